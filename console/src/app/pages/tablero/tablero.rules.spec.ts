/*
 * Checks the board's pure rules without Angular or a server: sample orders from the `orden` fake
 * go through `indexa`, `coincide`, `columnas` and `conCambio`, and only the results are compared.
 * The filter cases share two indexed orders, A and B, and expect exact id lists, so a false match
 * fails as surely as a missed one. The column cases pass in the current time and the minutes
 * function, which keeps them independent of the real clock.
 */
import { STAGES, STAGE_TITLES } from '@velmo/contract/workshop';
import { orden } from '../../../testing/fakes';
import { SIN_FILTROS, coincide, columnas, conCambio, indexa } from './tablero.rules';

describe('board filters', () => {
  const hernandez = indexa(
    orden('A', {
      placa: 'HAA-1234',
      cono: '41',
      cliente_nombre: 'José Hernández',
      celular: '9988-7766',
      tecnico: { id: 9, nombre: 'Mario Cruz' },
    }),
  );
  // With no phone the indexed `celular` is an empty string, so digits can find this order only by
  // plate, cone, name or vehicle.
  const lopez = indexa(
    orden('B', {
      placa: 'PDX 77',
      cono: '7',
      descripcion: 'Toyota Corolla 2017, gris',
      cliente_nombre: 'Ana López',
      celular: null,
      asesor: { id: 2, nombre: 'Carlos' },
      sucursal: { codigo: '05', nombre: 'Tegucigalpa' },
      estado: { clave: 'detenido', id: 4, nombre: 'Trabajo detenido', descripcion: '' },
    }),
  );

  // '7' finds B by its cone and A by its phone, 99887766. 'a-12' is compacted to 'a12', which is
  // inside 'haa1234'. Blanks alone trim to an empty text, which lets both orders through.
  it.each([
    ['haa1234', ['A']],
    ['HAA 1234', ['A']],
    ['a-12', ['A']],
    ['jose', ['A']],
    ['HERNANDEZ', ['A']],
    ['lópez', ['B']],
    ['41', ['A']],
    ['7', ['A', 'B']],
    ['99887766', ['A']],
    ['8877', ['A']],
    ['   ', ['A', 'B']],
    ['zzz', []],
  ])('text %j finds %j', (texto, ids) => {
    expect(
      [hernandez, lopez].filter((o) => coincide(o, { ...SIN_FILTROS, texto })).map((o) => o.orden.id_ficha_ingreso),
    ).toEqual(ids);
  });

  it('narrows by branch, advisor and state together with the text', () => {
    const all = [hernandez, lopez];
    // Starts from `SIN_FILTROS`, so only the fields a case names can narrow the list.
    const ids = (f: Partial<typeof SIN_FILTROS>) =>
      all.filter((o) => coincide(o, { ...SIN_FILTROS, ...f })).map((o) => o.orden.id_ficha_ingreso);
    expect(ids({ sucursal: '05' })).toEqual(['B']);
    expect(ids({ asesor: 1 })).toEqual(['A']);
    expect(ids({ texto: 'corolla' })).toEqual(['B']);
    expect(ids({ tecnico: 9 })).toEqual(['A']);
    expect(ids({ estado: 'detenido' })).toEqual(['B']);
    // B has the state but not the name, A the name but not the state: the filters are joined with
    // "and".
    expect(ids({ estado: 'detenido', texto: 'jose' })).toEqual([]);
  });
});

describe('board columns', () => {
  it("titles the columns in the staff's words, the long ones with places to break", () => {
    const cols = columnas([], () => null, '2025-03-12T10:00');
    // Without the soft hyphens each title must equal its `STAGE_TITLES` entry, so the breakable
    // copies cannot drift in wording.
    expect(cols.map((c) => c.titulo.replace(/\u00AD/g, ''))).toEqual(STAGES.map((e) => STAGE_TITLES[e]));
    expect(cols.find((c) => c.etapa === 'autorizacion')!.titulo).toBe('Autori\u00ADzaciones');
  });

  it('puts each order under its stage, nine columns in timeline order, unseen messages first, then longest waiting', () => {
    // Stands in for the clock: minutes in the stage, looked up by its start time.
    const since: Record<string, number> = { '2025-03-12T08:00': 120, '2025-03-12T09:00': 60 };
    const cols = columnas(
      [
        orden('nuevo', { etapa: { clave: 'trabajos', avance: 'en_proceso', desde: '2025-03-12T09:00' } }),
        orden('viejo', { etapa: { clave: 'trabajos', avance: 'en_proceso', desde: '2025-03-12T08:00' } }),
        orden('escribio', {
          no_vistos: 1,
          etapa: { clave: 'trabajos', avance: 'en_proceso', desde: '2025-03-12T09:00' },
        }),
        orden('sin-iniciar', { etapa: { clave: 'trabajos', avance: 'sin_iniciar', desde: null } }),
        orden('entregando', { etapa: { clave: 'entrega', avance: 'en_proceso', desde: '2025-03-12T08:00' } }),
      ],
      (desde) => (desde ? since[desde]! : null),
      '2025-03-12T10:00',
    );
    expect(cols.map((c) => c.etapa)).toEqual([
      'ingreso',
      'prueba_carretera',
      'inspeccion',
      'cotizacion',
      'autorizacion',
      'trabajos',
      'listo_facturar',
      'facturacion',
      'entrega',
    ]);
    const trabajos = cols.find((c) => c.etapa === 'trabajos')!;
    // 'escribio' leads with 60 minutes because its unseen message outranks the 120 of 'viejo';
    // 'sin-iniciar' has null minutes, sorted as -1, and comes last.
    expect(trabajos.tarjetas.map((t) => t.orden.id_ficha_ingreso)).toEqual([
      'escribio',
      'viejo',
      'nuevo',
      'sin-iniciar',
    ]);
    expect(trabajos.tarjetas[1]!.minutos).toBe(120);
    expect(cols.find((c) => c.etapa === 'entrega')!.tarjetas).toHaveLength(1);
  });

  it('marks the promised time: late first after unseen messages, due today, or neither', () => {
    const enTrabajos = (id: string, fecha_entrega: string | null) =>
      orden(id, { fecha_entrega, etapa: { clave: 'trabajos', avance: 'en_proceso', desde: '2025-03-12T09:00' } });
    // Equal minutes for all four leave only lateness to sort by; the three that are not late tie
    // and keep their input order, since the sort is stable.
    const [trabajos] = columnas(
      [
        enTrabajos('hoy', '2025-03-12T17:00'),
        enTrabajos('tarde', '2025-03-12T09:30'),
        enTrabajos('otro', '2025-03-14T08:00'),
        enTrabajos('sin', null),
      ],
      () => 60,
      '2025-03-12T10:00',
    ).filter((c) => c.etapa === 'trabajos');
    expect(trabajos!.tarjetas.map((t) => [t.orden.id_ficha_ingreso, t.entrega, t.plazo])).toEqual([
      ['tarde', '09:30', 'atrasado'],
      ['hoy', '17:00', 'vence_hoy'],
      ['otro', '14/03 08:00', null],
      ['sin', null, null],
    ]);
  });

  it('takes a live change in: an open order replaces its card, a closed one leaves the board', () => {
    const lista = [indexa(orden('A')), indexa(orden('B'))];
    // The old B is filtered out and the new one put in front, hence B before A.
    const cambiada = conCambio(lista, orden('B', { placa: 'NUEVA 1' }));
    expect(cambiada.map((o) => [o.orden.id_ficha_ingreso, o.orden.placa])).toEqual([
      ['B', 'NUEVA 1'],
      ['A', 'HAB 4521'],
    ]);
    // The new plate is searchable at once.
    expect(coincide(cambiada[0]!, { ...SIN_FILTROS, texto: 'nueva1' })).toBe(true);
    // A closed order is removed and not put back.
    expect(conCambio(lista, orden('A', { abierta: false })).map((o) => o.orden.id_ficha_ingreso)).toEqual(['B']);
  });
});

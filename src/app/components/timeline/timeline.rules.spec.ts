/*
 * Checks the pure conditions of the service timeline without drawing anything. Tables run state
 * ids as numbers, as text and as null through the marker choice and the three yes-or-no
 * conditions, and the last group checks what stands in for a stage record that cannot be used.
 */
import { NombreEtapa, etapaDe, iniciada, marcador, pruebaVisible, terminada } from './timeline.rules';

describe('marcador', () => {
  const conMecanico: NombreEtapa[] = [
    'ingreso',
    'prueba_carretera',
    'inspeccion',
    'cotizacion',
    'autorizacion',
    'trabajos',
    'entrega',
  ];

  // Crosses the seven stages with six ids, giving 42 cases.
  it.each(
    conMecanico.flatMap((etapa) => [
      [etapa, 3, 'terminado'],
      [etapa, '3', 'terminado'],
      [etapa, 2, 'en-curso'],
      [etapa, '2', 'en-curso'],
      [etapa, 1, 'pendiente'],
      [etapa, null, 'pendiente'],
    ]),
  )('%s with id_estado %j shows %s', (etapa, id, expected) => {
    expect(marcador(etapa as NombreEtapa, id)).toBe(expected);
  });

  // Id 2 falls through to the empty circle on these two stages, and an unknown id such as 7 ends
  // there too.
  it.each([
    ['listo_facturar', 3, 'terminado'],
    ['listo_facturar', 2, 'pendiente'],
    ['listo_facturar', '2', 'pendiente'],
    ['listo_facturar', 1, 'pendiente'],
    ['facturacion', '3', 'terminado'],
    ['facturacion', 2, 'pendiente'],
    ['facturacion', 7, 'pendiente'],
  ] as const)('%s never shows the mechanic: id_estado %j shows %s', (etapa, id, expected) => {
    expect(marcador(etapa, id)).toBe(expected);
  });
});

describe('stage conditions', () => {
  it.each([
    // id_estado, road test drawn, started (not 1), finished
    [1, false, false, false],
    ['1', false, false, false],
    [2, true, true, false],
    ['2', true, true, false],
    [3, true, true, true],
    ['3', true, true, true],
    [0, false, true, false],
    [4, false, true, false],
    [null, false, true, false],
  ])('id_estado %j: road test %s, started %s, finished %s', (id, prueba, empezada, acabada) => {
    expect(pruebaVisible(id)).toBe(prueba);
    expect(iniciada(id)).toBe(empezada);
    expect(terminada(id)).toBe(acabada);
  });
});

describe('etapaDe', () => {
  const cotizacion = { id_estado: 2, mensaje: 'm', tiempo: null, hora_inicio: '', hora_fin: null };

  // Anything that is not a non-null object, whether the record or the whole timeline, yields {
  // id_estado: 1 }. A usable record comes back with its null and empty fields as they were.
  it.each([
    ['a present record', { cotizacion }, cotizacion],
    ['a missing record', {}, { id_estado: 1 }],
    ['a null record', { cotizacion: null }, { id_estado: 1 }],
    ['a record that is text', { cotizacion: 'x' }, { id_estado: 1 }],
    ['no timeline at all', null, { id_estado: 1 }],
  ])('%s', (_what, datos, expected) => {
    expect(etapaDe(datos, 'cotizacion')).toEqual(expected);
  });
});

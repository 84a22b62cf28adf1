import type { EtapaDeOrden, OrdenDetalle } from '@velmo/contract/staff';
import { STAGES, STAGE_TITLES } from '@velmo/contract/workshop';
import { orden } from '../../../testing/fakes';
import { cambiosDeOrden } from '../../shared/campos-orden';
import { cambioDeEstado } from './estado/estado.component';
import { etapaActual } from './etapas/etapas.component';
import {
  avisosDeCierre,
  fraseInicial,
  loQueLee,
  nombreDelPaso,
  pasoSiguiente,
  resumenDe,
  textoDelPaso,
} from './orden.rules';
import { resultadoDeEnvio } from './notificaciones/notificaciones.component';
import { movido } from './puntos/puntos.component';

const etapa = (clave: EtapaDeOrden['clave'], avance: EtapaDeOrden['avance']) => ({ clave, avance }) as EtapaDeOrden;
const nueve = (avances: Partial<Record<EtapaDeOrden['clave'], EtapaDeOrden['avance']>>) =>
  STAGES.map((clave) => ({ ...etapa(clave, avances[clave] ?? 'sin_iniciar'), titulo: STAGE_TITLES[clave] }));

describe('the stage the order is in', () => {
  it('is the last one under way, else the first not finished, and none when all are done', () => {
    expect(etapaActual(nueve({ ingreso: 'terminado' }))).toBe('prueba_carretera');
    expect(etapaActual(nueve({ ingreso: 'en_proceso', prueba_carretera: 'terminado', inspeccion: 'en_proceso' }))).toBe(
      'inspeccion',
    );
    expect(etapaActual([etapa('ingreso', 'terminado')])).toBeNull();
  });
});

describe('"Siguiente etapa"', () => {
  it.each([
    ['just received', { ingreso: 'terminado' }, 'Siguiente etapa', 'Comienza Prueba de carretera.'],
    [
      'inspection under way',
      { ingreso: 'terminado', inspeccion: 'en_proceso' },
      'Siguiente etapa',
      'Termina Inspección y diagnóstico; comienza Cotización.',
    ],
    [
      'works under way: ready for delivery on arrival',
      { ingreso: 'terminado', trabajos: 'en_proceso' },
      'Siguiente etapa',
      'Termina Trabajos; marca Listo para entregar.',
    ],
    ['delivering', { ingreso: 'terminado', entrega: 'en_proceso' }, 'Entregar y cerrar', null],
  ] as const)('%s: %s', (_caso, avances, boton, texto) => {
    const paso = pasoSiguiente(nueve(avances));
    expect(nombreDelPaso(paso)).toBe(boton);
    if (texto) expect(textoDelPaso(paso!)).toBe(texto);
    else expect(paso!.cierra).toBe(true);
  });

  it('offers the default sentence filled from the facts, and says what the customer will read', () => {
    const frases = [
      {
        etapa: 'inspeccion' as const,
        avance: 'en_proceso' as const,
        frase: 'Inspeccionando[; tiempo estimado: {tiempo}].',
      },
      { etapa: 'autorizacion' as const, avance: 'en_proceso' as const, frase: '{autorizados} de {total} autorizados.' },
      { etapa: 'autorizacion' as const, avance: 'sin_iniciar' as const, frase: 'Nada por autorizar.' },
    ];
    const sin = { autorizaciones: [] };
    const dos = { autorizaciones: [{ autorizados: 1, pendientes: 1 }] } as unknown as Pick<
      OrdenDetalle,
      'autorizaciones'
    >;
    // The app puts the time after the sentence in this stage.
    expect(fraseInicial(frases, sin, 'inspeccion', 45)).toBe('Inspeccionando; tiempo estimado:');
    expect(loQueLee('inspeccion', 'Inspeccionando; tiempo estimado:', 45)).toBe(
      'Inspeccionando; tiempo estimado: 45 min',
    );
    expect(fraseInicial(frases, sin, 'inspeccion', null)).toBe('Inspeccionando.');
    expect(loQueLee('inspeccion', 'Inspeccionando.', null)).toBeNull();
    expect(loQueLee('prueba_carretera', 'En prueba.', 20)).toBe('Tiempo : 20 min');
    expect(fraseInicial(frases, dos, 'autorizacion', null)).toBe('1 de 2 autorizados.');
    expect(fraseInicial(frases, sin, 'autorizacion', null)).toBe('Nada por autorizar.');
  });
});

describe('the summary and closing', () => {
  const d = (cambios: Partial<OrdenDetalle>) =>
    ({
      orden: orden('F1', { fecha_entrega: '2025-03-12T17:00', tecnico: { id: 9, nombre: 'Mario Cruz' } }),
      autorizaciones: [{ autorizados: 1, pendientes: 2 }],
      etapas: nueve({ ingreso: 'terminado', inspeccion: 'terminado', trabajos: 'en_proceso' }),
      ...cambios,
    }) as unknown as OrdenDetalle;

  it.each([
    ['due today', '2025-03-12T10:00', 'vence_hoy'],
    ['late', '2025-03-12T17:01', 'atrasado'],
    ['promised for another day', '2025-03-11T18:00', null],
  ] as const)('%s', (_caso, ahora, plazo) => {
    const r = resumenDe(d({}), ahora);
    expect([r.plazo, r.pendientes, r.tecnico]).toEqual([plazo, 2, 'Mario Cruz']);
  });

  it('warns of what closing leaves undone: items to authorize, stages under way or not started', () => {
    expect(avisosDeCierre(d({}))).toEqual([
      'Quedan 2 trabajos por autorizar.',
      'En curso (se darán por terminadas): Trabajos.',
      'Sin iniciar: Cotización, Autorizaciones, Listo para entregar, Facturación.',
    ]);
    // A skipped road test is no warning; with everything done there is none.
    const hecha = nueve(
      Object.fromEntries(STAGES.filter((s) => s !== 'prueba_carretera').map((s) => [s, 'terminado'])),
    );
    expect(avisosDeCierre(d({ etapas: hecha, autorizaciones: [] }))).toEqual([]);
  });
});

describe('the state change', () => {
  it("sends only the state when the texts are the catalogue's, and time stops only with a halted job", () => {
    expect(
      cambioDeEstado('recibido', 'Recibido', 'Su vehículo fue recibido en el taller.', [
        { nombre: 'x', descripcion: '', minutos: '5' },
      ]),
    ).toEqual({
      estado: 'recibido',
    });
    expect(
      cambioDeEstado('detenido', 'Esperando repuestos', 'Pedimos las pastillas', [
        { nombre: ' Repuestos ', descripcion: ' del proveedor ', minutos: '90.4' },
        { nombre: '', descripcion: 'a medio escribir', minutos: '' },
        { nombre: 'Lluvia', descripcion: '', minutos: 'abc' },
      ]),
    ).toEqual({
      estado: 'detenido',
      nombre: 'Esperando repuestos',
      descripcion: 'Pedimos las pastillas',
      paros: [
        { nombre: 'Repuestos', descripcion: 'del proveedor', minutos: 90 },
        { nombre: 'Lluvia', descripcion: '', minutos: 0 },
      ],
    });
  });
});

describe("the order's own data", () => {
  const antes = orden('F1', { placa: 'HAA 1234', fecha_entrega: '2025-03-14T17:00', mensaje_fecha: '' });
  const valores = {
    descripcion: antes.descripcion,
    placa: 'HAA 1234',
    cono: antes.cono,
    tipo_cono: antes.tipo_cono,
    cliente_nombre: antes.cliente_nombre,
    asesor_id: antes.asesor.id,
    sucursal: antes.sucursal.codigo,
    fecha_entrega: '2025-03-14T17:00',
    mensaje_fecha: '',
    kilometraje: '84210',
    combustible: 'cuarto' as const,
    solicitud: 'Ruido al frenar',
    tecnico_id: null,
  };
  const ingreso = { kilometraje: 84210, combustible: 'cuarto' as const, solicitud: 'Ruido al frenar' };

  it.each([
    ['nothing changed', {}, {}],
    ['a plate typed in lower case', { placa: ' haa 1234 ' }, {}],
    ['a new plate', { placa: 'hbb 9' }, { placa: 'HBB 9' }],
    ['the delivery date cleared', { fecha_entrega: '' }, { fecha_entrega: null }],
    [
      'a later delivery with its message',
      { fecha_entrega: '2025-03-15T09:00', mensaje_fecha: ' Si llegan los repuestos ' },
      { fecha_entrega: '2025-03-15T09:00', mensaje_fecha: 'Si llegan los repuestos' },
    ],
    ['another advisor', { asesor_id: 3 }, { asesor_id: 3 }],
    ['the mileage corrected', { kilometraje: '84201' }, { kilometraje: 84201 }],
    ['the mileage cleared', { kilometraje: '' }, { kilometraje: null }],
    ['a technician assigned', { tecnico_id: 5 }, { tecnico_id: 5 }],
    ['the request in other words', { solicitud: ' Ruido atrás ' }, { solicitud: 'Ruido atrás' }],
  ])('%s sends %j', (_caso, cambio, esperado) => {
    expect(cambiosDeOrden(antes, { ...valores, ...cambio }, ingreso)).toEqual(esperado);
  });
});

describe('reordering points', () => {
  it.each([
    [[1, 2, 3], 2, -1, [2, 1, 3]],
    [[1, 2, 3], 2, 1, [1, 3, 2]],
    [[1, 2, 3], 1, -1, null],
    [[1, 2, 3], 3, 1, null],
    [[1, 2, 3], 9, 1, null],
  ] as const)('%j moving %j by %j gives %j', (ids, id, paso, esperado) => {
    expect(movido(ids, id, paso)).toEqual(esperado);
  });
});

describe('what sending a notification reached', () => {
  it.each([
    [0, 0, /no tiene clientes/],
    [1, 0, /ningún teléfono/],
    [1, 1, /1 de 1 cliente\.$/],
    [2, 1, /1 de 2 clientes/],
  ])('%j sent, %j delivered', (enviadas, entregadas, texto) => {
    expect(resultadoDeEnvio(enviadas, entregadas)).toMatch(texto);
  });
});

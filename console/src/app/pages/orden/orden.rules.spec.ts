/*
 * Checks the pure functions behind the order page: stage flow, customer sentences, summary and
 * closing warnings, state changes, edited data, point order and delivery texts. Small builders
 * make partial orders, stages and deliveries, which go straight into the functions with no
 * component or HTTP set up. Many of the cases are tables whose first column only names the case.
 * Times are fixed strings passed as arguments, so the results don't depend on the day the tests
 * run.
 */
import type { Entrega, EtapaDeOrden, OrdenDetalle } from '@velmo/contract/staff';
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
import {
  hayPendientes,
  nombreDispositivo,
  resultadoDeEnvio,
  textoEntrega,
  textoProveedor,
} from './notificaciones/entregas.rules';
import { movido } from './puntos/puntos.component';

/**
 * Only the key and the progress are filled in, and the cast hides the absent fields. That is
 * enough for functions such as pasoSiguiente, which reads nothing else from a stage.
 */
const etapa = (clave: EtapaDeOrden['clave'], avance: EtapaDeOrden['avance']) => ({ clave, avance }) as EtapaDeOrden;
/**
 * Builds the full list in the order of STAGES, and a stage that isn't named counts as not started.
 * The title is added because avisosDeCierre prints it from the stage itself.
 */
const nueve = (avances: Partial<Record<EtapaDeOrden['clave'], EtapaDeOrden['avance']>>) =>
  STAGES.map((clave) => ({ ...etapa(clave, avances[clave] ?? 'sin_iniciar'), titulo: STAGE_TITLES[clave] }));

describe('the stage the order is in', () => {
  it('is the last one under way, else the first not finished, and none when all are done', () => {
    // Nothing is under way here, so the first unfinished stage wins: the road test, right after
    // the finished reception.
    expect(etapaActual(nueve({ ingreso: 'terminado' }))).toBe('prueba_carretera');
    // Two stages are under way, reception and inspection, and the later one is chosen even though
    // the earlier one is still open.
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
    // The works case yields a step that finishes Trabajos and also the milestone Listo para
    // entregar, with no stage to start. textoDelPaso therefore writes "Termina" for the first,
    // "marca" for the second, and leaves out the "comienza" part.
    const paso = pasoSiguiente(nueve(avances));
    expect(nombreDelPaso(paso)).toBe(boton);
    // A null text marks the closing case, where the step's flag is checked instead of a sentence.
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
    // One item authorized and one pending make a total of 2, the figures that fill "{autorizados}
    // de {total}" below.
    const dos = { autorizaciones: [{ autorizados: 1, pendientes: 1 }] } as unknown as Pick<
      OrdenDetalle,
      'autorizaciones'
    >;
    // The app puts the time after the sentence in this stage.
    expect(fraseInicial(frases, sin, 'inspeccion', 45)).toBe('Inspeccionando; tiempo estimado:');
    // The sentence ends at its colon and loQueLee appends the duration, so the time appears once
    // and not twice.
    expect(loQueLee('inspeccion', 'Inspeccionando; tiempo estimado:', 45)).toBe(
      'Inspeccionando; tiempo estimado: 45 min',
    );
    // With no minutes the bracketed part of the template drops out whole, and the full stop after
    // it stays.
    expect(fraseInicial(frases, sin, 'inspeccion', null)).toBe('Inspeccionando.');
    // Inspection shows no sentence without a time, hence null even though the message has text.
    expect(loQueLee('inspeccion', 'Inspeccionando.', null)).toBeNull();
    // The road test ignores the message: "En prueba." is dropped and only the time is read.
    expect(loQueLee('prueba_carretera', 'En prueba.', 20)).toBe('Tiempo : 20 min');
    expect(fraseInicial(frases, dos, 'autorizacion', null)).toBe('1 de 2 autorizados.');
    // With no authorization items the total is 0, so the template for sin_iniciar is picked
    // although the stage is starting; the other one would read "0 de 0".
    expect(fraseInicial(frases, sin, 'autorizacion', null)).toBe('Nada por autorizar.');
  });
});

describe('the summary and closing', () => {
  // A base order promised for March 12 at 17:00, with 2 items pending and the works under way.
  // Each test overrides only the parts it needs, and the spread comes last so that the overrides
  // win.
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
    // Against a promise of 17:00, the same day at 10:00 is due today, 17:01 is already late by one
    // minute, and the evening before gives no mark at all.
    const r = resumenDe(d({}), ahora);
    expect([r.plazo, r.pendientes, r.tecnico]).toEqual([plazo, 2, 'Mario Cruz']);
  });

  it('warns of what closing leaves undone: items to authorize, stages under way or not started', () => {
    // Road test and delivery are also not started in this order, yet neither is listed: a road
    // test that never began is tolerated, and closing finishes the delivery itself.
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
    // A halt was typed with 5 minutes, but the state is not detenido, so it is dropped. Both texts
    // equal the catalogue's and are left out too, leaving just the state.
    expect(
      cambioDeEstado('recibido', 'Recibido', 'Su vehículo fue recibido en el taller.', [
        { nombre: 'x', descripcion: '', minutos: '5' },
      ]),
    ).toEqual({
      estado: 'recibido',
    });
    // Three rows go in and two come out. The row without a name is discarded, names and
    // descriptions are trimmed, "90.4" becomes 90, and minutes that aren't a number become 0
    // without losing the halt.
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
  // The stored order that the form is compared with. The values below repeat it in the form's own
  // shape, so a case differs only by the fields it overrides.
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
  // Mileage, fuel and request are compared with this third argument, where the mileage is a number
  // while the form holds it as text.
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
    // Only differences are sent, after normalizing: " haa 1234 " is trimmed and upper-cased to the
    // stored plate, so nothing goes out. A cleared date or mileage is sent as null, which is
    // distinct from leaving the field out.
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
    // Null means there is nothing to send: the first point can't go up, the last can't go down,
    // and id 9 isn't in the list. Otherwise the whole new order of ids is returned.
    expect(movido(ids, id, paso)).toEqual(esperado);
  });
});

describe('what sending a notification reached, and where each delivery stands', () => {
  it.each([
    [0, 0, /no tiene clientes/],
    [1, 0, /ningún teléfono la recibirá/],
    [1, 1, /a 1 cliente, en camino a 1 dispositivo:/],
    [2, 3, /a 2 clientes, en camino a 3 dispositivos:/],
  ])('%j customers, %j devices', (enviadas, dispositivos, texto) => {
    // Customers and devices are counted apart: one customer without devices still gets a message
    // saying no phone will receive it. Singular and plural follow each count separately.
    expect(resultadoDeEnvio(enviadas, dispositivos)).toMatch(texto);
  });

  const entrega = (
    estado: Entrega['estado'],
    error: string | null = null,
    proveedor: string | null = 'fcm',
  ): Entrega => ({
    estado,
    error,
    intentos: 1,
    proveedor,
    hora: '2025-03-12T09:00',
  });
  it.each([
    [entrega('pendiente'), 'Pendiente'],
    [entrega('pendiente', 'FCM 503 UNAVAILABLE'), 'Pendiente, se reintenta (FCM 503 UNAVAILABLE)'],
    [entrega('entregado'), 'Entregada al servicio'],
    [entrega('entregado', null, 'outbox'), 'Guardada, sin servicio de envío'],
    [entrega('fallido', 'APNs 400 BadDeviceToken'), 'Fallida: APNs 400 BadDeviceToken'],
    [entrega('cancelado', 'not handed over in time'), 'Retirada: not handed over in time'],
  ])('%j reads %j', (e, texto) => {
    // The same entregado state reads differently by provider: with outbox the notification was
    // only stored. An error on a pending delivery means it will be retried, whereas a plain
    // pending one shows no reason.
    expect(textoEntrega(e)).toBe(texto);
  });

  it('names a device by its platform and the end of its id, and keeps looking while any is pending', () => {
    expect([nombreDispositivo('ios', '…9f3c0a'), nombreDispositivo(null, '…abc')]).toEqual([
      'iPhone …9f3c0a',
      'Dispositivo …abc',
    ]);
    // One pending delivery in any notification is enough, here in the second.
    // NotificacionesComponent relies on this to go on reading the order after a send.
    expect(hayPendientes([{ envios: [entrega('entregado')] }, { envios: [entrega('pendiente')] }])).toBe(true);
    // A failed delivery is final and an empty list has nothing to wait for, so the polling can
    // stop.
    expect(hayPendientes([{ envios: [entrega('fallido'), entrega('entregado')] }, { envios: [] }])).toBe(false);
  });

  it.each([
    [null, ''],
    ['queued', 'en cola del servicio'],
    ['sent', 'enviado por la red'],
    ['delivered', 'recibido en el teléfono'],
    ['undelivered 30003', 'no llegó al teléfono (código 30003)'],
    ['failed', 'no llegó al teléfono'],
  ])("the SMS provider's later %j reads %j", (estado, texto) => {
    // A code after the status word is shown in parentheses, as with 30003; without one the
    // sentence ends there. A null status gives empty text.
    expect(textoProveedor(estado)).toBe(texto);
  });
});

import type { Entrega, EtapaDetalle } from '@velmo/contract/staff';
import { orden } from '../../../testing/fakes';
import { cambiosDeOrden } from '../../shared/campos-orden';
import { cambioDeEstado } from './estado/estado.component';
import { etapaActual, fraseDe } from './etapas/etapas.component';
import {
  hayPendientes,
  nombreDispositivo,
  resultadoDeEnvio,
  textoEntrega,
  textoProveedor,
} from './notificaciones/entregas.rules';
import { movido } from './puntos/puntos.component';

const etapa = (clave: EtapaDetalle['clave'], avance: EtapaDetalle['avance']) => ({ clave, avance }) as EtapaDetalle;

describe('moving stages on', () => {
  it('works on the last stage under way, else the first not finished, and none when all are done', () => {
    expect(
      etapaActual([
        etapa('ingreso', 'terminado'),
        etapa('prueba_carretera', 'sin_iniciar'),
        etapa('inspeccion', 'sin_iniciar'),
      ]),
    ).toBe('prueba_carretera');
    expect(
      etapaActual([
        etapa('ingreso', 'en_proceso'),
        etapa('prueba_carretera', 'terminado'),
        etapa('inspeccion', 'en_proceso'),
      ]),
    ).toBe('inspeccion');
    expect(etapaActual([etapa('ingreso', 'terminado')])).toBeNull();
  });

  it("fills in the sentence of the stage's next progress, or nothing", () => {
    const frases = [
      { etapa: 'inspeccion' as const, avance: 'en_proceso' as const, frase: 'Inspeccionando su vehículo' },
      { etapa: 'inspeccion' as const, avance: 'terminado' as const, frase: 'Inspección completada en' },
    ];
    expect(fraseDe(frases, 'inspeccion', 'terminado')).toBe('Inspección completada en');
    expect(fraseDe(frases, 'trabajos', 'terminado')).toBe('');
    expect(fraseDe(frases, 'inspeccion', null)).toBe('');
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
  };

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
  ])('%s sends %j', (_caso, cambio, esperado) => {
    expect(cambiosDeOrden(antes, { ...valores, ...cambio })).toEqual(esperado);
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

describe('what sending a notification reached, and where each delivery stands', () => {
  it.each([
    [0, 0, /no tiene clientes/],
    [1, 0, /ningún teléfono la recibirá/],
    [1, 1, /a 1 cliente, en camino a 1 dispositivo:/],
    [2, 3, /a 2 clientes, en camino a 3 dispositivos:/],
  ])('%j customers, %j devices', (enviadas, dispositivos, texto) => {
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
    expect(textoEntrega(e)).toBe(texto);
  });

  it('names a device by its platform and the end of its id, and keeps looking while any is pending', () => {
    expect([nombreDispositivo('ios', '…9f3c0a'), nombreDispositivo(null, '…abc')]).toEqual([
      'iPhone …9f3c0a',
      'Dispositivo …abc',
    ]);
    expect(hayPendientes([{ envios: [entrega('entregado')] }, { envios: [entrega('pendiente')] }])).toBe(true);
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
    expect(textoProveedor(estado)).toBe(texto);
  });
});

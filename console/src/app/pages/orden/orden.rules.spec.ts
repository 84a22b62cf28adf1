import type { EtapaDetalle } from '@velmo/contract/staff';
import { orden } from '../../../testing/fakes';
import { cambiosDeOrden } from '../../shared/campos-orden';
import { cambioDeEstado } from './estado/estado.component';
import { etapaActual, fraseDe } from './etapas/etapas.component';
import { resultadoDeEnvio } from './notificaciones/notificaciones.component';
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

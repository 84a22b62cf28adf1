/*
 * Feeds plain values to the conditions of the vehicle detail screen and compares what they return,
 * with no component or HTTP in play. The tables pin how loosely typed ids and session texts are
 * read as numbers, and the last group pins how one answer is split into card records and stage
 * records. No state is shared, so the cases can run in any order.
 */
import {
  chatDeSesion,
  datosDe,
  datosVacios,
  direccionTelefono,
  enParo,
  muestraLlamarChat,
  timelineDe,
} from './vehiculo.rules';

describe('enParo', () => {
  // ' 4' passes although it is not the text '4', so the match is by number, while empty, null and
  // non-numeric values must not count as a stop.
  it.each([
    [4, true],
    ['4', true],
    [' 4', true],
    [3, false],
    ['3', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['cuatro', false],
  ])('id_estado %j -> %s', (id, expected) => {
    expect(enParo(id)).toBe(expected);
  });
});

describe('the call-or-chat button', () => {
  // toBe is strict: null and '' turn into the number 0, but '0' stays a text and still shows the
  // button.
  it.each([
    // SessionStore chat, screen value, button shown
    [null, 0, true],
    ['', 0, true],
    ['0', '0', true],
    ['2', '2', false],
    ['1', '1', false],
    ['si', 'si', false],
  ])('session chat %j: screen holds %j, button %s', (texto, valor, shown) => {
    expect(chatDeSesion(texto)).toBe(valor);
    expect(muestraLlamarChat(chatDeSesion(texto))).toBe(shown);
  });
});

describe('direccionTelefono', () => {
  it.each([
    ['50499990000', 'tel:+50499990000'],
    [50499990000, 'tel:+50499990000'],
    ['', 'tel:+'],
    [null, 'tel:+'],
  ])('%j -> %s', (celular, expected) => {
    expect(direccionTelefono(celular)).toBe(expected);
  });
});

describe('answers of the detail', () => {
  const asesor = { asesor: 'Ana', cargo: 'Asesora', imagen_asesor: 'https://x/a.png', celular: '504' };
  const vehiculo = { vehiculo: 'Pick-up', placa: 'HAB 1', cono: 27 };
  const fecha_entrega = { fecha_dia: 'jueves', hora_entrega: '6:44', mensaje_fecha: 'aprox.' };
  const estado = { estado: 'Detenido', descripcion: 'pausa', id_estado: '4', detalle_paros: [] };

  it('keeps every card record as received', () => {
    expect(datosDe({ asesor, vehiculo, fecha_entrega, estado, extra: 1 })).toEqual({
      asesor,
      vehiculo,
      fecha_entrega,
      estado,
    });
  });

  it('reads a missing or null record, or a missing field, as empty texts', () => {
    const vacios = datosVacios();
    // A null asesor spreads as an empty record, and vehiculo keeps the default '' for each field
    // other than placa.
    expect(datosDe({ asesor: null, vehiculo: { placa: 'P' } })).toEqual({
      ...vacios,
      vehiculo: { ...vacios.vehiculo, placa: 'P' },
    });
  });

  it.each([
    ['null', null],
    ['a text', 'error'],
    ['an array', [asesor]],
    ['a number', 0],
  ])('takes %s for no detail', (_what, respuesta) => {
    expect(datosDe(respuesta)).toBeNull();
    expect(timelineDe(respuesta)).toBeNull();
  });

  it('renames the nine stage fields', () => {
    // A different number per stage makes two swapped fields fail.
    const stage = (n: number) => ({ id_estado: n });
    expect(
      timelineDe({
        asesor,
        timeline_ingreso: stage(1),
        timeline_prueba_carretera: stage(2),
        timeline_inspeccion: stage(3),
        timeline_cotizacion: stage(4),
        timeline_autorizacion: stage(5),
        timeline_trabajos: stage(6),
        timeline_facturacion: stage(7),
        timeline_entrega: stage(8),
        timeline_listo_facturar: stage(9),
      }),
    ).toEqual({
      ingreso: stage(1),
      prueba_carretera: stage(2),
      inspeccion: stage(3),
      cotizacion: stage(4),
      autorizacion: stage(5),
      trabajos: stage(6),
      facturacion: stage(7),
      entrega: stage(8),
      listo_facturar: stage(9),
    });
  });
});

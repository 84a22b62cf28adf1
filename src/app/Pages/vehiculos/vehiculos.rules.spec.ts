/*
 * Runs the vehicle list's decision functions against tables of inputs and expected results. The
 * functions are called directly, without TestBed or a rendered page, so a failing row points at
 * the rule itself. The tables follow a load from start to end: whether the branch filter shows,
 * which view an answer or a failure leads to, which entries become cards, how a cone tag reads and
 * how a branch code maps to its segment value.
 */
import { BackendError } from '../../Services/backend-client';
import {
  clienteGuardado,
  codigoDeSegmento,
  cuentaEntradas,
  entradasDe,
  etiquetaCono,
  falloDe,
  muestraFiltro,
  segmentoDeCodigo,
  vistaDe,
} from './vehiculos.rules';

// Text that reads as the number 1 counts, so ' 1' and '01' pass. The rows with true and [1] rule
// out a plain loose comparison, because JavaScript's == would take both as equal to 1.
describe('muestraFiltro', () => {
  it.each([
    [1, true],
    ['1', true],
    [' 1', true],
    ['01', true],
    [2, false],
    ['2', false],
    [0, false],
    ['', false],
    [' ', false],
    [null, false],
    [undefined, false],
    [true, false],
    [[1], false],
    ['uno', false],
  ])('tipo_cliente %j -> %s', (tipo, expected) => {
    expect(muestraFiltro(tipo)).toBe(expected);
  });
});

describe('vistaDe, falloDe and clienteGuardado', () => {
  it.each([
    // Before any answer a failure is no proof of an empty list.
    [false, null, 0, 'cargando'],
    [false, 'sin-conexion', 0, 'sin-conexion'],
    [false, 'sin-cuenta', 0, 'sin-cuenta'],
    [false, 'rechazo', 0, 'rechazo'],
    // An answer decides from then on, whatever failed before or after it.
    [true, null, 0, 'vacia'],
    [true, 'sin-cuenta', 0, 'vacia'],
    [true, 'sin-conexion', 3, 'lista'],
    [true, null, 1, 'lista'],
  ] as const)('answered %s, failure %s, total %d: %s', (respondida, fallo, tamanio, expected) => {
    expect(vistaDe(respondida, fallo, tamanio)).toBe(expected);
  });

  // Only statuses 0 and 404 have a meaning of their own. A plain Error carries no status and ends
  // in the same fallback as 400 or 503.
  it.each([
    [new BackendError('api/vehiculo/vehiculosList', 0), 'sin-conexion'],
    [new BackendError('api/vehiculo/vehiculosList', 404), 'sin-cuenta'],
    [new BackendError('api/vehiculo/vehiculosList', 400), 'rechazo'],
    [new BackendError('api/vehiculo/vehiculosList', 401), 'rechazo'],
    [new BackendError('api/vehiculo/vehiculosList', 503), 'rechazo'],
    // An answer that is not JSON came from something, just not from our back end's contract.
    [new BackendError('api/vehiculo/vehiculosList', 200), 'rechazo'],
    [new Error('local'), 'rechazo'],
  ])('%s is told as %s', (error, expected) => {
    expect(falloDe(error)).toBe(expected);
  });

  // The id '0' is a customer like another: only null and empty text are turned down, so a numeric
  // test would break this row.
  it.each([
    ['C-1', true],
    ['0', true],
    ['', false],
    [null, false],
  ])('id_cliente_app %j -> %s', (id, expected) => {
    expect(clienteGuardado(id)).toBe(expected);
  });
});

describe('answers of the list', () => {
  const entrada = { id_ficha_ingreso: 'F1', imagen: '', tipo_cono: 1, cono: 3, descripcion: '', estado: '' };

  // The object with a length and the text 'abc' would both count 3 if length were read without
  // checking for an array. The row with the hole keeps count and cards apart: null adds to the
  // total, which becomes 2, but draws no card.
  it.each([
    ['an array', [entrada, entrada], 2, [entrada, entrada]],
    ['an empty array', [], 0, []],
    ['no value', null, 0, []],
    ['an object', { length: 3 }, 0, []],
    ['a text', 'abc', 0, []],
    ['an array with a hole in it', [entrada, null], 2, [entrada]],
  ])('%s counts %d entries and draws its objects', (_what, respuesta, cuenta, cards) => {
    expect(cuentaEntradas(respuesta)).toBe(cuenta);
    expect(entradasDe(respuesta)).toEqual(cards);
  });
});

describe('etiquetaCono', () => {
  // The cone number is never parsed, so 'A7' passes through as text, and a null one leaves the
  // label without a number. toEqual also holds the space after the colon, which type 1 has and
  // type 2 lacks.
  it.each([
    [1, 12, { clase: 'regular', texto: 'Cono: 12' }],
    ['1', '12', { clase: 'regular', texto: 'Cono: 12' }],
    [2, 7, { clase: 'reclamo', texto: 'Cono:7' }],
    ['2', 'A7', { clase: 'reclamo', texto: 'Cono:A7' }],
    [1, null, { clase: 'regular', texto: 'Cono: ' }],
    [0, 5, null],
    [3, 5, null],
    ['', 5, null],
    [null, 5, null],
    ['x', 5, null],
  ])('tipo_cono %j, cono %j -> %j', (tipo, cono, expected) => {
    expect(etiquetaCono(tipo, cono)).toEqual(expected);
  });
});

describe('branch segment', () => {
  // An unlisted value such as '06' falls back to null, which stands for all branches, rather than
  // being passed on as a code.
  it.each([
    ['todos', null],
    ['04', '04'],
    ['05', '05'],
    [undefined, null],
    ['06', null],
  ])('value %j -> branch %j', (valor, codigo) => {
    expect(codigoDeSegmento(valor)).toBe(codigo);
  });

  it.each([
    [null, 'todos'],
    ['04', '04'],
    ['05', '05'],
  ])('branch %j is shown as %j', (codigo, valor) => {
    expect(segmentoDeCodigo(codigo)).toBe(valor);
  });
});

/*
 * Runs the rule functions on well-formed and malformed values in tables, without rendering a page.
 * Strings and numbers count as values there, and other types count as missing.
 */
import type { AutorizacionGrupo } from '@velmo/contract';
import { cuentasDe, entradasDe, textoCuenta, valorGuardado } from './autorizacion.rules';

describe('entradasDe', () => {
  // The last case keeps b before a, which shows that entries are filtered but not sorted.
  it.each([
    [null, []],
    [{ descripcion: 'A' }, []],
    [[], []],
    [
      [{ d: 'b' }, null, 'x', 4, { d: 'a' }],
      [{ d: 'b' }, { d: 'a' }],
    ],
  ])('%j -> %j', (respuesta, expected) => {
    expect(entradasDe(respuesta)).toEqual(expected);
  });
});

// The two functions part ways on a missing value: display text must stay a string, while storage
// needs null to know that the key has to go.
describe('textoCuenta and valorGuardado', () => {
  it.each([
    [0, '0', '0'],
    [3, '3', '3'],
    [12.5, '12.5', '12.5'],
    ['7', '7', '7'],
    ['', '', ''],
    [null, '', null],
    [undefined, '', null],
    [true, '', null],
    [{ n: 1 }, '', null],
  ])('%j shows %j and is stored as %j', (valor, mostrado, guardado) => {
    expect(textoCuenta(valor)).toBe(mostrado);
    expect(valorGuardado(valor)).toBe(guardado);
  });
});

describe('cuentasDe', () => {
  // The cast lets counts of the wrong type past the compiler.
  const grupo = (count: unknown) => ({ descripcion: 'G', id_detalle: 1, tipo_detalle: 1, count }) as AutorizacionGrupo;

  it.each([
    [
      { autorizados: 0, pendientes: 3 },
      { autorizados: '0', pendientes: '3' },
    ],
    [{ autorizados: 2 }, { autorizados: '2', pendientes: '' }],
    [undefined, { autorizados: '', pendientes: '' }],
    [null, { autorizados: '', pendientes: '' }],
    ['5', { autorizados: '', pendientes: '' }],
  ])('count %j -> %j', (count, expected) => {
    expect(cuentasDe(grupo(count))).toEqual(expected);
  });
});

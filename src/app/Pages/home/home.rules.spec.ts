/*
 * Runs tables of inputs through the pure conditions of the verification flow, with no page,
 * storage or network involved. The rows sit on the borders where types and empty values part ways,
 * such as the text '0', which counts as a code, against the number 0, which does not.
 */
import { clienteDado, codigoAceptado, codigoDado, codigoEnServidor, numeroCompleto, tipoDado } from './home.rules';

describe('verification rules', () => {
  it.each([
    ['0412', true],
    [4821, true],
    ['0', true],
    ['', false],
    [0, false],
    [null, false],
    [undefined, false],
    [true, false],
    [{}, false],
  ])('codigoDado(%j) is %s', (codigo, expected) => {
    expect(codigoDado(codigo)).toBe(expected);
  });

  // Only null or a missing codigo counts: '' and 0 are values, so they give false. null and []
  // need their own rows because typeof reports 'object' for both.
  it.each([
    [{ codigo: null }, true],
    [{}, true],
    [{ codigo: null, otro: 1 }, true],
    [{ codigo: '0412' }, false],
    [{ codigo: '' }, false],
    [{ codigo: 0 }, false],
    [null, false],
    [[], false],
    ['ok', false],
  ])('codigoEnServidor(%j) is %s', (respuesta, expected) => {
    expect(codigoEnServidor(respuesta)).toBe(expected);
  });

  // Numbers are compared as text: 412.0 becomes '412' and matches, while the local '0412' would
  // not. 'null' is refused because an absent copy is never turned into text.
  it.each([
    ['matches the typed copy', '4821', 4821, null, true],
    ['matches the text copy', '0412', null, '0412', true],
    ['keeps leading zeros', '0412', '0412', '0412', true],
    ['is not a number comparison', '412', 412.0, '0412', true],
    ['refuses a near miss', '0413', '0412', '0412', false],
    ['refuses "null" against no copies', 'null', null, null, false],
    ['refuses empty text against no copies', '', null, null, false],
    ['accepts either copy when they differ', '1111', '2222', '1111', true],
  ])('codigoAceptado %s', (_what, texto, copiaApp, copiaLocal, expected) => {
    expect(codigoAceptado(texto, copiaApp, copiaLocal)).toBe(expected);
  });

  it.each([
    ['C-9', true],
    [17, true],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('clienteDado(%j) is %s', (id, expected) => {
    expect(clienteDado(id)).toBe(expected);
  });

  it.each([
    [1, true],
    ['2', true],
    [null, false],
    [undefined, false],
  ])('tipoDado(%j) is %s', (tipo, expected) => {
    expect(tipoDado(tipo)).toBe(expected);
  });

  // Length alone decides, with the border between 7 and 8, so letters pass too.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['abcdefgh', true],
    ['', false],
  ])('numeroCompleto(%j) is %s', (texto, expected) => {
    expect(numeroCompleto(texto)).toBe(expected);
  });
});

/*
 * Tables that pin down how loosely typed back-end values are matched to a number and tested for
 * presence.
 */
import { dado, lleno, mismoNumero } from './valores';

describe('mismoNumero', () => {
  // Text is converted, so `03` equals 3, but blank text is ruled out first because it would
  // convert to 0. `true` and `[3]` fail on their type.
  it.each([
    [3, 3, true],
    ['3', 3, true],
    [' 3 ', 3, true],
    ['03', 3, true],
    ['3.0', 3, true],
    [2, 3, false],
    ['', 0, false],
    [' ', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [false, 0, false],
    [true, 1, false],
    [[3], 3, false],
    ['tres', 3, false],
  ])('%j against %d -> %s', (valor, numero, expected) => {
    expect(mismoNumero(valor, numero)).toBe(expected);
  });
});

describe('dado and lleno', () => {
  // Text is not trimmed or converted here, so a space and `'0'` count as filled.
  it.each([
    // valor, given, filled
    ['10:00', true, true],
    ['', true, false],
    [0, true, false],
    [false, true, false],
    [Number.NaN, true, false],
    [null, false, false],
    [undefined, false, false],
    ['0', true, true],
    [' ', true, true],
    [15, true, true],
    ['40', true, true],
    [true, true, true],
  ])('%j: given %s, filled %s', (valor, given, filled) => {
    expect(dado(valor)).toBe(given);
    expect(lleno(valor)).toBe(filled);
  });
});

/*
 * Checks the rules behind the authorization detail without drawing the screen: which tab a button
 * value means, which rows a tab gets and what the badges say. Most of the rows feed incomplete or
 * malformed answers, which must end in empty rows or empty texts instead of an error.
 */
import type { AutorizacionDetalle } from '@velmo/contract';
import { cuentasEncabezado, itemsDe, pestanaDe } from './detalle-autorizacion.rules';

/**
 * A cast without any check or conversion, so that answers breaking the contract type can be passed
 * in.
 */
const loose = (valor: unknown) => valor as AutorizacionDetalle;

describe('pestanaDe', () => {
  // Both an undefined and an empty value fall to tab 2, since whatever does not equal 1 does.
  it.each([
    [1, 1],
    ['1', 1],
    [2, 2],
    ['2', 2],
    [undefined, 2],
    ['', 2],
  ])('button value %j -> tab %d', (valor, expected) => {
    expect(pestanaDe(valor)).toBe(expected);
  });
});

describe('itemsDe', () => {
  const respuesta = loose({
    autorizado: [{ descripcion: 'A' }],
    pendiente: [{ descripcion: 'P' }, { descripcion: 'Q' }],
  });

  // The text 'A' in place of a list gives no rows; it must not be walked letter by letter.
  it.each([
    [respuesta, 1, ['A']],
    [respuesta, 2, ['P', 'Q']],
    [null, 1, []],
    [null, 2, []],
    [loose({ pendiente: [{ descripcion: 'P' }] }), 1, []],
    [loose({ autorizado: [{ descripcion: 'A' }] }), 2, []],
    [loose({ autorizado: 'A', pendiente: null }), 1, []],
  ] as const)('%j, tab %d -> %j', (r, pestana, expected) => {
    expect(itemsDe(r, pestana).map((i) => i.descripcion)).toEqual(expected);
  });
});

describe('cuentasEncabezado', () => {
  // A count of 0 is shown as '0', while a missing one gives ''.
  it.each([
    [{ encabezado: { autorizados: 2, pendientes: 0 } }, { autorizados: '2', pendientes: '0' }],
    [{ encabezado: { autorizados: '5' } }, { autorizados: '5', pendientes: '' }],
    [{ encabezado: null }, { autorizados: '', pendientes: '' }],
    [{}, { autorizados: '', pendientes: '' }],
    [null, { autorizados: '', pendientes: '' }],
  ])('%j -> %j', (r, expected) => {
    expect(cuentasEncabezado(loose(r))).toEqual(expected);
  });
});

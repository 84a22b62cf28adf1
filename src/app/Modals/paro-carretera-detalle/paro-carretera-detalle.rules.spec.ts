/*
 * Feeds parosDe proper, empty, missing and malformed input and expects only the object entries
 * back, with an empty array for anything but a list.
 */
import { parosDe } from './paro-carretera-detalle.rules';

describe('parosDe', () => {
  const paro = { nombre: 'Repuestos', descripcion: 'Espera', tiempo: '1 h' };

  it.each([
    ['a list', [paro, paro], [paro, paro]],
    ['an empty list', [], []],
    ['no list', undefined, []],
    ['null', null, []],
    ['an object', { paro }, []],
    ['a list with a hole', [null, paro], [paro]],
  ])('%s', (_what, detalle, filas) => {
    expect(parosDe(detalle)).toEqual(filas);
  });
});

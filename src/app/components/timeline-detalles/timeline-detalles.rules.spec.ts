/*
 * Pins the three pure functions behind the detail-point list with tables of loosely typed input:
 * which marker a state id picks, when a start time gets padding, and which values survive as
 * drawable points.
 */
import { marcadorDe, puntosDe, rellenoInicio } from './timeline-detalles.rules';

describe('marcadorDe', () => {
  it.each([
    [3, 'terminado'],
    ['3', 'terminado'],
    [2, 'en-curso'],
    ['2', 'en-curso'],
    [1, 'pendiente'],
    [4, 'pendiente'],
    [null, 'pendiente'],
    [undefined, 'pendiente'],
    ['', 'pendiente'],
  ])('id_estado %j -> %s', (id, expected) => {
    expect(marcadorDe(id)).toBe(expected);
  });
});

describe('rellenoInicio', () => {
  it.each([
    ['Pendiente', '\u00a0\u00a0\u00a0\u00a0\u00a0'],
    ['pendiente', ''],
    ['Pendiente ', ''],
    ['08:15', ''],
    ['', ''],
    [null, ''],
  ])('hora_inicio %j -> %j', (hora, expected) => {
    expect(rellenoInicio(hora)).toBe(expected);
  });
});

describe('puntosDe', () => {
  // In the last row four entries become two: 3 is no object, and null needs its own check because
  // typeof null is 'object'.
  it.each([
    [null, 0],
    [undefined, 0],
    [{ descripcion: 'x' }, 0],
    ['[]', 0],
    [[], 0],
    [[{ descripcion: 'a' }, null, 3, { descripcion: 'b' }], 2],
  ])('%j -> %d points', (valor, cuantos) => {
    expect(puntosDe(valor)).toHaveLength(cuantos);
  });

  it('keeps the order received', () => {
    const puntos = puntosDe([{ descripcion: 'b' }, { descripcion: 'a' }]);
    expect(puntos.map((p) => p.descripcion)).toEqual(['b', 'a']);
  });
});

import { dado, lleno, marcadorDe, mismoId, puntosDe, rellenoInicio } from './timeline-detalles.rules';

describe('mismoId', () => {
  it.each([
    [3, 3, true],
    ['3', 3, true],
    [' 3 ', 3, true],
    ['3.0', 3, true],
    [2, 3, false],
    ['', 0, false],
    [' ', 0, false],
    [null, 0, false],
    [false, 0, false],
    [[3], 3, false],
    ['tres', 3, false],
  ])('%j against %d -> %s', (valor, numero, expected) => {
    expect(mismoId(valor, numero)).toBe(expected);
  });
});

describe('dado and lleno', () => {
  it.each([
    [undefined, false, false],
    [null, false, false],
    ['', true, false],
    [0, true, false],
    [false, true, false],
    [Number.NaN, true, false],
    ['0', true, true],
    [' ', true, true],
    [5, true, true],
    ['40', true, true],
    [true, true, true],
  ])('%j: given %s, filled %s', (valor, esDado, esLleno) => {
    expect(dado(valor)).toBe(esDado);
    expect(lleno(valor)).toBe(esLleno);
  });
});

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

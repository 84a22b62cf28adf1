/*
 * Checks the conditions behind the inspection and works summaries as plain functions, with no
 * screen or network. The tables pair a raw back-end value with the expected outcome, so numbers,
 * texts, null and wrong types go through the same assertion.
 */
import {
  encabezadoDe,
  esRespuesta,
  inspeccionCompleta,
  linkReporte,
  textoPorcentaje,
  textoTiempo,
} from './inspecciones.rules';

describe('inspeccionCompleta', () => {
  // Comparison is strict and without parsing: 100.0 is the same number as 100 and passes, while
  // the text '100.0' differs from '100' and fails.
  it.each([
    [100, true],
    [100.0, true],
    ['100', true],
    ['100.0', false],
    ['100%', false],
    [' 100', false],
    [99.9, false],
    [1000, false],
    [0, false],
    [null, false],
    [undefined, false],
    [true, false],
  ])('porcentaje %j -> %s', (porcentaje, expected) => {
    expect(inspeccionCompleta(porcentaje)).toBe(expected);
  });
});

describe('textoPorcentaje', () => {
  // Texts keep their spaces and signs, as ' 40 %' shows; numbers go through String, so 0.1 + 0.2
  // keeps its long tail.
  it.each([
    [75, '75'],
    [62.5, '62.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234567, '1234567'],
    [0, '0'],
    ['80', '80'],
    ['100.0', '100.0'],
    [' 40 %', ' 40 %'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [{ valor: 3 }, ''],
  ])('porcentaje %j shows %j', (porcentaje, expected) => {
    expect(textoPorcentaje(porcentaje)).toBe(expected);
  });
});

describe('textoTiempo', () => {
  // String(['1 hora']) would give '1 hora', so this row holds the type check that turns an array
  // into an empty text.
  it.each([
    ['2 horas', '2 horas'],
    ['', ''],
    [45, '45'],
    [null, ''],
    [undefined, ''],
    [['1 hora'], ''],
  ])('tiempo %j shows %j', (tiempo, expected) => {
    expect(textoTiempo(tiempo)).toBe(expected);
  });
});

describe('esRespuesta and encabezadoDe', () => {
  // Arrays and null also have typeof 'object', so both need their own exclusion.
  it.each([
    [{}, true],
    [{ encabezado: null }, true],
    [[], false],
    [null, false],
    ['texto', false],
    [7, false],
  ])('%j is an answer: %s', (respuesta, expected) => {
    expect(esRespuesta(respuesta)).toBe(expected);
  });

  // A summary that is a text, such as '50', counts as none.
  it.each([
    [{ encabezado: { porcentaje: 5, tiempo: '1 h' } }, { porcentaje: 5, tiempo: '1 h' }],
    [{ encabezado: null }, null],
    [{ encabezado: '50' }, null],
    [{ timeline: [] }, null],
  ])('%j has the summary %j', (respuesta, expected) => {
    expect(encabezadoDe(respuesta)).toEqual(expected);
  });
});

describe('linkReporte', () => {
  // A null id leaves the address ending in "id_ficha=", never in the word null.
  it.each([
    ['https://sitio.example/', '812', 'https://sitio.example/api/desarrollos/reported/index.php?id_ficha=812'],
    ['https://sitio.example/', 'F 1&x', 'https://sitio.example/api/desarrollos/reported/index.php?id_ficha=F 1&x'],
    ['https://sitio.example/', null, 'https://sitio.example/api/desarrollos/reported/index.php?id_ficha='],
  ])('%s with id %j -> %s', (base, id, expected) => {
    expect(linkReporte(base, id)).toBe(expected);
  });
});

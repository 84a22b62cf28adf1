/*
 * Checks the chat rules with tables of loose back-end values, calling the functions directly
 * without a screen or TestBed. The first tables take one decision each: side, read mark, list,
 * send and text. The burbujaDe cases then put them together, since a bubble is built through
 * ladoDe, muestraVisto and comoTexto, so a change to one of those can fail in two places.
 */
import {
  burbujaDe,
  burbujasDe,
  cambioTamanio,
  comoTexto,
  cuentaEntradas,
  ladoDe,
  listaDe,
  muestraVisto,
  seEnvia,
} from './chat.rules';

describe('ladoDe', () => {
  // Codes are compared as numbers, so '02' is the advisor. Number(true) is 1 and Number([2]) is 2,
  // yet both rows expect null: a plain conversion would put such values on a side.
  it.each([
    [1, 'cliente'],
    ['1', 'cliente'],
    [' 1 ', 'cliente'],
    [2, 'asesor'],
    ['2', 'asesor'],
    ['02', 'asesor'],
    [3, null],
    [0, null],
    ['', null],
    [' ', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[2], null],
    ['dos', null],
  ])('emisor_chat %j -> %s', (emisor, expected) => {
    expect(ladoDe(emisor)).toBe(expected);
  });
});

describe('muestraVisto', () => {
  // The number 0 hides the mark while the text '0' shows it, because texts are not converted
  // before the check.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['si', true],
    ['0', true],
    [' ', true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('visto_chat %j -> %s', (visto, expected) => {
    expect(muestraVisto(visto)).toBe(expected);
  });
});

describe('answers and counts', () => {
  it.each([
    ['an array', [{ emisor_chat: 3 }, 'x'], 2],
    ['an empty array', [], 0],
  ])('%s is held with every entry counted', (_, respuesta, cuenta) => {
    // toBe asks for the very same array, so a copy would fail here.
    expect(listaDe(respuesta)).toBe(respuesta);
    expect(cuentaEntradas(listaDe(respuesta))).toBe(cuenta);
  });

  // The object and the text both have a length, so a test on length alone would let them in as
  // lists.
  it.each([
    ['no value', null],
    ['an object', { length: 2 }],
    ['a text', 'abc'],
    ['a number', 7],
  ])('%s is not a list', (_, respuesta) => {
    expect(listaDe(respuesta)).toBeNull();
    expect(cuentaEntradas(listaDe(respuesta))).toBe(0);
  });

  // A shorter list is a change too: [1] has length 1 against 2. Equal lengths count as unchanged,
  // whatever the entries are.
  it.each([
    [[1, 2], 2, false],
    [[1, 2, 3], 2, true],
    [[1], 2, true],
    [[], 0, false],
  ])('list %j against tamanioChat %d: changed %s', (nueva, tamanio, expected) => {
    expect(cambioTamanio(nueva, tamanio)).toBe(expected);
  });
});

describe('seEnvia', () => {
  it.each([
    ['', false],
    ['hola', true],
    ['   ', true],
    ['\n', true],
  ])('%j -> %s', (texto, expected) => {
    expect(seEnvia(texto)).toBe(expected);
  });
});

describe('comoTexto', () => {
  it.each([
    ['10:15 a. m.', '10:15 a. m.'],
    [12, '12'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ['<b>x</b>', '<b>x</b>'],
  ])('%j -> %j', (valor, expected) => {
    expect(comoTexto(valor)).toBe(expected);
  });
});

describe('burbujaDe', () => {
  // Has no emisor_chat on purpose: a row that spreads base alone has an undefined code and must
  // give no bubble.
  const base = { asesor: 'Ana', cliente: 'Luis', hora_enviado: 'ayer 9:00', mensaje: 'Hola' };

  it.each([
    [
      { ...base, emisor_chat: 2, visto_chat: true },
      { lado: 'asesor', nombre: 'Ana', visto: false },
    ],
    [
      { ...base, emisor_chat: '2', visto_chat: 1 },
      { lado: 'asesor', nombre: 'Ana', visto: false },
    ],
    [
      { ...base, emisor_chat: 1, visto_chat: true },
      { lado: 'cliente', nombre: 'Luis', visto: true },
    ],
    [
      { ...base, emisor_chat: '1', visto_chat: 0 },
      { lado: 'cliente', nombre: 'Luis', visto: false },
    ],
    [
      { ...base, emisor_chat: 1 },
      { lado: 'cliente', nombre: 'Luis', visto: false },
    ],
  ])('%j', (entrada, expected) => {
    expect(burbujaDe(entrada)).toEqual({ hora: 'ayer 9:00', mensaje: 'Hola', ...expected });
  });

  it.each([[{ ...base, emisor_chat: 3 }], [{ ...base }], [null], ['texto'], [2]])('%j is not drawn', (entrada) => {
    expect(burbujaDe(entrada)).toBeNull();
  });

  it('keeps the order of the answer and leaves out what is not drawn', () => {
    // Sender 9 belongs to no side, so 'b' becomes null in the map and is filtered out, while 'a'
    // and 'c' keep their order.
    const lista = [
      { ...base, emisor_chat: 1, mensaje: 'a' },
      { ...base, emisor_chat: 9, mensaje: 'b' },
      { ...base, emisor_chat: 2, mensaje: 'c' },
    ];
    expect(burbujasDe(lista).map((b) => b.mensaje)).toEqual(['a', 'c']);
    expect(burbujasDe(null)).toEqual([]);
  });
});

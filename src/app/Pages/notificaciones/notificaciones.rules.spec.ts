/*
 * Runs table cases against the two pure functions behind the notification screen, one deciding
 * whether the alert is raised and the other which entries are listed. Both receive the raw answer
 * as unknown, so the tables include wrong types as well as lists. Null separates the two: it lists
 * no entries, yet it does not count as empty.
 */
import { notisDe, respuestaVacia } from './notificaciones.rules';

describe('respuestaVacia', () => {
  it.each([
    ['an empty list', [], true],
    ['an empty text', '', true],
    ['JSON null', null, false],
    ['a list with one entry', [{ titulo: 'a' }], false],
    ['a text', 'nada', false],
    ['a blank text', ' ', false],
    ['an empty object', {}, false],
    ['zero', 0, false],
    ['false', false, false],
  ])('%s -> %s', (_, respuesta, expected) => {
    expect(respuestaVacia(respuesta)).toBe(expected);
  });
});

describe('notisDe', () => {
  it('keeps the order of the answer and shows each field as text', () => {
    // The number 7 becomes '7', null becomes '', the unknown key extra is dropped, and markup
    // stays as plain characters.
    expect(
      notisDe([
        { titulo: 'Listo', mensaje: 'Su vehículo está listo', hora: '2026-01-02 10:00' },
        { titulo: 'Ingreso', mensaje: 'Recibido', hora: '2025-12-30 08:00', extra: 1 },
        { titulo: 7, mensaje: null, hora: '<b>x</b>' },
      ]),
    ).toEqual([
      { titulo: 'Listo', mensaje: 'Su vehículo está listo', hora: '2026-01-02 10:00' },
      { titulo: 'Ingreso', mensaje: 'Recibido', hora: '2025-12-30 08:00' },
      { titulo: '7', mensaje: '', hora: '<b>x</b>' },
    ]);
  });

  it.each([
    ['JSON null', null],
    ['an empty text', ''],
    ['an object', { titulo: 'a', mensaje: 'b', hora: 'c' }],
    ['a number', 3],
  ])('%s shows no entry', (_, respuesta) => {
    expect(notisDe(respuesta)).toEqual([]);
  });

  it('leaves out elements that are not records', () => {
    expect(notisDe([null, 'x', { titulo: 'a', mensaje: 'b', hora: 'c' }])).toEqual([
      { titulo: 'a', mensaje: 'b', hora: 'c' },
    ]);
  });
});

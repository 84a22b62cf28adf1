/*
 * Pins the wording of minute spans and dates, and the reading of local date-times as milliseconds
 * that can be subtracted.
 */
import { duration, dateTime, shortTime, wallMs } from './time';

describe('workshop times', () => {
  // 52 * 60 + 30 minutes floor to 52 h, then to 2 d with 4 h over; the odd 30 minutes drop out
  // once a span reaches a day.
  it.each([
    [null, ''],
    [0, '<1 min'],
    [0.9, '<1 min'],
    [45, '45 min'],
    [60, '1 h'],
    [200, '3 h 20 min'],
    [24 * 60, '1 d'],
    [52 * 60 + 30, '2 d 4 h'],
    [-5, '<1 min'],
    [Number.NaN, ''],
  ])('duration(%j) is %j', (minutos, texto) => {
    expect(duration(minutos)).toBe(texto);
  });

  it('reads local date-times as wall times, seconds optional, and nothing else', () => {
    expect(wallMs('2025-03-12T09:30') - wallMs('2025-03-12T08:15')).toBe(75 * 60_000);
    expect(wallMs('2025-03-12T09:30:15')).toBe(wallMs('2025-03-12T09:30') + 15_000);
    expect(wallMs('12/03/2025')).toBeNaN();
    expect(wallMs(null)).toBeNaN();
  });

  it('words a date-time for the screen, and a chat time shortly when it is today', () => {
    expect(dateTime('2025-03-02T07:05')).toBe('02/03/2025 07:05');
    expect(dateTime(null)).toBe('');
    expect(shortTime('2025-03-12T07:05', '2025-03-12T10:00')).toBe('07:05');
    // Two minutes apart, yet the date is shown: the calendar day decides, not the time elapsed.
    expect(shortTime('2025-03-11T23:59', '2025-03-12T00:01')).toBe('11/03 23:59');
  });
});

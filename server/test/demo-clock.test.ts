import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { demoClock } from '../src/demo/clock.ts';

describe('demo clock: hours counted in opening hours (Monday to Saturday, 7:00 to 17:00)', () => {
  test('walks back and ahead over nights and Sundays, in the workshop zone', () => {
    // [now, zone, hours, ago, ahead]; Tegucigalpa is UTC-6 all year, New York changed to UTC-4 on 9 March 2025.
    const cases: [string, string, number, string, string][] = [
      ['2025-03-10T14:00:00Z', 'America/Tegucigalpa', 1, '2025-03-10T13:00:00.000Z', '2025-03-10T15:00:00.000Z'],
      // Monday 8:00 less two hours is Saturday 16:00.
      ['2025-03-10T14:00:00Z', 'America/Tegucigalpa', 2, '2025-03-08T22:00:00.000Z', '2025-03-10T16:00:00.000Z'],
      // From Sunday noon: Saturday 16:30 back, Monday 7:30 ahead.
      ['2025-03-09T18:00:00Z', 'America/Tegucigalpa', 0.5, '2025-03-08T22:30:00.000Z', '2025-03-10T13:30:00.000Z'],
      // Tuesday 21:00, nothing to walk: the last closing and the next opening.
      ['2025-03-12T03:00:00Z', 'America/Tegucigalpa', 0, '2025-03-11T23:00:00.000Z', '2025-03-12T13:00:00.000Z'],
      ['2025-03-12T20:00:00Z', 'America/Tegucigalpa', 10, '2025-03-11T20:00:00.000Z', '2025-03-13T20:00:00.000Z'],
      // Monday 8:00 in New York, after the clocks went forward on Sunday: Saturday 16:00 was still UTC-5.
      ['2025-03-10T12:00:00Z', 'America/New_York', 2, '2025-03-08T21:00:00.000Z', '2025-03-10T14:00:00.000Z'],
    ];
    for (const [now, zone, hours, ago, ahead] of cases) {
      const clock = demoClock(new Date(now), zone);
      assert.equal(clock.ago(hours), ago, `${now} ${zone} ago(${hours})`);
      assert.equal(clock.ahead(hours), ahead, `${now} ${zone} ahead(${hours})`);
    }
  });
});

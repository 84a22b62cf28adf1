import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createLocalTime } from '../src/domain/time.ts';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The local date-time as Intl words it, asked afresh for each instant. */
function wordedByIntl(timeZone: string, ms: number) {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(ms));
  const f = Object.fromEntries(parts.map((p) => [p.type, p.value]));
  return `${f.year!.padStart(4, '0')}-${f.month}-${f.day}T${f.hour}:${f.minute}`;
}

const HOUR = 3_600_000;

/** Instants where the zone's offset changes within the year, found hour by hour. */
function changesIn(timeZone: string, year: number): number[] {
  const offsetAt = (ms: number) => Date.parse(`${wordedByIntl(timeZone, ms)}Z`) - Math.floor(ms / 60000) * 60000;
  const found: number[] = [];
  for (let ms = Date.UTC(year, 0, 1); ms < Date.UTC(year + 1, 0, 1); ms += HOUR) {
    if (offsetAt(ms) !== offsetAt(ms + HOUR)) {
      let [lo, hi] = [ms, ms + HOUR]; // the change to the second
      while (hi - lo > 1000) {
        const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
        if (offsetAt(mid) === offsetAt(lo)) lo = mid;
        else hi = mid;
      }
      found.push(hi);
    }
  }
  return found;
}

describe('local times', () => {
  // Each zone with its offsets: whole hours, a half-hour daylight shift, a quarter-hour zone, a day skipped.
  const cases: [string, number][] = [
    ['America/Tegucigalpa', 2025],
    ['America/New_York', 2025],
    ['Australia/Lord_Howe', 2025],
    ['Asia/Kathmandu', 1985],
    ['Pacific/Apia', 2011],
    ['Europe/Madrid', 2025],
  ];
  for (const [zone, year] of cases) {
    test(`${zone} in ${year}: every instant near a change of clock reads as Intl words it`, () => {
      const time = createLocalTime(zone);
      const changes = changesIn(zone, year);
      const around = [Date.UTC(year, 5, 15, 12, 34, 56, 789), ...changes];
      const offsets = [-HOUR - 1, -HOUR, -HOUR + 1000, -59_000, -1001, -1000, -1, 0, 1, 999, 1000, 59_999, HOUR - 1];
      // Twice over: the first pass fills the kept offsets, the second reads them.
      for (let pass = 0; pass < 2; pass++) {
        for (const at of around) {
          for (const d of offsets) {
            const ms = at + d;
            assert.equal(time.local(new Date(ms).toISOString()), wordedByIntl(zone, ms), `${zone} at ${ms}`);
          }
        }
      }
      if (zone !== 'America/Tegucigalpa') assert.ok(changes.length > 0);
    });
  }

  test('a time before standard zones, in local mean time, reads as Intl words it', () => {
    const time = createLocalTime('America/Tegucigalpa');
    for (const iso of ['1890-06-01T12:00:30.500Z', '1921-03-31T23:59:59.999Z', '1921-04-01T05:48:52.000Z']) {
      assert.equal(time.local(iso), wordedByIntl('America/Tegucigalpa', Date.parse(iso)), iso);
    }
  });
});

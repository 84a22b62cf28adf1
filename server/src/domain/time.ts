// The workshop's local date-times ("2025-03-12T09:30") and the UTC ISO texts the database keeps.
import { FieldError } from './errors.ts';

export interface LocalTime {
  /** ISO UTC → "YYYY-MM-DDTHH:mm" in the workshop's zone. */
  local(iso: string): string;
  localOrNull(iso: string | null | undefined): string | null;
  /** "YYYY-MM-DDTHH:mm[:ss]" in the zone, or an ISO time with Z or an offset → ISO UTC. */
  parse(value: string, field: string): string;
  /** The first instant of a local day "YYYY-MM-DD", as ISO UTC. */
  dayStart(day: string, field: string): string;
  /** The first instant of the day after. */
  dayEnd(day: string, field: string): string;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const WITH_ZONE = /(Z|[+-]\d{2}:\d{2})$/;

function daysIn(year: number, month: number) {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const HOUR = 3_600_000;

/**
 * A zone's offset, kept per UTC hour: a list line shows four or five times and Intl takes
 * microseconds for each. A zone changes its offset at most once within an hour, on a whole
 * second, so an hour whose first and last seconds agree has that offset throughout; one with a
 * change (null) is asked each time.
 */
function keptByHour(offset: (ms: number) => number): (ms: number) => number {
  const hours = new Map<number, number | null>();
  return (ms) => {
    const hour = Math.floor(ms / HOUR);
    let known = hours.get(hour);
    if (known === undefined) {
      const first = offset(hour * HOUR);
      known = first === offset(hour * HOUR + HOUR - 1000) ? first : null;
      if (hours.size >= 100_000) hours.clear();
      hours.set(hour, known);
    }
    return known ?? offset(ms);
  };
}

export function createLocalTime(timeZone: string): LocalTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const fields = (ms: number) => {
    const f: Record<string, number> = {};
    for (const p of parts.formatToParts(new Date(ms))) if (p.type !== 'literal') f[p.type] = Number(p.value);
    return f as { year: number; month: number; day: number; hour: number; minute: number; second: number };
  };
  // Minutes the zone is ahead of UTC at that instant.
  const offset = (ms: number) => {
    const f = fields(ms);
    return (Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - Math.floor(ms / 1000) * 1000) / 60000;
  };
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');

  const offsetOf = keptByHour(offset);

  const HALF_DAY = 12 * 3_600_000;
  const fromLocal = (y: number, mo: number, d: number, h: number, mi: number, s: number) => {
    const wall = Date.UTC(y, mo - 1, d, h, mi, s);
    // The offsets before and after bracket any change of offset near this time.
    const early = wall - offset(wall - HALF_DAY) * 60000;
    const late = wall - offset(wall + HALF_DAY) * 60000;
    const holds = (t: number) => offset(t) === (wall - t) / 60000;
    if (holds(early) && holds(late)) return Math.min(early, late); // a repeated hour: the first one
    if (holds(late)) return late;
    // Holds, or the clock skipped this time: then the earlier offset puts it just after the gap.
    return early;
  };

  const parseLocal = (value: string, field: string) => {
    const m = LOCAL.exec(value);
    if (!m) throw new FieldError(field, `${field} must be a local date-time YYYY-MM-DDTHH:mm`);
    const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as number[];
    if (mo! < 1 || mo! > 12 || d! < 1 || d! > daysIn(y!, mo!) || h! > 23 || mi! > 59 || s! > 59) {
      throw new FieldError(field, `${field} is not a date-time of the calendar`);
    }
    return fromLocal(y!, mo!, d!, h!, mi!, s!);
  };

  return {
    local(iso) {
      const ms = Date.parse(iso);
      const wall = new Date(ms + offsetOf(ms) * 60000);
      return (
        `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
        `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}`
      );
    },
    localOrNull(iso) {
      return iso ? this.local(iso) : null;
    },
    parse(value, field) {
      const zone = WITH_ZONE.exec(value);
      if (!zone) return new Date(parseLocal(value, field)).toISOString();
      // An explicit instant: check its calendar part, then let the offset speak.
      parseLocal(value.slice(0, 16), field);
      const ms = Date.parse(value);
      if (Number.isNaN(ms)) throw new FieldError(field, `${field} is not a date-time of the calendar`);
      return new Date(ms).toISOString();
    },
    dayStart(day, field) {
      return new Date(parseLocal(`${day}T00:00`, field)).toISOString();
    },
    dayEnd(day, field) {
      const start = parseLocal(`${day}T00:00`, field);
      const next = new Date(start + 36 * 3_600_000); // past the next midnight whatever the offset does
      const f = fields(next.getTime());
      return new Date(fromLocal(f.year, f.month, f.day, 0, 0, 0)).toISOString();
    },
  };
}

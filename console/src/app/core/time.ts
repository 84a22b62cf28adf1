/**
 * Times as the staff API speaks them: the workshop's local wall time,
 * "2025-03-12T09:30", with no zone. They are compared as wall times (read as if
 * UTC), so the browser's own zone never shifts them.
 */
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/** Milliseconds of a local date-time read as UTC; NaN for anything else. */
export function wallMs(local: string | null | undefined): number {
  const m = LOCAL_TIME.exec(local ?? '');
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s || 0);
}

/** "2025-03-12T09:30" from wall milliseconds. */
export function wallText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16);
}

/** A span of minutes as a counter reads it: "<1 min", "45 min", "3 h 20 min", "2 d 4 h". */
export function duration(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return '';
  const m = Math.max(0, Math.floor(minutes));
  if (m < 1) return '<1 min';
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return m % 60 ? `${h} h ${m % 60} min` : `${h} h`;
  const d = Math.floor(h / 24);
  return h % 24 ? `${d} d ${h % 24} h` : `${d} d`;
}

/** "12/03/2025 09:30" for a local date-time; "" for none. */
export function dateTime(local: string | null | undefined): string {
  const m = LOCAL_TIME.exec(local ?? '');
  if (!m) return '';
  return `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}`;
}

/** "09:30" for today, "12/03 09:30" otherwise: chat and list times. */
export function shortTime(local: string, today: string): string {
  const m = LOCAL_TIME.exec(local);
  if (!m) return '';
  return local.slice(0, 10) === today.slice(0, 10) ? `${m[4]}:${m[5]}` : `${m[3]}/${m[2]} ${m[4]}:${m[5]}`;
}

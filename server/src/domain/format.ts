// Display texts for the app, which shows every date, time and duration as received.
// One wording per kind across every answer and page: a moment is "12 mar, 4:30 p. m.";
// only the delivery date, which the contract splits in two, is a day and an hour.
const LOCALE = 'es-HN';

export interface Formatter {
  /** "miércoles 12 de marzo de 2025" */
  day(iso: string): string;
  /** "4:30 p. m." */
  hour(iso: string): string;
  /** "12 mar, 4:30 p. m." */
  moment(iso: string): string;
  /** "45 min", "2 h 15 min", "1 día 3 h" */
  duration(minutes: number): string;
}

export function duration(minutes: number): string {
  const total = Math.max(0, Math.round(minutes));
  const days = Math.floor(total / 1440);
  const hours = Math.floor((total % 1440) / 60);
  const mins = total % 60;
  const parts: string[] = [];
  if (days) parts.push(`${days} ${days === 1 ? 'día' : 'días'}`);
  if (hours) parts.push(`${hours} h`);
  // Minutes are noise once a duration runs into days.
  if (mins && !days) parts.push(`${mins} min`);
  return parts.length ? parts.join(' ') : '0 min';
}

export function createFormatter(timeZone: string): Formatter {
  const day = new Intl.DateTimeFormat(LOCALE, {
    timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  const hour = new Intl.DateTimeFormat(LOCALE, { timeZone, hour: 'numeric', minute: '2-digit' });
  const moment = new Intl.DateTimeFormat(LOCALE, {
    timeZone,
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
  });
  // Intl puts narrow no-break spaces in "p. m."; plain spaces survive every font and copy-paste.
  const clean = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');
  return {
    day: (iso) => clean(day.format(new Date(iso))),
    hour: (iso) => clean(hour.format(new Date(iso))),
    moment: (iso) => clean(moment.format(new Date(iso))),
    duration,
  };
}

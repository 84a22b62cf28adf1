// Times for the demo workshop, counted in its opening hours (Monday to
// Saturday, 7:00 to 17:00 in its time zone), so that whenever it is seeded
// every event falls on a working day, in the order a real stay has them.

const OPEN_HOUR = 7;
const CLOSE_HOUR = 17;
const MINUTE = 60_000;

function localParts(zone: string) {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    weekday: 'short',
    hour: 'numeric',
    hourCycle: 'h23',
  });
  return (instant: number) => {
    const parts = format.formatToParts(instant);
    const get = (type: string) => parts.find((p) => p.type === type)!.value;
    return { weekday: get('weekday'), hour: Number(get('hour')) };
  };
}

export interface DemoClock {
  /** The instant `hours` of opening time before now (from the last closing when the workshop is closed). */
  ago(hours: number): string;
  /** The instant `hours` of opening time after now. */
  ahead(hours: number): string;
}

export function demoClock(now: Date, zone: string): DemoClock {
  const parts = localParts(zone);
  // Every zone's offset is a whole number of quarter hours, so a local hour never changes
  // inside a quarter hour of UTC: ask Intl once per quarter.
  const quarters = new Map<number, boolean>();
  const open = (t: number) => {
    const quarter = Math.floor(t / (15 * MINUTE));
    let isOpen = quarters.get(quarter);
    if (isOpen === undefined) {
      const { weekday, hour } = parts(quarter * 15 * MINUTE);
      isOpen = weekday !== 'Sun' && hour >= OPEN_HOUR && hour < CLOSE_HOUR;
      quarters.set(quarter, isOpen);
    }
    return isOpen;
  };
  const start = Math.floor(now.getTime() / MINUTE) * MINUTE;
  const walk = (hours: number, step: 1 | -1) => {
    let t = start;
    let left = Math.round(hours * 60);
    // Going back, the minute before t must be open; going ahead, the minute from t.
    while (left > 0) {
      if (open(step < 0 ? t - MINUTE : t)) left--;
      t += step * MINUTE;
    }
    // No time to walk from a closed moment: where the opening time ended (back) or begins (ahead).
    if (Math.round(hours * 60) === 0) {
      if (step < 0) while (!open(t - MINUTE)) t -= MINUTE;
      else while (!open(t)) t += MINUTE;
    }
    return new Date(t).toISOString();
  };
  return { ago: (hours) => walk(hours, -1), ahead: (hours) => walk(hours, 1) };
}

import { TallerClock } from './clock';

describe('TallerClock', () => {
  afterEach(() => vi.useRealTimers());

  it('counts minutes in the workshop zone whatever the desktop clock says', () => {
    vi.useFakeTimers();
    // The desktop's clock is hours off the server's; only the workshop's wall time matters.
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const clock = new TallerClock();
    clock.sync('2025-03-12T10:00');
    expect(clock.nowLocal()).toBe('2025-03-12T10:00');
    expect(clock.minutesSince('2025-03-12T08:30')).toBe(90);
    vi.advanceTimersByTime(5 * 60_000);
    expect(clock.minutesSince('2025-03-12T08:30')).toBe(95);
    expect(clock.minute()).toBe(5);
    // A time a little ahead (clocks drift) is no negative span.
    expect(clock.minutesSince('2025-03-12T10:30')).toBe(0);
    expect(clock.minutesSince(null)).toBeNull();
  });
});

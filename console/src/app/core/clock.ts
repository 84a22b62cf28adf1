import { Injectable, signal } from '@angular/core';
import { wallMs, wallText } from './time';

/**
 * The workshop's clock as the server reads it, kept in step with the browser's:
 * the difference is taken once from the session's "ahora", so times in stage
 * stay right whatever zone or offset the desktop's clock has.
 */
@Injectable({ providedIn: 'root' })
export class TallerClock {
  private offset = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Changes every minute: what counts time reads it to count again. */
  readonly minute = signal(0);

  /** Takes the difference from the workshop's time now, as the session gives it ("ahora"). */
  sync(serverNow: string): void {
    const server = wallMs(serverNow);
    if (Number.isFinite(server)) this.offset = server - Date.now();
    this.timer ??= setInterval(() => this.minute.update((n) => n + 1), 60_000);
  }

  /** The workshop's local time now, as wall milliseconds. */
  nowMs(): number {
    return Date.now() + this.offset;
  }

  /** The workshop's local time now, as the staff API writes it: "2025-03-12T09:30". */
  nowLocal(): string {
    return wallText(this.nowMs());
  }

  /** Whole minutes from a local date-time until now; null without one. */
  minutesSince(local: string | null | undefined): number | null {
    const since = wallMs(local);
    if (!Number.isFinite(since)) return null;
    return Math.max(0, Math.floor((this.nowMs() - since) / 60_000));
  }
}

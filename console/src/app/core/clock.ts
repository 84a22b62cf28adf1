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
  readonly minuto = signal(0);

  sync(ahora: string): void {
    const server = wallMs(ahora);
    if (Number.isFinite(server)) this.offset = server - Date.now();
    this.timer ??= setInterval(() => this.minuto.update((n) => n + 1), 60_000);
  }

  /** The workshop's local time now, as wall milliseconds. */
  now(): number {
    return Date.now() + this.offset;
  }

  ahora(): string {
    return wallText(this.now());
  }

  /** Whole minutes from a local date-time until now; null without one. */
  minutesSince(local: string | null | undefined): number | null {
    const since = wallMs(local);
    if (!Number.isFinite(since)) return null;
    return Math.max(0, Math.floor((this.now() - since) / 60_000));
  }
}

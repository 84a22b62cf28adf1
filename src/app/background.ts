import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { debounceTime, filter, first, firstValueFrom, race, switchMap, timer } from 'rxjs';
import { WHEN_IDLE } from './shared/idle';

/** How long the app must have been quiet before background work begins. */
export const QUIET_MS = 500;
/** Background work begins at the latest this long after the app started, quiet or not. */
export const LATEST_MS = 5000;

const ended = (e: Event) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError;

/**
 * Work that the first screen does not need (the side menu's code, the other
 * screens' code) waits until that screen has what it asked for: the first
 * navigation has ended and the app has then been quiet (no navigation, back-end
 * request or device-store step) for a moment, and the browser is idle; at the
 * latest a few seconds after the start. On a slow network it would otherwise
 * share the connection with the first screen's own code, requests and pictures.
 */
@Injectable({ providedIn: 'root' })
export class Background {
  private readonly router = inject(Router);
  private readonly appRef = inject(ApplicationRef);
  private readonly idle = inject(WHEN_IDLE);
  private readonly started = signal(false);
  private readonly starting: Promise<void>;

  /** True once background work may begin. */
  readonly ready = this.started.asReadonly();

  constructor() {
    this.starting = this.waitForFirstScreen().then(() => this.started.set(true));
  }

  /** Settles once background work may begin. */
  whenReady(): Promise<void> {
    return this.starting;
  }

  // Created with the root screen, before the first navigation starts.
  private async waitForFirstScreen(): Promise<void> {
    const firstScreen = this.router.events.pipe(filter(ended), first());
    const quiet = this.appRef.isStable.pipe(debounceTime(QUIET_MS), filter(Boolean), first());
    await firstValueFrom(race(firstScreen.pipe(switchMap(() => quiet)), timer(LATEST_MS)));
    await new Promise<void>((resolve) => this.idle(resolve));
  }
}

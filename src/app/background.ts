import { DOCUMENT } from '@angular/common';
import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { debounceTime, filter, first, firstValueFrom, race, switchMap, timer } from 'rxjs';
import { WHEN_IDLE } from './shared/idle';

/** How long the app must have been quiet before the first screen counts as done. */
export const QUIET_MS = 500;
/** The first screen counts as done at the latest this long after the start, quiet or not. */
export const LATEST_MS = 5000;
/** Background work begins this long after the first screen is done, unless the customer acts sooner. */
export const LATER_MS = 3000;
/** What counts as the customer acting: a touch, a click, a key, a scroll. */
export const ACTIONS = ['pointerdown', 'keydown', 'wheel'] as const;

const ended = (e: Event) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError;

/**
 * Work that the first screen does not need (the side menu, the other screens'
 * code) waits until that screen has what it asked for: the first navigation
 * has ended and the app has then been quiet (no navigation, back-end request
 * or device-store step) for a moment; at the latest a few seconds after the
 * start. It then waits for the customer's first action, or a few seconds more,
 * and for the browser to be idle: while he looks at a screen that has just
 * appeared, its main thread stays free for his first tap, and on a slow
 * network the first screen's code, requests and pictures have it to
 * themselves.
 */
@Injectable({ providedIn: 'root' })
export class Background {
  private readonly router = inject(Router);
  private readonly appRef = inject(ApplicationRef);
  private readonly idle = inject(WHEN_IDLE);
  private readonly document = inject(DOCUMENT);
  private readonly shown = signal(false);
  private readonly started = signal(false);
  private readonly starting: Promise<void>;
  private acted = false;
  private onAction?: () => void;

  /** True once the first screen has what it asked for. */
  readonly firstScreenDone = this.shown.asReadonly();
  /** True once background work may begin. */
  readonly ready = this.started.asReadonly();

  constructor() {
    this.watchActions();
    this.starting = this.waitForFirstScreen()
      .then(() => this.shown.set(true))
      .then(() => this.waitForActionOrLater())
      .then(() => new Promise<void>((resolve) => this.idle(resolve)))
      .then(() => this.started.set(true));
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
  }

  private waitForActionOrLater(): Promise<void> {
    if (this.acted) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const later = setTimeout(() => resolve(), LATER_MS);
      this.onAction = () => {
        clearTimeout(later);
        resolve();
      };
    });
  }

  /** Also an action taken while the first screen still loads counts, once that screen is done. */
  private watchActions(): void {
    const options = { capture: true, passive: true };
    const acted = () => {
      this.acted = true;
      for (const type of ACTIONS) this.document.removeEventListener(type, acted, options);
      this.onAction?.();
    };
    for (const type of ACTIONS) this.document.addEventListener(type, acted, options);
  }
}

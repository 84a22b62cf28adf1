import { Injectable, InjectionToken, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, of } from 'rxjs';

/** Runs a callback once the browser is idle; tests provide their own. */
export const WHEN_IDLE = new InjectionToken<(callback: () => void) => void>('WHEN_IDLE', {
  providedIn: 'root',
  factory: () => whenIdle,
});

/**
 * The next idle period. Safari (so the iOS web view) has no idle callback: a
 * short pause then lets input and rendering run between two loads.
 */
export function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback());
  else setTimeout(callback, 50);
}

/**
 * Prepares every screen in the background after the first navigation, one
 * per idle period: each screen's code is fetched and run only when the
 * previous one has finished and the browser is idle again, so preloading
 * never holds up the screen the customer is looking at. A screen that fails
 * to load is left for its navigation to try again.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly idle = inject(WHEN_IDLE);
  private queue: Promise<void> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return new Observable((subscriber) => {
      let cancelled = false;
      this.queue = this.queue.then(
        () =>
          new Promise<void>((done) =>
            this.idle(() => {
              if (cancelled) return done();
              load()
                .pipe(catchError(() => of(null)))
                .subscribe({
                  next: (value) => subscriber.next(value),
                  complete: () => {
                    subscriber.complete();
                    done();
                  },
                });
            }),
          ),
      );
      return () => (cancelled = true);
    });
  }
}

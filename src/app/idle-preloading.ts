import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, of } from 'rxjs';
import { Background } from './background';
import { WHEN_IDLE } from './shared/idle';

/**
 * Prepares every screen in the background once the first screen has what it
 * asked for (Background), one per idle period: each screen's code is fetched
 * and run only when the previous one has finished and the browser is idle
 * again, so preloading never holds up the screen the customer is looking at.
 * A screen that fails to load is left for its navigation to try again.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly idle = inject(WHEN_IDLE);
  private queue: Promise<void> = inject(Background).whenReady();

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

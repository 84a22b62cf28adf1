import { InjectionToken } from '@angular/core';

/** Runs a callback once the browser is idle; tests provide their own. */
export const WHEN_IDLE = new InjectionToken<(callback: () => void) => void>('WHEN_IDLE', {
  providedIn: 'root',
  factory: () => whenIdle,
});

/**
 * The next idle period. Safari (so the iOS web view) has no idle callback: a
 * short pause then lets input and rendering run before the callback.
 */
export function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback());
  else setTimeout(callback, 50);
}

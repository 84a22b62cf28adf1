import {
  DestroyRef,
  Injector,
  PendingTasks,
  type Signal,
  afterNextRender,
  effect,
  inject,
  signal,
} from '@angular/core';

/**
 * A screen drawn in steps: what it shows first comes with its creation, each
 * further part in a task of its own once the part before it is drawn. On a
 * slow phone no step then holds the browser's one thread for long, and a tap
 * is answered in between. Answers how many further parts are drawn, from 0 to
 * `steps`. The steps count as pending work: the app is quiet (and a test's
 * whenStable settles) once the last one is drawn.
 */
export function inSteps(steps: number): Signal<number> {
  const injector = inject(Injector);
  const done = inject(PendingTasks).add();
  const drawn = signal(0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () =>
    afterNextRender(
      () =>
        (timer = setTimeout(() => {
          drawn.update((n) => n + 1);
          if (drawn() < steps) next();
          else done();
        })),
      { injector },
    );
  if (steps > 0) next();
  else done();
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(timer);
    done();
  });
  return drawn.asReadonly();
}

/**
 * True a task after `condicion` first became true, once what it showed has
 * been drawn: a part that comes with another is drawn in a task of its own.
 * Pending work in between, as for inSteps.
 */
export function despuesDe(condicion: Signal<boolean>): Signal<boolean> {
  const injector = inject(Injector);
  const tasks = inject(PendingTasks);
  const listo = signal(false);
  let done: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = effect(() => {
    if (!condicion() || done) return;
    done = tasks.add();
    watch.destroy();
    afterNextRender(
      () =>
        (timer = setTimeout(() => {
          listo.set(true);
          done?.();
        })),
      { injector },
    );
  });
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(timer);
    done?.();
  });
  return listo.asReadonly();
}

import {
  DestroyRef,
  Injector,
  PendingTasks,
  type Signal,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';

/**
 * A list drawn a few entries per task instead of all at once. On a slow phone
 * every card costs the browser's one thread some milliseconds, and a tap
 * waits for the task it falls into; drawn one task each, the cards leave it
 * free in between. The first entries show at once, the rest follow, each
 * after the previous ones have been drawn. Entries already drawn are updated
 * in place when a new list arrives; only what it adds comes in steps. The
 * steps count as pending work, so the app is quiet (and a test's whenStable
 * settles) once the last one is drawn.
 */
export function inBatches<T>(lista: Signal<readonly T[]>, tanda = 1): Signal<readonly T[]> {
  const injector = inject(Injector);
  const tasks = inject(PendingTasks);
  const cuantos = signal(tanda);
  let enCurso: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const termina = () => {
    const fin = enCurso;
    enCurso = null;
    fin?.();
  };
  effect(() => {
    if (enCurso || cuantos() >= lista().length) return;
    enCurso = tasks.add();
    afterNextRender(
      () =>
        (timer = setTimeout(() => {
          cuantos.update((c) => c + tanda);
          termina();
        })),
      { injector },
    );
  });
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(timer);
    termina();
  });
  return computed(() => lista().slice(0, cuantos()));
}

import { DOCUMENT, DestroyRef, ElementRef, Injectable, inject } from '@angular/core';

/**
 * The phone's network as the app sees it: a back-end call that got no answer
 * marks it lost, and the browser's "online" event after that is its return.
 * Both shells' web views fire that event when the phone's connection comes back.
 */
@Injectable({ providedIn: 'root' })
export class Red {
  private perdida = false;
  private readonly alVolver = new Set<() => void>();

  constructor() {
    inject(DOCUMENT).defaultView?.addEventListener('online', () => this.volvio());
  }

  /** A back-end call ended without an answer: no network, or none in time. */
  sinRespuesta(): void {
    this.perdida = true;
  }

  /** Calls `accion` at each return of the network after a call went unanswered; returns how to stop. */
  cuandoVuelva(accion: () => void): () => void {
    this.alVolver.add(accion);
    return () => this.alVolver.delete(accion);
  }

  private volvio(): void {
    if (!this.perdida) return;
    this.perdida = false;
    for (const accion of [...this.alVolver]) accion();
  }
}

/**
 * For a screen, in its injection context: when the network returns after a
 * call went unanswered, the screen loads again if it is the one shown (a
 * screen below loads when it is entered again, or keeps what it showed).
 */
export function cargaAlVolverLaRed(carga: () => unknown): void {
  const pantalla = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  const detener = inject(Red).cuandoVuelva(() => {
    if (!pantalla.classList.contains('ion-page-hidden')) void carga();
  });
  inject(DestroyRef).onDestroy(detener);
}

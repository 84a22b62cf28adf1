import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Whether the app is in front of the customer. Both shells fire "pause" and
 * "resume" on the document when the app leaves and regains the screen
 * (Android's Bridge.onPause/onResume through its Cordova layer, iOS's
 * CapacitorBridge on entering the background and the foreground), and their
 * web views hide and show the document; a browser tab has only the latter.
 */
@Injectable({ providedIn: 'root' })
export class Actividad {
  private readonly document = inject(DOCUMENT);
  private pausada = false;
  private ultima = true;
  private readonly oyentes = new Set<(activa: boolean) => void>();

  constructor() {
    this.document.addEventListener('pause', () => this.cambia(() => (this.pausada = true)));
    this.document.addEventListener('resume', () => this.cambia(() => (this.pausada = false)));
    this.document.addEventListener('visibilitychange', () => this.cambia(() => undefined));
    this.ultima = this.activa();
  }

  /** True while the app is shown and not paused. */
  activa(): boolean {
    return !this.pausada && this.document.visibilityState !== 'hidden';
  }

  /** Calls `accion` each time the app goes to the background or comes back; returns how to stop. */
  alCambiar(accion: (activa: boolean) => void): () => void {
    this.oyentes.add(accion);
    return () => this.oyentes.delete(accion);
  }

  private cambia(paso: () => void): void {
    paso();
    const activa = this.activa();
    if (activa === this.ultima) return;
    this.ultima = activa;
    for (const accion of [...this.oyentes]) accion(activa);
  }
}

import { Injectable, InjectionToken, computed, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';
import type { OrdenResumen } from '@velmo/contract/staff';
import { StaffEventsService } from './events';

/** A short, quiet two-note chime; nothing when the browser has no audio or has not allowed it yet. */
export interface Chime {
  play(): void;
}

export const CHIME = new InjectionToken<Chime>('CHIME', {
  providedIn: 'root',
  factory: () => new WebAudioChime(),
});

class WebAudioChime implements Chime {
  private context: AudioContext | null = null;

  play(): void {
    try {
      this.context ??= new AudioContext();
      const ctx = this.context;
      void ctx.resume();
      const gain = ctx.createGain();
      gain.connect(ctx.destination);
      const t = ctx.currentTime;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.06, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.45);
      for (const [freq, at] of [
        [880, 0],
        [660, 0.15],
      ] as const) {
        const osc = ctx.createOscillator();
        osc.type = 'sine';
        osc.frequency.value = freq;
        osc.connect(gain);
        osc.start(t + at);
        osc.stop(t + at + 0.3);
      }
    } catch {
      // No audio here: the count and the title still say it.
    }
  }
}

/**
 * Customer messages the workshop has not seen, by order: the board's counts,
 * the title's badge, and the chime when one arrives. It follows the session's
 * stream itself, so a message counts whichever screen is open.
 */
@Injectable({ providedIn: 'root' })
export class Attention {
  private readonly chime = inject(CHIME);
  private readonly unseen = signal<ReadonlyMap<string, number>>(new Map());
  /** The account's branch: another branch's customers are not this desk's to answer. Null: every branch. */
  private sucursal: string | null = null;
  readonly total = computed(() => {
    let sum = 0;
    for (const n of this.unseen().values()) sum += n;
    return sum;
  });

  constructor() {
    // A root service lives as long as the page: these never need ending.
    const events = inject(StaffEventsService);
    events.on('mensaje').subscribe((e) => this.update(e.orden, e.mensaje.emisor === 'cliente'));
    events.on('orden').subscribe((e) => this.update(e.orden));
  }

  /** Starts a session's count: nothing seen yet, and the branch it counts. */
  reset(sucursal: string | null): void {
    this.sucursal = sucursal;
    this.unseen.set(new Map());
  }

  private counts(order: OrdenResumen): boolean {
    return order.abierta && (this.sucursal === null || order.sucursal.codigo === this.sucursal);
  }

  /** The counts of a freshly loaded board. */
  replace(orders: readonly OrdenResumen[]): void {
    this.unseen.set(
      new Map(orders.filter((o) => this.counts(o) && o.no_vistos > 0).map((o) => [o.id_ficha_ingreso, o.no_vistos])),
    );
  }

  /** One order's count as the server now gives it; a rise chimes. */
  update(order: OrdenResumen, chime = false): void {
    const before = this.unseen().get(order.id_ficha_ingreso) ?? 0;
    const after = this.counts(order) ? order.no_vistos : 0;
    if (after !== before) {
      const next = new Map(this.unseen());
      if (after > 0) next.set(order.id_ficha_ingreso, after);
      else next.delete(order.id_ficha_ingreso);
      this.unseen.set(next);
    }
    if (chime && after > before) this.chime.play();
  }

  seen(id: string): void {
    if (!this.unseen().has(id)) return;
    const next = new Map(this.unseen());
    next.delete(id);
    this.unseen.set(next);
  }
}

/** The page's title from its route, with the count of unseen messages in front: "(3) Tablero · Consola". */
@Injectable({ providedIn: 'root' })
export class ConsoleTitle extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly attention = inject(Attention);
  private readonly page = signal('');

  constructor() {
    super();
    effect(() => {
      const total = this.attention.total();
      const page = this.page();
      const base = page ? `${page} · Consola Velmo Taller` : 'Consola Velmo Taller';
      this.title.setTitle(total > 0 ? `(${total}) ${base}` : base);
    });
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.page.set(this.buildTitle(snapshot) ?? '');
  }
}

import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { Sesion } from '@velmo/contract/staff';
import { ApiError, StaffApi } from './api';
import { Attention } from './attention';
import { TallerClock } from './clock';
import { CsrfToken } from './csrf';
import { StaffEventsService } from './events';

/** Why the login screen is shown again. */
export type Motivo = 'vencida' | 'cerrada' | null;

const CHANNEL = 'velmo-consola-sesion';

/**
 * Kept while this browser holds a session. The session cookie is out of the
 * page's reach (HttpOnly), and asking the server without one is answered 401,
 * which the browser logs as a failed request on every first visit.
 */
const OPEN_MARK = 'velmo-consola-sesion-abierta';
const remember = (open: boolean) => {
  try {
    if (open) localStorage.setItem(OPEN_MARK, '1');
    else localStorage.removeItem(OPEN_MARK);
  } catch {
    // storage refused: the server is simply asked each time
  }
};
const mayBeOpen = () => {
  try {
    return localStorage.getItem(OPEN_MARK) !== null;
  } catch {
    return true;
  }
};

/**
 * The advisor's session: who is logged in, the workshop's catalogues, and its
 * end. A session ends by logging out (here or in another tab of this browser),
 * on the server's refusal (expired, revoked) or when the event stream says so;
 * each time the console drops what it showed and goes to the login screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(StaffApi);
  private readonly csrf = inject(CsrfToken);
  private readonly clock = inject(TallerClock);
  private readonly events = inject(StaffEventsService);
  private readonly attention = inject(Attention);
  private readonly router = inject(Router);
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  private restoring: Promise<boolean> | null = null;
  /** While logging out, the server's 401 for an already ended session is no news. */
  private loggingOut = false;

  readonly sesion = signal<Sesion | null>(null);
  readonly cuenta = computed(() => this.sesion()?.cuenta ?? null);
  readonly isAdmin = computed(() => this.cuenta()?.rol === 'admin');
  /** The account still has a password others know (the demo's): nothing else until it is changed. */
  readonly mustChangePassword = computed(() => this.cuenta()?.cambiar_clave === true);
  readonly taller = computed(() => this.sesion()?.taller ?? null);
  readonly motivo = signal<Motivo>(null);

  constructor() {
    this.csrf.refused.subscribe(() => this.loggingOut || this.end('vencida'));
    this.events.on('sesion').subscribe((e) => this.end(e.motivo === 'cerrada' ? 'cerrada' : 'vencida'));
    this.events.onClosed = () => this.reconnect();
    if (this.channel) this.channel.onmessage = (m) => m.data === 'cerrada' && this.end('cerrada');
  }

  /** Logs in; a refusal reaches the caller (401 wrong login or password, 429 too many tries). */
  async logIn(login: string, clave: string): Promise<void> {
    const sesion = await this.api.call('iniciarSesion', { body: { login, clave } });
    this.motivo.set(null);
    this.start(sesion);
  }

  /** The session this browser already holds, asked once; false when there is none. */
  restore(): Promise<boolean> {
    if (this.sesion()) return Promise.resolve(true);
    if (!mayBeOpen()) return Promise.resolve(false);
    this.restoring ??= this.api
      .call('leerSesion')
      .then((sesion) => {
        this.start(sesion);
        return true;
      })
      .catch((error: unknown) => {
        if (!(error instanceof ApiError && error.status === 401)) throw error;
        remember(false);
        return false;
      })
      .finally(() => (this.restoring = null));
    return this.restoring;
  }

  /** After one's own password changed: the session as the server now has it, free to work. */
  async passwordChanged(): Promise<void> {
    this.start(await this.api.call('leerSesion'));
  }

  async logOut(): Promise<void> {
    this.loggingOut = true;
    try {
      await this.api.call('cerrarSesion');
    } catch {
      // Already ended on the server: what matters is that it ends here.
    } finally {
      this.loggingOut = false;
    }
    this.channel?.postMessage('cerrada');
    this.end('cerrada', true);
  }

  /** The stream was closed for good: still logged in, open it again; a 401 ends the session. */
  private reconnect(): void {
    if (!this.sesion()) return;
    this.api.call('leerSesion').then(
      (sesion) => {
        this.csrf.value.set(sesion.csrf);
        this.events.connect(true);
      },
      (error: unknown) => {
        if (!(error instanceof ApiError && error.status === 401)) this.events.connect(true);
      },
    );
  }

  private start(sesion: Sesion): void {
    remember(true);
    this.attention.reset(sesion.cuenta.sucursal);
    this.csrf.value.set(sesion.csrf);
    this.clock.sync(sesion.taller.ahora);
    this.sesion.set(sesion);
    // The server refuses the stream until a known password is changed.
    if (!sesion.cuenta.cambiar_clave) this.events.connect();
  }

  private end(motivo: Exclude<Motivo, null>, here = false): void {
    // Nothing to end: a visit without a session is the login guard's business.
    if (this.sesion() === null) return;
    remember(false);
    this.sesion.set(null);
    this.csrf.value.set(null);
    this.events.disconnect();
    this.attention.reset(null);
    this.motivo.set(here ? null : motivo);
    void this.router.navigate(['/login'], { queryParams: here ? {} : returnQuery(this.router.url) });
  }
}

/** The login screen's query for coming back to `url` after it; none for the board, where a login lands anyway. */
export function returnQuery(url: string): { volver?: string } {
  return url === '/' || url === '/tablero' || url.startsWith('/login') ? {} : { volver: url };
}

/** A return address from the login screen's query: only a path inside the console. */
export function safeReturn(volver: string | null | undefined): string {
  return volver && /^\/(?![/\\])/.test(volver) && !volver.startsWith('/login') ? volver : '/tablero';
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import type { StaffEventKind, StaffEvents } from '@velmo/contract/staff';
import { Observable, Subject, filter, map } from 'rxjs';
import { STAFF_BASE } from './api';

/** What the console needs of an EventSource; the browser's own in use, a scripted one in tests. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
  onerror: ((event: Event) => void) | null;
}

export const EVENT_SOURCE = new InjectionToken<(url: string) => EventSourceLike>('EVENT_SOURCE', {
  providedIn: 'root',
  factory: () => (url: string) => new EventSource(url, { withCredentials: true }) as EventSourceLike,
});

const KINDS: readonly StaffEventKind[] = [
  'mensaje',
  'vehiculo_vinculado',
  'cliente_registrado',
  'orden',
  'recarga',
  'sesion',
];
const CLOSED = 2;
/** How long to wait before opening the stream again when the server closed it. */
export const REOPEN_MS = 3000;

interface Received {
  kind: StaffEventKind;
  data: unknown;
}

/**
 * The session's live stream: customer messages, vehicles linked, customers
 * registered, orders changed by others. The browser reconnects by itself
 * (sending Last-Event-ID, so nothing is missed); when the server closes the
 * stream for good, it is opened again after a pause, and a refused session
 * shows up as the 401 of the next call.
 */
@Injectable({ providedIn: 'root' })
export class StaffEventsService {
  private readonly base = inject(STAFF_BASE);
  private readonly open = inject(EVENT_SOURCE);
  private readonly stream = new Subject<Received>();
  private source: EventSourceLike | null = null;
  private reopen: ReturnType<typeof setTimeout> | null = null;
  /** Called when the stream closed for good: the session checks itself. */
  onClosed: () => void = () => undefined;

  on<K extends StaffEventKind>(kind: K): Observable<StaffEvents[K]> {
    return this.stream.pipe(
      filter((e) => e.kind === kind),
      map((e) => e.data as StaffEvents[K]),
    );
  }

  /** Opens the stream; `again` after it was lost, so what is shown is loaded again. */
  connect(again = false): void {
    if (this.source) return;
    const source = this.open(`${this.base}/eventos`);
    for (const kind of KINDS) {
      source.addEventListener(kind, (event) => {
        let data: unknown;
        try {
          data = JSON.parse(event.data);
        } catch {
          return;
        }
        this.stream.next({ kind, data });
        if (kind === 'sesion') this.disconnect();
      });
    }
    source.onerror = () => {
      if (source.readyState !== CLOSED || this.source !== source) return;
      this.source = null;
      source.close();
      this.reopen = setTimeout(() => {
        this.reopen = null;
        this.onClosed();
      }, REOPEN_MS);
    };
    this.source = source;
    if (again) this.stream.next({ kind: 'recarga', data: {} });
  }

  disconnect(): void {
    if (this.reopen) clearTimeout(this.reopen);
    this.reopen = null;
    this.source?.close();
    this.source = null;
  }
}

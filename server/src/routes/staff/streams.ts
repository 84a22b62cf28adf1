// The open event streams of this process, so a logout or revocation here closes them at once.
import type { EventoSesion } from '@velmo/contract/staff';

export type Ending = EventoSesion['motivo'];

export interface Stream {
  sesionId: string | null;
  cuentaId: number | null;
  /** With `retryMs`, the stream asks the browser to reconnect after that long. */
  end(motivo?: Ending, retryMs?: number): void;
}

/** When this process stops: the browser reconnects this soon, to a process that stays. */
const RETRY_AFTER_SHUTDOWN_MS = 1000;

export class StreamRegistry {
  private readonly streams = new Set<Stream>();

  add(stream: Stream) {
    this.streams.add(stream);
    return () => this.streams.delete(stream);
  }

  count(sesionId: string | null) {
    return [...this.streams].filter((s) => s.sesionId !== null && s.sesionId === sesionId).length;
  }

  countAccount(cuentaId: number) {
    return [...this.streams].filter((s) => s.cuentaId === cuentaId).length;
  }

  endSession(sesionId: string, motivo: Ending) {
    for (const s of [...this.streams]) if (s.sesionId === sesionId) s.end(motivo);
  }

  endAccount(cuentaId: number, motivo: Ending, except?: string | null) {
    for (const s of [...this.streams]) if (s.cuentaId === cuentaId && s.sesionId !== except) s.end(motivo);
  }

  /** The process is stopping: every stream ends with a hint to reconnect soon. */
  endAll() {
    for (const s of [...this.streams]) s.end(undefined, RETRY_AFTER_SHUTDOWN_MS);
  }

  get size() {
    return this.streams.size;
  }
}

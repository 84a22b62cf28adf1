// The open event streams of this process, so a logout or revocation here closes them at once.
import type { EventoSesion } from '@velmo/contract/staff';

export type Ending = EventoSesion['motivo'];

export interface Stream {
  sesionId: string | null;
  cuentaId: number | null;
  end(motivo?: Ending): void;
}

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

  endAll() {
    for (const s of [...this.streams]) s.end();
  }
}

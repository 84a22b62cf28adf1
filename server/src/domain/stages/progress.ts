// Progress in the workshop's words, and the times a change of progress stamps.
import { type Avance, PROGRESS } from '@velmo/contract/workshop';

export const progressName = (id: number): Avance => PROGRESS[Math.min(Math.max(id, 1), 3) - 1]!;

interface Progressing {
  id_estado: number;
  inicio: string | null;
  fin: string | null;
  minutos: number | null;
  porcentaje: number | null;
}

export interface StampInput {
  inicio?: string | null;
  fin?: string | null;
  minutos?: number | null;
  porcentaje?: number | null;
}

const minutesBetween = (from: string, to: string) =>
  Math.max(0, Math.round((Date.parse(to) - Date.parse(from)) / 60000));

/**
 * The fields a change of progress writes, unless given: started now, finished
 * now (taking the minutes it took, and 100 % where a percentage is shown);
 * back to not started forgets its times.
 */
export function stamp(prev: Progressing, next: number, now: string, given: StampInput, percent: boolean) {
  const out: Required<StampInput> = {
    inicio: prev.inicio,
    fin: prev.fin,
    minutos: prev.minutos,
    porcentaje: prev.porcentaje,
  };
  if (next !== prev.id_estado) {
    if (next === 1) {
      out.inicio = null;
      out.fin = null;
      out.porcentaje = percent ? 0 : null;
    } else if (next === 2) {
      out.inicio = prev.id_estado === 3 ? (prev.inicio ?? now) : now;
      out.fin = null;
      if (percent) out.porcentaje = prev.id_estado === 3 || prev.porcentaje === null ? 0 : prev.porcentaje;
    } else {
      out.fin = now;
      out.inicio = prev.inicio ?? now;
      if (prev.inicio) out.minutos = minutesBetween(prev.inicio, now);
      if (percent) out.porcentaje = 100;
    }
  }
  for (const key of ['inicio', 'fin', 'minutos', 'porcentaje'] as const) {
    if (given[key] !== undefined) out[key] = given[key] as never;
  }
  // Finished with its times given by hand: the minutes follow them unless given too.
  if (next === 3 && given.minutos === undefined && (given.inicio || given.fin) && out.inicio && out.fin) {
    out.minutos = minutesBetween(out.inicio, out.fin);
  }
  return out;
}

import type { ParoTiempo } from '@velmo/contract';

/** The rows of the stops table, in the order received; a missing list or a hole in it draws no row. */
export function parosDe(detalle: unknown): ParoTiempo[] {
  if (!Array.isArray(detalle)) return [];
  return detalle.filter((p): p is ParoTiempo => typeof p === 'object' && p !== null);
}

// Conditions of the detail-point list, kept apart from the template so each can be tested alone.
import type { DetallePunto } from '@velmo/contract';

/** Ids arrive as numbers or as their text; anything else (null, booleans, objects) matches no id. */
export function mismoId(valor: unknown, numero: number): boolean {
  if (typeof valor === 'number') return valor === numero;
  return typeof valor === 'string' && valor.trim() !== '' && Number(valor) === numero;
}

/** Present and not null. */
export function dado(valor: unknown): boolean {
  return valor !== undefined && valor !== null;
}

/** Given, and neither an empty text, 0 nor false. */
export function lleno(valor: unknown): boolean {
  return dado(valor) && valor !== '' && valor !== 0 && valor !== false && !Number.isNaN(valor);
}

export type Marcador = 'terminado' | 'en-curso' | 'pendiente';

/** 3 is finished, 2 in progress, anything else not finished. */
export function marcadorDe(id_estado: unknown): Marcador {
  if (mismoId(id_estado, 3)) return 'terminado';
  if (mismoId(id_estado, 2)) return 'en-curso';
  return 'pendiente';
}

const CINCO_ESPACIOS = '\u00a0'.repeat(5);

/** The word "Pendiente" is padded so it lines up with the times of other points. */
export function rellenoInicio(hora_inicio: unknown): string {
  return hora_inicio === 'Pendiente' ? CINCO_ESPACIOS : '';
}

/** The points that can be drawn, in the order received; anything but an array brings none. */
export function puntosDe(valor: unknown): DetallePunto[] {
  if (!Array.isArray(valor)) return [];
  return valor.filter((p): p is DetallePunto => typeof p === 'object' && p !== null);
}

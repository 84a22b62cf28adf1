// Conditions of the detail-point list, kept apart from the template so each can be tested alone.
import type { DetallePunto } from '@velmo/contract';
import { mismoNumero } from '../../shared/valores';
import type { Marcador } from '../marcador/marcador.component';

/** 3 is finished, 2 in progress, anything else not finished. */
export function marcadorDe(id_estado: unknown): Marcador {
  if (mismoNumero(id_estado, 3)) return 'terminado';
  if (mismoNumero(id_estado, 2)) return 'en-curso';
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

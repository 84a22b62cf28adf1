import { wallMs } from '../core/time';

/** How a promised delivery stands against the workshop's clock: past, due today, or neither. */
export type Plazo = 'atrasado' | 'vence_hoy' | null;

/** Past its promised time, or promised for later today; an order without a promise, or closed, is neither. */
export function plazoDe(fechaEntrega: string | null | undefined, ahora: string, abierta = true): Plazo {
  const promesa = wallMs(fechaEntrega);
  if (!abierta || !Number.isFinite(promesa)) return null;
  if (promesa < wallMs(ahora)) return 'atrasado';
  return fechaEntrega!.slice(0, 10) === ahora.slice(0, 10) ? 'vence_hoy' : null;
}

export const NOMBRE_PLAZO: Record<Exclude<Plazo, null>, string> = { atrasado: 'atrasado', vence_hoy: 'vence hoy' };

/** The promised time as a card shows it: "17:00" today, "14/03 17:00" another day. */
export function horaPrometida(fechaEntrega: string, ahora: string): string {
  const hora = fechaEntrega.slice(11, 16);
  if (fechaEntrega.slice(0, 10) === ahora.slice(0, 10)) return hora;
  return `${fechaEntrega.slice(8, 10)}/${fechaEntrega.slice(5, 7)} ${hora}`;
}

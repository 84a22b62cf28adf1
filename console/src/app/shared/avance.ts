import type { Avance } from '@velmo/contract/staff';

export const AVANCES: readonly { clave: Avance; nombre: string }[] = [
  { clave: 'sin_iniciar', nombre: 'Sin iniciar' },
  { clave: 'en_proceso', nombre: 'En proceso' },
  { clave: 'terminado', nombre: 'Terminado' },
];

export function nombreAvance(avance: Avance): string {
  return AVANCES.find((a) => a.clave === avance)!.nombre;
}

/** The progress a stage moves on to with one click; null once it is finished. */
export function siguienteAvance(avance: Avance): Avance | null {
  return avance === 'sin_iniciar' ? 'en_proceso' : avance === 'en_proceso' ? 'terminado' : null;
}

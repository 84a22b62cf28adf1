// Conditions of the authorization screens, kept apart from them so each can be tested alone.
import type { AutorizacionGrupo } from '@velmo/contract';

/** The entries of a list answer that can be drawn, in the order received; anything but an array brings none. */
export function entradasDe<T extends object>(respuesta: unknown): T[] {
  if (!Array.isArray(respuesta)) return [];
  return respuesta.filter((e): e is T => typeof e === 'object' && e !== null);
}

/** A count as display text; a missing one shows nothing rather than a made-up 0. */
export function textoCuenta(valor: unknown): string {
  return typeof valor === 'string' || typeof valor === 'number' ? String(valor) : '';
}

/** The two counts of a group, whether or not it brought its `count`. */
export function cuentasDe(grupo: AutorizacionGrupo): { autorizados: string; pendientes: string } {
  const count: unknown = grupo.count;
  const cuentas = (typeof count === 'object' && count !== null ? count : {}) as Record<string, unknown>;
  return { autorizados: textoCuenta(cuentas['autorizados']), pendientes: textoCuenta(cuentas['pendientes']) };
}

/** What goes into the session store for a chosen group: its text, or null to leave no key. */
export function valorGuardado(valor: unknown): string | null {
  return typeof valor === 'string' || typeof valor === 'number' ? String(valor) : null;
}

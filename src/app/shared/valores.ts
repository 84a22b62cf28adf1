// How the app reads values from the back end, written once for every screen.

/** Ids and state ids arrive as numbers or as their text; anything else (null, booleans, objects) matches none. */
export function mismoNumero(valor: unknown, numero: number): boolean {
  if (typeof valor === 'number') return valor === numero;
  return typeof valor === 'string' && valor.trim() !== '' && Number(valor) === numero;
}

/** Given: present and not null. */
export function dado(valor: unknown): boolean {
  return valor !== undefined && valor !== null;
}

/** Filled: given, and neither an empty text, 0 nor false. */
export function lleno(valor: unknown): boolean {
  return dado(valor) && valor !== '' && valor !== 0 && valor !== false && !Number.isNaN(valor);
}

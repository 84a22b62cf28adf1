// Conditions of the notification log, kept apart from the screen so each can be tested alone.

/** What one box shows, as text. */
export interface Aviso {
  titulo: string;
  mensaje: string;
  hora: string;
}

function comoTexto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/** Only an empty list or an empty text means "no notifications"; JSON null does not. */
export function respuestaVacia(respuesta: unknown): boolean {
  return respuesta === '' || (Array.isArray(respuesta) && respuesta.length === 0);
}

/** The entries in the order received; anything but a list shows none. */
export function notisDe(respuesta: unknown): Aviso[] {
  if (!Array.isArray(respuesta)) return [];
  return respuesta
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ titulo: comoTexto(e['titulo']), mensaje: comoTexto(e['mensaje']), hora: comoTexto(e['hora']) }));
}

// Conditions of the verification flow, kept apart from the screen so each can be tested alone.

/** A verification code the back end actually issued: present, not empty text, not zero. */
export function codigoDado(codigo: unknown): codigo is string | number {
  return (
    (typeof codigo === 'string' && codigo !== '') || (typeof codigo === 'number' && codigo !== 0 && !isNaN(codigo))
  );
}

/**
 * An answer of the number step from a back end that checks the code itself:
 * an object whose code is null or left out. Such a back end has texted the
 * code and keeps it; other answers without a code (an error, an empty body,
 * an empty text or zero) still stop the number step.
 */
export function codigoEnServidor(respuesta: unknown): boolean {
  if (typeof respuesta !== 'object' || respuesta === null || Array.isArray(respuesta)) return false;
  const codigo = (respuesta as { codigo?: unknown }).codigo;
  return codigo === null || codigo === undefined;
}

/** The entered text matches either stored copy of the last code; an absent copy matches nothing. */
export function codigoAceptado(texto: string, copiaApp: unknown, copiaLocal: string | null): boolean {
  return (codigoDado(copiaApp) && texto === String(copiaApp)) || (copiaLocal !== null && texto === copiaLocal);
}

/** A customer id worth storing: without one the app would run with no identity. */
export function clienteDado(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** A customer type present in the answer (any text or number, as the back end gave it). */
export function tipoDado(tipo: unknown): tipo is string | number {
  return typeof tipo === 'string' || (typeof tipo === 'number' && Number.isFinite(tipo));
}

/** The number step goes on only with at least the eight characters of a number. */
export function numeroCompleto(texto: string): boolean {
  return texto.length >= 8;
}

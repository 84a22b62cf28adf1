// Conditions of the inspection and works summaries, kept apart from the screens so each can be tested alone.
import type { Encabezado } from '@velmo/contract';

/** Complete only at 100 exactly: the number, or the text "100" as written. */
export function inspeccionCompleta(porcentaje: unknown): boolean {
  return porcentaje === 100 || porcentaje === '100';
}

/** The figure before "%": a text as received, a number in its shortest decimal form, anything else nothing. */
export function textoPorcentaje(porcentaje: unknown): string {
  if (typeof porcentaje === 'string') return porcentaje;
  if (typeof porcentaje === 'number' && Number.isFinite(porcentaje)) return String(porcentaje);
  return '';
}

/** A summary's estimated time as display text; nothing when it is missing. */
export function textoTiempo(tiempo: unknown): string {
  return typeof tiempo === 'string' || typeof tiempo === 'number' ? String(tiempo) : '';
}

/** The answer's summary, or null when it brought none. */
export function encabezadoDe(respuesta: object): Encabezado | null {
  const encabezado = (respuesta as { encabezado?: unknown }).encabezado;
  return typeof encabezado === 'object' && encabezado !== null ? (encabezado as Encabezado) : null;
}

/** Only an object is an answer; anything else leaves the screen as it was. */
export function esRespuesta(respuesta: unknown): respuesta is object {
  return typeof respuesta === 'object' && respuesta !== null && !Array.isArray(respuesta);
}

const RUTA_REPORTE = 'api/desarrollos/reported/index.php?id_ficha=';

/** The report page of a service order; the id goes in as stored, without encoding. */
export function linkReporte(base: string, id_ficha_ingreso: string | null): string {
  return base + RUTA_REPORTE + (id_ficha_ingreso ?? '');
}

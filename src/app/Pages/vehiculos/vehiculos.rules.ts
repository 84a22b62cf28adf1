// Conditions of the vehicle list, kept apart from the screen so each can be tested alone.
import type { VehiculoEntry } from '@velmo/contract';
import { BackendError } from '../../Services/backend-client';
import { mismoNumero } from '../../shared/valores';

/** The branch filter is only for customers of type 1, given as a number or as text. */
export function muestraFiltro(tipo_cliente: unknown): boolean {
  return mismoNumero(tipo_cliente, 1);
}

/**
 * What the screen shows. Before any answer: the list's header over a loading
 * placeholder, or, once a load failed, a line that says why (see `Fallo`).
 * After an answer the running total decides: the empty view until some load
 * has brought at least one vehicle, then the list.
 */
export type Vista = 'cargando' | Fallo | 'vacia' | 'lista';

/**
 * Why a load failed, as the customer is told: no answer at all (the workshop
 * could not be reached), the workshop does not know the stored customer, or
 * another refusal.
 */
export type Fallo = 'sin-conexion' | 'sin-cuenta' | 'rechazo';

export function vistaDe(respondida: boolean, fallo: Fallo | null, tamanio: number): Vista {
  if (respondida) return tamanio === 0 ? 'vacia' : 'lista';
  return fallo ?? 'cargando';
}

/**
 * A list request is only refused with 404 when the workshop has no such
 * customer (a stale or mistyped entry link, a customer it removed); status 0
 * means no answer came.
 */
export function falloDe(error: unknown): Fallo {
  const status = error instanceof BackendError ? error.status : undefined;
  if (status === 0) return 'sin-conexion';
  if (status === 404) return 'sin-cuenta';
  return 'rechazo';
}

/** A customer id worth loading for: present and not empty. */
export function clienteGuardado(id: string | null): boolean {
  return id !== null && id !== '';
}

/** How many entries an answer brought; anything but an array brought none. */
export function cuentaEntradas(respuesta: unknown): number {
  return Array.isArray(respuesta) ? respuesta.length : 0;
}

/** The entries that can be drawn as cards, in the order received. */
export function entradasDe(respuesta: unknown): VehiculoEntry[] {
  if (!Array.isArray(respuesta)) return [];
  return respuesta.filter((e): e is VehiculoEntry => typeof e === 'object' && e !== null);
}

export type ClaseCono = 'regular' | 'reclamo';

export interface EtiquetaCono {
  clase: ClaseCono;
  texto: string;
}

/** Regular tags read "Cono: 12", claim tags "Cono:12"; other kinds get no tag. */
export function etiquetaCono(tipo_cono: unknown, cono: unknown): EtiquetaCono | null {
  const numero = cono === null || cono === undefined ? '' : String(cono);
  if (mismoNumero(tipo_cono, 1)) return { clase: 'regular', texto: 'Cono: ' + numero };
  if (mismoNumero(tipo_cono, 2)) return { clase: 'reclamo', texto: 'Cono:' + numero };
  return null;
}

export interface BotonSucursal {
  caption: string;
  /** What the segment carries: segment values must be text, so "Todos" has its own. */
  valor: string;
  codigo: string | null;
}

export const SUCURSALES: readonly BotonSucursal[] = [
  { caption: 'Todos', valor: 'todos', codigo: null },
  { caption: 'SPS', valor: '04', codigo: '04' },
  { caption: 'TGU', valor: '05', codigo: '05' },
];

/** The branch code of a segment value; an unknown value means all branches. */
export function codigoDeSegmento(valor: unknown): string | null {
  return SUCURSALES.find((s) => s.valor === valor)?.codigo ?? null;
}

/** The segment value that shows a branch code as chosen. */
export function segmentoDeCodigo(codigo: string | null): string {
  return SUCURSALES.find((s) => s.codigo === codigo)?.valor ?? 'todos';
}

// Conditions of the authorization detail, kept apart from the screen so each can be tested alone.
import type { AutorizacionDetalle, AutorizacionItem } from '@velmo/contract';
import { mismoNumero } from '../../shared/valores';
import { entradasDe, textoCuenta } from '../autorizacion/autorizacion.rules';

export type Pestana = 1 | 2;

/** 1 is "Autorizados"; any other button value means "Pendientes". */
export function pestanaDe(valor: unknown): Pestana {
  return mismoNumero(valor, 1) ? 1 : 2;
}

/** The rows of the chosen tab; before an answer, or when the answer lacks the list, none. */
export function itemsDe(respuesta: AutorizacionDetalle | null, pestana: Pestana): AutorizacionItem[] {
  if (respuesta === null) return [];
  return entradasDe<AutorizacionItem>(pestana === 1 ? respuesta.autorizado : respuesta.pendiente);
}

/** The badge counts as the answer gives them; the lists are not counted. */
export function cuentasEncabezado(respuesta: AutorizacionDetalle | null): { autorizados: string; pendientes: string } {
  const encabezado: unknown = respuesta?.encabezado;
  const e = (typeof encabezado === 'object' && encabezado !== null ? encabezado : {}) as Record<string, unknown>;
  return { autorizados: textoCuenta(e['autorizados']), pendientes: textoCuenta(e['pendientes']) };
}

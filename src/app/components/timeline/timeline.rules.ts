// Conditions of the service timeline, kept apart from the drawing so each can be tested alone.
import type {
  StageAutorizacion,
  StageCotizacion,
  StageEntrega,
  StageFacturacion,
  StageIngreso,
  StageInspeccion,
  StageListoFacturar,
  StagePruebaCarretera,
  StageTrabajos,
} from '@velmo/contract';
import { mismoNumero } from '../../shared/valores';
import type { Marcador } from '../marcador/marcador.component';

/** The nine stage records the status screen hands over, under their short names. */
export interface TimelineData {
  ingreso: StageIngreso;
  prueba_carretera: StagePruebaCarretera;
  inspeccion: StageInspeccion;
  cotizacion: StageCotizacion;
  autorizacion: StageAutorizacion;
  trabajos: StageTrabajos;
  facturacion: StageFacturacion;
  entrega: StageEntrega;
  listo_facturar: StageListoFacturar;
}

export type NombreEtapa = keyof TimelineData;

/** Stages whose work is not done by a mechanic: "in progress" shows the empty circle there. */
export const ETAPAS_SIN_MECANICO: ReadonlySet<NombreEtapa> = new Set<NombreEtapa>(['listo_facturar', 'facturacion']);

/** Check mark when finished, the mechanic while in progress (not on the two desk stages), else the empty circle. */
export function marcador(etapa: NombreEtapa, id_estado: unknown): Marcador {
  if (mismoNumero(id_estado, 3)) return 'terminado';
  if (mismoNumero(id_estado, 2) && !ETAPAS_SIN_MECANICO.has(etapa)) return 'en-curso';
  return 'pendiente';
}

/** The road test appears only once it has started (in progress or finished). */
export function pruebaVisible(id_estado: unknown): boolean {
  return mismoNumero(id_estado, 2) || mismoNumero(id_estado, 3);
}

/** Anything but "not started" (1) shows the contact line, the badges and the delivery texts. */
export function iniciada(id_estado: unknown): boolean {
  return !mismoNumero(id_estado, 1);
}

export function terminada(id_estado: unknown): boolean {
  return mismoNumero(id_estado, 3);
}

/**
 * The record of one stage. A stage the back end left out is drawn as not
 * started, so the line keeps its nine stations and shows nothing invented.
 */
export function etapaDe<N extends NombreEtapa>(datos: unknown, nombre: N): TimelineData[N] {
  const etapa = typeof datos === 'object' && datos !== null ? (datos as Record<string, unknown>)[nombre] : undefined;
  if (typeof etapa === 'object' && etapa !== null) return etapa as TimelineData[N];
  return { id_estado: 1 } as TimelineData[N];
}

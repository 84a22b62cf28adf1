// The app's documents: the inspection and the works (their summary and points), and the quote.
import type { TipoPunto } from '@velmo/contract/workshop';
import type { Selectable } from 'kysely';
import type { Context } from '../../context.ts';
import type { PuntoTable } from '../../db/schema.ts';
import { requireOrder } from '../orders/orders.ts';
import { pointRows } from './repository.ts';

/**
 * Missing text, duration and end become '', and a missing start becomes 'Pendiente', while
 * porcentaje, cantidad and mensaje_cotizacion may go out as null. Zero minutes is still formatted,
 * because only null counts as no estimate.
 */
function pointRecord(ctx: Context, p: Selectable<PuntoTable>) {
  const { fmt } = ctx;
  return {
    id_estado: p.id_estado,
    descripcion: p.descripcion,
    mensaje: p.mensaje ?? '',
    tiempo: p.minutos === null ? '' : fmt.duration(p.minutos),
    hora_inicio: p.inicio ? fmt.moment(p.inicio) : 'Pendiente',
    porcentaje: p.porcentaje,
    cantidad: p.cantidad,
    hora_fin: p.fin ? fmt.moment(p.fin) : '',
    mensaje_cotizacion: p.mensaje_cotizacion,
  };
}

async function points(ctx: Context, ordenId: string, tipo: TipoPunto) {
  return (await pointRows(ctx.db, ordenId, tipo)).map((p) => pointRecord(ctx, p));
}

/**
 * The header comes from the summary columns stored on the order, not from the points listed under
 * it, so a summary set by hand shows as it was set.
 */
export async function documentDetail(ctx: Context, fichaId: string | null, tipo: 'inspeccion' | 'trabajo') {
  // fichaId may be null, so the code below uses the id of the order found.
  const order = await requireOrder(ctx, fichaId);
  const porcentaje = tipo === 'inspeccion' ? order.inspeccion_porcentaje : order.trabajos_porcentaje;
  const restante = tipo === 'inspeccion' ? order.inspeccion_restante : order.trabajos_restante;
  return {
    encabezado: { porcentaje, tiempo: restante === null ? '' : ctx.fmt.duration(restante) },
    timeline: await points(ctx, order.id, tipo),
  };
}

/**
 * Quote lines have no summary, so the answer is the bare list without a header.
 */
export async function quoteDetail(ctx: Context, fichaId: string | null) {
  const order = await requireOrder(ctx, fichaId);
  return points(ctx, order.id, 'cotizacion');
}

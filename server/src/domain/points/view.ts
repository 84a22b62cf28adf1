// A point as the staff API shows it.
import { type Calificacion, POINT_KINDS } from '@velmo/contract/workshop';
import type { Selectable } from 'kysely';
import { type Context, publicAddress } from '../../context.ts';
import type { PuntoTable } from '../../db/schema.ts';
import { progressName } from '../stages/progress.ts';
import { photosOfOrderPoints, pointRows } from './repository.ts';

/** A point with its pictures, taken from `photos` (which may hold other points' too). */
export function pointView(
  ctx: Context,
  p: Selectable<PuntoTable>,
  photos: { id: number; punto_id: number; imagen: string }[] = [],
) {
  return {
    id: p.id,
    tipo: p.tipo as (typeof POINT_KINDS)[number],
    posicion: p.posicion,
    avance: progressName(p.id_estado),
    descripcion: p.descripcion,
    mensaje: p.mensaje,
    minutos: p.minutos,
    inicio: ctx.time.localOrNull(p.inicio),
    fin: ctx.time.localOrNull(p.fin),
    porcentaje: p.porcentaje,
    cantidad: p.cantidad,
    mensaje_cotizacion: p.mensaje_cotizacion,
    calificacion: p.calificacion as Calificacion | null,
    fotos: photos.filter((f) => f.punto_id === p.id).map((f) => ({ id: f.id, imagen: publicAddress(ctx, f.imagen) })),
  };
}

/** The inspection points as the printable report shows them: with their rating and pictures (paths under /). */
export async function reportPoints(ctx: Context, ordenId: string) {
  const [rows, photos] = await Promise.all([
    pointRows(ctx.db, ordenId, 'inspeccion'),
    photosOfOrderPoints(ctx.db, ordenId),
  ]);
  return rows.map((p) => ({
    id: p.id,
    calificacion: p.calificacion as Calificacion | null,
    fotos: photos.filter((f) => f.punto_id === p.id).map((f) => `/${f.imagen.replace(/^\/+/, '')}`),
  }));
}

// Inspection points, works and quote lines as the staff edits them: progress by
// name, times stamped like the stages'. Each change answers the order it touched.
import { type Avance, PROGRESS_IDS, type TipoPunto } from '@velmo/contract/workshop';
import type { Context } from '../../context.ts';
import { nextPosition } from '../../db/positions.ts';
import { FieldError, notFound } from '../errors.ts';
import { requireOrderId } from '../orders/orders.ts';
import { stamp } from '../stages/progress.ts';
import { defined, iso } from '../values.ts';
import * as repo from './repository.ts';
import { refreshSummaries, summaryOfPoints } from './summaries.ts';
import { pointView } from './view.ts';

/**
 * The stored form of a point, with its state as a number. PointFields is derived from it and swaps
 * id_estado for avance, so a field added here also becomes one the staff's input may carry.
 */
export interface PointInput {
  id_estado: number;
  descripcion: string;
  mensaje?: string | null;
  minutos?: number | null;
  inicio?: string | null;
  fin?: string | null;
  porcentaje?: number | null;
  cantidad?: number | null;
  mensaje_cotizacion?: string | null;
  calificacion?: string | null;
}

/** At most this many pictures on one point. */
export const MAX_POINT_PHOTOS = 10;

/** A point as the staff gives it: progress by name; times in ISO UTC. */
export type PointFields = Partial<Omit<PointInput, 'id_estado'>> & { avance?: Avance };

/** Adds a point after the order's others, its fields as given. */
export async function addPoint(ctx: Context, id: string, tipo: TipoPunto, input: PointInput) {
  await requireOrderId(ctx, id);
  // Optional fields left out are stored as null, and both times pass through iso first. The
  // position is asked for just before the insert, from the points already there.
  const pointId = await repo.insertPoint(ctx.db, {
    orden_id: id,
    tipo,
    posicion: await nextPosition(ctx.db, 'puntos', id),
    id_estado: input.id_estado,
    descripcion: input.descripcion,
    mensaje: input.mensaje ?? null,
    minutos: input.minutos ?? null,
    inicio: iso(input.inicio) ?? null,
    fin: iso(input.fin) ?? null,
    porcentaje: input.porcentaje ?? null,
    cantidad: input.cantidad ?? null,
    mensaje_cotizacion: input.mensaje_cotizacion ?? null,
    calificacion: input.calificacion ?? null,
  });
  return { id: pointId };
}

async function updatePoint(ctx: Context, pointId: number, patch: Partial<PointInput>) {
  // The converted times come after the spread so that they replace the patch's own inicio and fin.
  const values = defined({ ...patch, inicio: iso(patch.inicio), fin: iso(patch.fin) });
  // With nothing to set there is no update to run. This return does not check that the point
  // exists; editPoint has already done so through requirePoint.
  if (!Object.keys(values).length) return;
  // No row updated means no such point.
  if (!(await repo.updatePointRow(ctx.db, pointId, values))) throw notFound('point');
}

async function requirePoint(ctx: Context, id: number) {
  const row = await repo.pointRow(ctx.db, id);
  if (!row) throw notFound('point');
  return row;
}

/**
 * Inspection points refresh the inspeccion summary and works the trabajos one; quote lines have
 * none, so nothing happens. refreshSummaries itself passes over a summary set by hand.
 */
async function afterPoints(ctx: Context, ordenId: string, tipo: string) {
  const summary = summaryOfPoints(tipo as TipoPunto);
  if (summary) await refreshSummaries(ctx, ordenId, summary);
}

export async function createPoint(ctx: Context, ordenId: string, tipo: TipoPunto, input: PointFields) {
  const next = input.avance ? PROGRESS_IDS[input.avance] : 1;
  // The starting row for stamp: a new point counts as coming from state 1 with no times, so
  // creating and editing share the same stamping.
  const blank = { id_estado: 1, inicio: null, fin: null, minutos: null, porcentaje: null };
  const times = stamp(blank, next, ctx.now().toISOString(), input, true);
  const { id } = await addPoint(ctx, ordenId, tipo, {
    id_estado: next,
    descripcion: input.descripcion!,
    mensaje: input.mensaje ?? null,
    mensaje_cotizacion: input.mensaje_cotizacion ?? null,
    cantidad: input.cantidad ?? null,
    calificacion: input.calificacion ?? null,
    ...times,
  });
  // The summary is computed from the stored rows, so this must wait until the point is inserted.
  await afterPoints(ctx, ordenId, tipo);
  return { ordenId, punto: await pointWithPhotos(ctx, id) };
}

export async function editPoint(ctx: Context, id: number, patch: PointFields) {
  const prev = await requirePoint(ctx, id);
  const next = patch.avance ? PROGRESS_IDS[patch.avance] : prev.id_estado;
  // Uses the row as it was before the update: stamp gets both the earlier state and the next one.
  const times = stamp(prev, next, ctx.now().toISOString(), patch, true);
  // A new editable field must be listed here as well as in addPoint's insert, or an edit would
  // drop it silently.
  await updatePoint(ctx, id, {
    id_estado: next,
    ...times,
    descripcion: patch.descripcion,
    mensaje: patch.mensaje,
    cantidad: patch.cantidad,
    mensaje_cotizacion: patch.mensaje_cotizacion,
    calificacion: patch.calificacion,
  });
  await afterPoints(ctx, prev.orden_id, prev.tipo);
  return { ordenId: prev.orden_id, punto: await pointWithPhotos(ctx, id) };
}

export async function removePoint(ctx: Context, id: number) {
  const prev = await requirePoint(ctx, id);
  await repo.deletePoint(ctx.db, id);
  // Runs after the delete so the point no longer counts. When the last inspection point goes,
  // summarize gives 0 percent and no time left.
  await afterPoints(ctx, prev.orden_id, prev.tipo);
  return { ordenId: prev.orden_id };
}

/** The new order of every point of one kind; each must be named once. */
export async function reorderPoints(ctx: Context, ordenId: string, tipo: TipoPunto, ids: number[]) {
  await requireOrderId(ctx, ordenId);
  const have = new Set(await repo.pointIds(ctx.db, ordenId, tipo));
  // Equal length, no repeats and every id known leave only a reordering of the same points; a
  // partial list would leave old positions mixed with new ones.
  if (ids.length !== have.size || new Set(ids).size !== ids.length || !ids.every((i) => have.has(i))) {
    throw new FieldError('ids', `ids must list each of the order's ${have.size} ${tipo} points once`);
  }
  for (const [i, id] of ids.entries()) await repo.setPointPosition(ctx.db, id, i + 1);
  // One read covers the pictures of all the order's points; each row carries its punto_id, which
  // tells whose it is.
  const photos = await repo.photosOfOrderPoints(ctx.db, ordenId);
  return (await repo.pointRows(ctx.db, ordenId, tipo)).map((p) => pointView(ctx, p, photos));
}

/**
 * Reads the point and its pictures afresh, so callers use it after their writes to answer what is
 * now stored.
 */
async function pointWithPhotos(ctx: Context, id: number) {
  return pointView(ctx, await requirePoint(ctx, id), await repo.photosOfPoint(ctx.db, id));
}

/** A picture on a point (taken with the camera or from a file); answers the point with its pictures. */
export async function addPointPhoto(ctx: Context, id: number, imagen: string) {
  const point = await requirePoint(ctx, id);
  // Checked before the insert: with 9 pictures the tenth is accepted, with 10 the next is refused.
  if ((await repo.photosOfPoint(ctx.db, id)).length >= MAX_POINT_PHOTOS) {
    throw new FieldError('imagen', `a point keeps at most ${MAX_POINT_PHOTOS} pictures`);
  }
  // The order's id is copied onto the picture, so photosOfOrderPoints and removePointPhoto can do
  // without a join to puntos.
  await repo.insertPointPhoto(ctx.db, {
    punto_id: id,
    orden_id: point.orden_id,
    posicion: await nextPosition(ctx.db, 'punto_fotos', String(id)),
    imagen,
    creado: ctx.now().toISOString(),
  });
  return { ordenId: point.orden_id, punto: await pointWithPhotos(ctx, id) };
}

export async function removePointPhoto(ctx: Context, photoId: number) {
  // Read first because the order and the point to answer with are known only from this row. Only
  // the row is deleted afterwards: storePicture names files by their content, so another row may
  // show the same one.
  const photo = await repo.pointPhotoRow(ctx.db, photoId);
  if (!photo) throw notFound('picture');
  await repo.deletePointPhoto(ctx.db, photoId);
  return { ordenId: photo.orden_id, punto: await pointWithPhotos(ctx, photo.punto_id) };
}

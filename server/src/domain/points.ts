// Inspection points, works and quote lines, and authorization groups and items,
// as the staff edits them. Each function answers the order it touched.
import {
  AUTHORIZATION_KINDS,
  type Avance,
  PROGRESS_IDS,
  type TipoAutorizacion,
  type TipoPunto,
} from '@velmo/contract/workshop';
import type { Context } from '../context.ts';
import { FieldError, notFound } from './errors.ts';
import { bumpDetailVersion, pointRows } from './orders.ts';
import { refreshSummaries, stamp, summaryOfPoints } from './stages.ts';
import { authorizationGroupViews, itemView, pointView } from './views.ts';
import * as w from './workshop.ts';

/** A point as the staff gives it: progress by name; times in ISO UTC. */
export type PointFields = Partial<Omit<w.PointInput, 'id_estado'>> & { avance?: Avance };

/**
 * Throws not found instead of answering undefined, so the callers below can use the row's orden_id
 * and tipo without a check of their own.
 */
async function pointRow(ctx: Context, id: number) {
  const row = await ctx.db.selectFrom('puntos').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('point');
  return row;
}

/**
 * Recomputes just the summary that belongs to this kind of point. A kind for which summaryOfPoints
 * answers nothing leaves the summaries alone.
 */
async function afterPoints(ctx: Context, ordenId: string, tipo: string) {
  const summary = summaryOfPoints(tipo as TipoPunto);
  if (summary) await refreshSummaries(ctx, ordenId, summary);
}

export async function createPoint(ctx: Context, ordenId: string, tipo: TipoPunto, input: PointFields) {
  // A point given without avance starts in state 1, the same state the blank row below has.
  const next = input.avance ? PROGRESS_IDS[input.avance] : 1;
  // Takes the place of the stored row that editPoint hands to stamp: a new point has no earlier
  // times, minutes or percentage to carry over.
  const blank = { id_estado: 1, inicio: null, fin: null, minutos: null, porcentaje: null };
  const times = stamp(blank, next, ctx.now().toISOString(), input, true);
  // descripcion is optional in PointFields and the ! checks nothing at run time, so the caller
  // must have made sure it is there. times is spread last, so its values win over any field of the
  // same name above it.
  const { id } = await w.addPoint(ctx, ordenId, tipo, {
    id_estado: next,
    descripcion: input.descripcion!,
    mensaje: input.mensaje ?? null,
    mensaje_cotizacion: input.mensaje_cotizacion ?? null,
    cantidad: input.cantidad ?? null,
    ...times,
  });
  // Has to follow the insert, or the summary would be computed without the new point.
  await afterPoints(ctx, ordenId, tipo);
  return { ordenId, punto: pointView(ctx, await pointRow(ctx, id)) };
}

export async function editPoint(ctx: Context, id: number, patch: PointFields) {
  // Read before the update for three uses: an unknown id stops here, stamp needs the earlier state
  // and times, and the answer needs the order.
  const prev = await pointRow(ctx, id);
  // Without avance the point keeps its state; a patch of the text alone does not move its
  // progress.
  const next = patch.avance ? PROGRESS_IDS[patch.avance] : prev.id_estado;
  const times = stamp(prev, next, ctx.now().toISOString(), patch, true);
  // Fields missing from the patch go on as undefined and not as null, unlike in createPoint, so
  // that a field left out can be told from one cleared with null.
  await w.updatePoint(ctx, id, {
    id_estado: next,
    ...times,
    descripcion: patch.descripcion,
    mensaje: patch.mensaje,
    cantidad: patch.cantidad,
    mensaje_cotizacion: patch.mensaje_cotizacion,
  });
  await afterPoints(ctx, prev.orden_id, prev.tipo);
  return { ordenId: prev.orden_id, punto: pointView(ctx, await pointRow(ctx, id)) };
}

export async function removePoint(ctx: Context, id: number) {
  // The row must be read before it is deleted: its order and kind are needed afterwards to refresh
  // the summary and to answer.
  const prev = await pointRow(ctx, id);
  await ctx.db.deleteFrom('puntos').where('id', '=', id).execute();
  await afterPoints(ctx, prev.orden_id, prev.tipo);
  return { ordenId: prev.orden_id };
}

/** The new order of every point of one kind; each must be named once. */
export async function reorderPoints(ctx: Context, ordenId: string, tipo: TipoPunto, ids: number[]) {
  // Comes before the comparison of ids, because an empty list would pass that check for an id with
  // no points at all.
  await w.requireOrderId(ctx, ordenId);
  const rows = await ctx.db
    .selectFrom('puntos')
    .select('id')
    .where('orden_id', '=', ordenId)
    .where('tipo', '=', tipo)
    .execute();
  const have = new Set(rows.map((r) => r.id));
  // The three tests together accept only a permutation. With points 4, 5 and 6, [4, 5] fails on
  // length, [4, 5, 5] on the repeated id and [4, 5, 9] on the unknown one.
  if (ids.length !== have.size || new Set(ids).size !== ids.length || !ids.every((i) => have.has(i))) {
    throw new FieldError('ids', `ids must list each of the order's ${have.size} ${tipo} points once`);
  }
  // Positions count from 1 in the order given: ids [7, 3] puts point 7 at 1 and point 3 at 2.
  // Points of other kinds keep theirs.
  for (const [i, id] of ids.entries()) {
    await ctx.db
      .updateTable('puntos')
      .set({ posicion: i + 1 })
      .where('id', '=', id)
      .execute();
  }
  return (await pointRows(ctx, ordenId, tipo)).map((p) => pointView(ctx, p));
}

// ---- Authorization groups and items ----

const kindId = (tipo: TipoAutorizacion) => AUTHORIZATION_KINDS.find((k) => k.clave === tipo)!.id;

/**
 * Asks the list's own view for a single id, so one group has the same shape as in a list; an empty
 * result means the group does not exist.
 */
async function groupView(ctx: Context, grupoId: string) {
  const [group] = await authorizationGroupViews(ctx, { grupoId });
  if (!group) throw notFound('authorization group');
  return group;
}

/**
 * Finds the order a group belongs to, and serves the functions below as their check that the group
 * exists.
 */
async function groupOrder(ctx: Context, grupoId: string) {
  const row = await ctx.db.selectFrom('autorizaciones').select('orden_id').where('id', '=', grupoId).executeTakeFirst();
  if (!row) throw notFound('authorization group');
  return row.orden_id;
}

export async function createGroup(
  ctx: Context,
  ordenId: string,
  input: { descripcion: string; tipo: TipoAutorizacion },
) {
  // The kind is stored by its id, which kindId looks up from the name; the id_detalle that comes
  // back is the new group's id.
  const { id_detalle } = await w.addAuthorizationGroup(ctx, ordenId, {
    descripcion: input.descripcion,
    tipo_detalle: kindId(input.tipo),
  });
  return { ordenId, grupo: await groupView(ctx, id_detalle) };
}

export async function editGroup(
  ctx: Context,
  grupoId: string,
  patch: { descripcion?: string; tipo?: TipoAutorizacion },
) {
  // An update of an unknown id would match no row and raise nothing, so the group is looked up
  // first.
  const ordenId = await groupOrder(ctx, grupoId);
  await ctx.db
    .updateTable('autorizaciones')
    .set({
      ...(patch.descripcion === undefined ? {} : { descripcion: patch.descripcion }),
      ...(patch.tipo === undefined ? {} : { tipo_detalle: kindId(patch.tipo) }),
    })
    .where('id', '=', grupoId)
    .execute();
  return { ordenId, grupo: await groupView(ctx, grupoId) };
}

export async function removeGroup(ctx: Context, grupoId: string) {
  const ordenId = await groupOrder(ctx, grupoId);
  // Items go before their group, since they point to it through autorizacion_id and would
  // otherwise be left without one.
  await ctx.db.deleteFrom('autorizacion_items').where('autorizacion_id', '=', grupoId).execute();
  await ctx.db.deleteFrom('autorizaciones').where('id', '=', grupoId).execute();
  // The timeline counts authorized and pending items.
  await bumpDetailVersion(ctx.db, { fichaId: ordenId });
  return { ordenId };
}

/**
 * The order comes from the group through the join, so callers get the item and its order in one
 * read. An item whose group is gone counts as not found too.
 */
async function itemRow(ctx: Context, id: number) {
  const row = await ctx.db
    .selectFrom('autorizacion_items as i')
    .innerJoin('autorizaciones as a', 'a.id', 'i.autorizacion_id')
    .select(['i.id', 'i.descripcion', 'i.cantidad', 'i.autorizado', 'a.orden_id'])
    .where('i.id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('authorization item');
  return row;
}

export async function createItem(ctx: Context, grupoId: string, input: w.AuthorizationItemInput) {
  // Refuses an unknown group before an item is added to it, and gives the order for the answer.
  const ordenId = await groupOrder(ctx, grupoId);
  const { id } = await w.addAuthorizationItem(ctx, grupoId, input);
  return { ordenId, item: itemView(ctx, await itemRow(ctx, id)) };
}

export async function editItem(ctx: Context, id: number, patch: Partial<w.AuthorizationItemInput>) {
  await w.updateAuthorizationItem(ctx, id, patch);
  // Read after the update, so the answer shows the stored values; the order comes with the same
  // row.
  const row = await itemRow(ctx, id);
  return { ordenId: row.orden_id, item: itemView(ctx, row) };
}

export async function removeItem(ctx: Context, id: number) {
  // Once the item is deleted the join can no longer tell its order, which the version bump and the
  // answer both need.
  const row = await itemRow(ctx, id);
  await ctx.db.deleteFrom('autorizacion_items').where('id', '=', id).execute();
  await bumpDetailVersion(ctx.db, { fichaId: row.orden_id });
  return { ordenId: row.orden_id };
}

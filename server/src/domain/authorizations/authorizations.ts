// Authorization groups and items as the staff edits them. Each change answers the order it touched.
import { AUTHORIZATION_KINDS, type TipoAutorizacion } from '@velmo/contract/workshop';
import { type Context, inTransaction } from '../../context.ts';
import { nextPosition } from '../../db/positions.ts';
import { notFound } from '../errors.ts';
import { newAccessId } from '../ids.ts';
import { authorizationsChanged } from '../orders/flow.ts';
import { requireOrderId } from '../orders/orders.ts';
import { defined, iso } from '../values.ts';
import { bumpDetailVersion } from '../versions.ts';
import * as repo from './repository.ts';
import { authorizationGroupViews, itemView } from './view.ts';

/**
 * Lets the staff add, edit and remove authorization groups and their items. Each operation first
 * finds the order behind the group or item, because the answer, the detail version and the
 * follow-up in authorizationsChanged all need its id. Changes to items, and the removal of a
 * group, bump the detail version and then call authorizationsChanged. The two add functions are
 * the lower layer: they only insert and answer the new id, while createGroup and createItem build
 * on them and answer the full view.
 */
export interface AuthorizationItemInput {
  descripcion: string;
  cantidad?: number | null;
  /** true: authorized now; an ISO time: authorized then; false/null: pending. */
  autorizado?: boolean | string | null;
}

/**
 * The non-null assertion relies on AUTHORIZATION_KINDS having an entry for every TipoAutorizacion;
 * a kind without one would throw here.
 */
const kindId = (tipo: TipoAutorizacion) => AUTHORIZATION_KINDS.find((k) => k.clave === tipo)!.id;

/**
 * Keeps undefined apart from null: undefined means the field was not sent and stays as it is,
 * while null, like false, sets the item back to pending.
 */
function authorizedAt(ctx: Context, value: AuthorizationItemInput['autorizado']) {
  if (value === undefined) return undefined;
  if (value === true) return ctx.now().toISOString();
  if (value === false || value === null) return null;
  return iso(value);
}

async function requireGroupOrder(ctx: Context, grupoId: string) {
  const ordenId = await repo.groupOrder(ctx.db, grupoId);
  if (ordenId === undefined) throw notFound('authorization group');
  return ordenId;
}

async function requireItem(ctx: Context, id: number) {
  const row = await repo.itemRow(ctx.db, id);
  if (!row) throw notFound('authorization item');
  return row;
}

/**
 * An unknown id gives an empty list, so the destructured group is undefined and becomes a 404.
 */
async function groupView(ctx: Context, grupoId: string) {
  const [group] = await authorizationGroupViews(ctx, { grupoId });
  if (!group) throw notFound('authorization group');
  return group;
}

/** Adds a group after the order's others. */
export async function addAuthorizationGroup(
  ctx: Context,
  id: string,
  input: { descripcion: string; tipo_detalle: number },
) {
  // Checked before the insert, so an unknown order is refused before an id or position is made for
  // it.
  await requireOrderId(ctx, id);
  const groupId = newAccessId();
  await repo.insertGroup(ctx.db, {
    id: groupId,
    orden_id: id,
    posicion: await nextPosition(ctx.db, 'autorizaciones', id),
    descripcion: input.descripcion,
    tipo_detalle: input.tipo_detalle,
    creado: ctx.now().toISOString(),
  });
  return { id_detalle: groupId };
}

/** Adds an item after the group's others. */
export async function addAuthorizationItem(ctx: Context, groupId: string, input: AuthorizationItemInput) {
  // The version bump and the insert commit together or not at all, so everything inside must use
  // tx and not ctx.db.
  return inTransaction(ctx, async (tx) => {
    const ordenId = await requireGroupOrder(tx, groupId);
    // The timeline counts authorized and pending items.
    await bumpDetailVersion(tx.db, { fichaId: ordenId });
    const id = await repo.insertItem(tx.db, {
      autorizacion_id: groupId,
      posicion: await nextPosition(tx.db, 'autorizacion_items', groupId),
      descripcion: input.descripcion,
      cantidad: input.cantidad ?? null,
      autorizado: authorizedAt(ctx, input.autorizado) ?? null,
    });
    return { id };
  });
}

/**
 * Takes the kind by its key, whereas addAuthorizationGroup takes the stored number; kindId
 * translates between them.
 */
export async function createGroup(
  ctx: Context,
  ordenId: string,
  input: { descripcion: string; tipo: TipoAutorizacion },
) {
  const { id_detalle } = await addAuthorizationGroup(ctx, ordenId, {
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
  const ordenId = await requireGroupOrder(ctx, grupoId);
  await repo.updateGroupRow(ctx.db, grupoId, {
    ...(patch.descripcion === undefined ? {} : { descripcion: patch.descripcion }),
    ...(patch.tipo === undefined ? {} : { tipo_detalle: kindId(patch.tipo) }),
  });
  return { ordenId, grupo: await groupView(ctx, grupoId) };
}

export async function removeGroup(ctx: Context, grupoId: string) {
  // Read before the delete, since the group's row is the link to its order and is gone afterwards.
  const ordenId = await requireGroupOrder(ctx, grupoId);
  await repo.deleteGroup(ctx.db, grupoId);
  // The timeline counts authorized and pending items.
  await bumpDetailVersion(ctx.db, { fichaId: ordenId });
  await authorizationsChanged(ctx, ordenId);
  return { ordenId };
}

export async function createItem(ctx: Context, grupoId: string, input: AuthorizationItemInput) {
  const ordenId = await requireGroupOrder(ctx, grupoId);
  const { id } = await addAuthorizationItem(ctx, grupoId, input);
  // Runs after the item is stored, so the follow-up can count it.
  await authorizationsChanged(ctx, ordenId);
  return { ordenId, item: itemView(ctx, await requireItem(ctx, id)) };
}

export async function editItem(ctx: Context, id: number, patch: Partial<AuthorizationItemInput>) {
  const values = defined({
    descripcion: patch.descripcion,
    cantidad: patch.cantidad,
    autorizado: authorizedAt(ctx, patch.autorizado),
  });
  // A patch without values writes nothing and bumps nothing, but still answers the item as it
  // stands, or a 404.
  if (Object.keys(values).length) {
    await inTransaction(ctx, async (tx) => {
      // Read inside the transaction for the order's id; an unknown item throws here before
      // anything is written.
      const item = await requireItem(tx, id);
      await bumpDetailVersion(tx.db, { fichaId: item.orden_id });
      await repo.updateItemRow(tx.db, id, values);
      await authorizationsChanged(tx, item.orden_id);
    });
  }
  // Read again so that the answer shows the stored values after the change.
  const row = await requireItem(ctx, id);
  return { ordenId: row.orden_id, item: itemView(ctx, row) };
}

export async function removeItem(ctx: Context, id: number) {
  // The order's id comes from this row, so it must be loaded before the item is deleted.
  const row = await requireItem(ctx, id);
  await repo.deleteItem(ctx.db, id);
  await bumpDetailVersion(ctx.db, { fichaId: row.orden_id });
  await authorizationsChanged(ctx, row.orden_id);
  return { ordenId: row.orden_id };
}

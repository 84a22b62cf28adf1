// What the workshop does to its data: the staff API and the demo seed both go through here.
//
// Writers, take note: the chat poll and the vehicle status answer are served from caches
// tagged with per-order versions. A write that changes a conversation (its messages,
// "visto", the names shown in it) calls bumpChatVersion; a write that changes what the
// status answer shows (the order's fields, its advisor, time stops, stages, authorization
// items) calls bumpDetailVersion; a write that changes a customer's vehicle list (a link,
// or an order's picture, cone, description, state or branch) calls bumpListVersion; each
// inside the transaction of the write.
import { type Context, inTransaction } from '../context.ts';
import { bumpChatVersion } from './chat.ts';
import { DEFAULT_TIPO_CLIENTE } from './customers.ts';
import { HttpError, notFound } from './errors.ts';
import { newAccessId } from './ids.ts';
import { bumpDetailVersion, bumpListVersion, type PointKind, STAGES, type Stage } from './orders.ts';
import { refreshDerived } from './stages.ts';

/**
 * Null and undefined pass through unchanged, so callers can still tell "clear it" from "leave it
 * alone". Other values become UTC ISO text: 10:00 at offset -05:00 is stored as 15:00Z. Text that
 * is not a date throws a RangeError.
 */
const iso = (value: string | null | undefined) =>
  value === null || value === undefined ? value : new Date(value).toISOString();

/**
 * Drops the keys whose value is undefined and keeps those that are null. The patch { mensaje:
 * null, url: undefined } becomes { mensaje: null }, which clears the one column and leaves the
 * other as it is.
 */
function defined<T extends object>(patch: T): Partial<T> {
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * The cast only satisfies the query's types; the columns used here are read by the same names from
 * whichever table is given. For points the numbering runs across the whole order, not separately
 * for each tipo.
 */
async function nextPosition(ctx: Context, table: 'puntos' | 'autorizaciones' | 'paros', ordenId: string) {
  const row = await ctx.db
    .selectFrom(table as 'puntos')
    .select((eb) => eb.fn.max('posicion').as('max'))
    .where('orden_id', '=', ordenId)
    .executeTakeFirst();
  // The maximum over no rows is null, so the first position is 1. After positions 1, 2 and 5 the
  // next is 6: gaps are not filled.
  return Number(row?.max ?? 0) + 1;
}

// ---- Branches and advisors ----

export async function listBranches(ctx: Context) {
  return ctx.db.selectFrom('sucursales').selectAll().orderBy('codigo').execute();
}

export async function saveBranch(ctx: Context, codigo: string, nombre: string) {
  // Creates the branch or, when the code exists, renames it. Saving the same branch twice is
  // therefore harmless.
  await ctx.db
    .insertInto('sucursales')
    .values({ codigo, nombre })
    .onConflict((oc) => oc.column('codigo').doUpdateSet({ nombre }))
    .execute();
  return { codigo, nombre };
}

export interface AdvisorInput {
  nombre: string;
  cargo: string;
  imagen: string;
  celular: string;
  /**
   * On creation, null or a missing value both store no branch. In an update, null removes the
   * branch and a missing value keeps it.
   */
  sucursal?: string | null;
}

/**
 * Answers 400 and not 404: the branch is a value inside the caller's input, not the thing he asked
 * for.
 */
async function requireBranch(ctx: Context, codigo: string) {
  const row = await ctx.db.selectFrom('sucursales').select('codigo').where('codigo', '=', codigo).executeTakeFirst();
  if (!row) throw new HttpError(400, `unknown branch "${codigo}"`);
}

export async function createAdvisor(ctx: Context, input: AdvisorInput) {
  if (input.sucursal) await requireBranch(ctx, input.sucursal);
  const row = await ctx.db
    .insertInto('asesores')
    .values({ ...input, sucursal: input.sucursal ?? null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

export async function updateAdvisor(ctx: Context, id: number, patch: Partial<AdvisorInput>) {
  // An unknown branch is refused before the transaction opens, so nothing has been written by
  // then.
  if (patch.sucursal) await requireBranch(ctx, patch.sucursal);
  await inTransaction(ctx, async ({ db: trx }) => {
    const values = defined(patch);
    // An empty patch writes nothing and does not check the id, so an unknown advisor is reported
    // only when there is something to change.
    if (Object.keys(values).length) {
      const result = await trx.updateTable('asesores').set(values).where('id', '=', id).executeTakeFirst();
      // Throwing inside the transaction rolls it back. The affected-row count is a bigint, hence
      // the conversion before comparing.
      if (Number(result.numUpdatedRows) === 0) throw notFound('advisor');
      // The status answer shows his name, position, picture and phone.
      await bumpDetailVersion(trx, { asesorId: id });
    }
    // His name is part of every conversation he holds.
    if (patch.nombre !== undefined) await bumpChatVersion(trx, { asesorId: id });
    // His account, if he has one, carries his name and branch.
    const account = defined({ nombre: patch.nombre, sucursal: patch.sucursal });
    // A patch of the phone or picture alone leaves this object empty and the account untouched.
    // Having no account is not an error: the update then matches no row.
    if (Object.keys(account).length)
      await trx.updateTable('cuentas').set(account).where('asesor_id', '=', id).execute();
  });
}

// ---- Customers ----

export async function createCustomer(
  ctx: Context,
  input: { nombre: string; celular?: string | null; tipo_cliente?: number },
) {
  // Made before the insert, so that the stored row and the returned link carry the same id.
  const id = newAccessId();
  await ctx.db
    .insertInto('clientes')
    .values({
      id,
      nombre: input.nombre,
      celular: input.celular ?? null,
      tipo_cliente: input.tipo_cliente ?? DEFAULT_TIPO_CLIENTE,
      notificaciones: 1,
      creado: ctx.now().toISOString(),
    })
    .execute();
  return { id_cliente_app: id, enlace: entryLink(ctx, id) };
}

/**
 * The route sits after the "#", which browsers do not send to the server; the app reads it itself.
 * The id goes in as it is, without encoding.
 */
export function entryLink(ctx: Context, clienteId: string) {
  return `${ctx.settings.appUrl}#/registro/${clienteId}`;
}

export function advisorLink(ctx: Context, fichaId: string) {
  return `${ctx.settings.appUrl}#/vista-asesor/${fichaId}`;
}

export async function updateCustomer(ctx: Context, id: string, patch: { nombre?: string; tipo_cliente?: number }) {
  const values = defined(patch);
  // Nothing to change means no write and no check that the customer exists.
  if (!Object.keys(values).length) return;
  const result = await ctx.db.updateTable('clientes').set(values).where('id', '=', id).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound('customer');
}

export async function linkCustomer(ctx: Context, clienteId: string, fichaId: string) {
  await inTransaction(ctx, async ({ db: trx }) => {
    // Linking the same pair again does nothing and keeps the first link's `creado`. That time
    // matters: the order summary takes its phone from the earliest link.
    await trx
      .insertInto('cliente_ordenes')
      .values({ cliente_id: clienteId, orden_id: fichaId, creado: ctx.now().toISOString() })
      .onConflict((oc) => oc.columns(['cliente_id', 'orden_id']).doNothing())
      .execute();
    // Runs even when the link was already there; this costs a rebuilt list but no wrong answer.
    await bumpListVersion(trx, { clienteId });
  });
}

// ---- Service orders ----

export interface OrderInput {
  sucursal: string;
  asesor_id: number;
  cliente_nombre: string;
  descripcion: string;
  placa: string;
  imagen: string;
  cono: string;
  tipo_cono: number;
  /**
   * Any text that Date can parse; it is stored as UTC ISO. In a patch, null clears the delivery
   * time.
   */
  fecha_entrega?: string | null;
  mensaje_fecha?: string;
}

/**
 * Adds the fields that openOrder sets by itself and that change only later: the state with its
 * texts, and whether the order is open.
 */
export interface OrderPatch extends Partial<OrderInput> {
  estado_id?: number;
  estado_nombre?: string;
  estado_descripcion?: string;
  abierta?: boolean;
}

/**
 * Like requireBranch, a 400 for a bad value in the input, given before anything is written.
 */
async function requireAdvisor(ctx: Context, id: number) {
  const row = await ctx.db.selectFrom('asesores').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(400, `unknown advisor ${id}`);
}

export async function openOrder(ctx: Context, input: OrderInput) {
  await requireBranch(ctx, input.sucursal);
  await requireAdvisor(ctx, input.asesor_id);
  const id = newAccessId();
  // One instant for the order and its first stage, so creado, ingreso, etapa_desde and the stage's
  // inicio and fin are all equal.
  const now = ctx.now().toISOString();
  // The order and its stage rows are written together. setStage only updates rows, so an order
  // without them could not have its stages changed.
  await inTransaction(ctx, async ({ db: trx }) => {
    // The etapa_actual and etapa_estado written here repeat what the ingreso row below says.
    // Change both together, or the order's summary and its stage list would disagree from the
    // start.
    await trx
      .insertInto('ordenes')
      .values({
        id,
        sucursal: input.sucursal,
        asesor_id: input.asesor_id,
        cliente_nombre: input.cliente_nombre,
        descripcion: input.descripcion,
        placa: input.placa,
        imagen: input.imagen,
        cono: input.cono,
        tipo_cono: input.tipo_cono,
        fecha_entrega: iso(input.fecha_entrega) ?? null,
        mensaje_fecha: input.mensaje_fecha ?? '',
        estado_id: 1,
        estado_nombre: 'Recibido',
        estado_descripcion: 'Su vehículo fue recibido en el taller.',
        abierta: 1,
        creado: now,
        chat_version: 0,
        detalle_version: 0,
        inspeccion_porcentaje: 0,
        inspeccion_restante: null,
        trabajos_porcentaje: 0,
        trabajos_restante: null,
        ingreso: now,
        etapa_actual: 'ingreso',
        etapa_estado: 3,
        etapa_desde: now,
        inspeccion_manual: 0,
        trabajos_manual: 0,
      })
      .execute();
    // One row for each entry of STAGES. Ingreso begins and ends at once, with state 3 and its
    // message; the others start at state 1 without times.
    await trx
      .insertInto('etapas')
      .values(
        STAGES.map((etapa) => ({
          orden_id: id,
          etapa,
          id_estado: etapa === 'ingreso' ? 3 : 1,
          mensaje: etapa === 'ingreso' ? 'Vehículo recibido en el taller' : null,
          url: null,
          inicio: etapa === 'ingreso' ? now : null,
          fin: etapa === 'ingreso' ? now : null,
          minutos: null,
          porcentaje: null,
          marca: null,
        })),
      )
      .execute();
  });
  return id;
}

/**
 * Also takes a transaction's context, as updateOrder does, so that the check runs inside that
 * transaction.
 */
export async function requireOrderId(ctx: Context, id: string) {
  const row = await ctx.db.selectFrom('ordenes').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('service order');
}

export async function updateOrder(ctx: Context, id: string, patch: OrderPatch) {
  if (patch.sucursal) await requireBranch(ctx, patch.sucursal);
  if (patch.asesor_id !== undefined) await requireAdvisor(ctx, patch.asesor_id);
  // These two need converting before storage; the remaining fields have the names and types of
  // their columns.
  const { abierta, fecha_entrega, ...rest } = patch;
  // A missing field stays undefined and is dropped. For fecha_entrega, null is kept and clears the
  // column, while a text is normalized; abierta becomes 1 or 0.
  const values = defined({
    ...rest,
    abierta: abierta === undefined ? undefined : abierta ? 1 : 0,
    fecha_entrega: fecha_entrega === undefined ? undefined : (iso(fecha_entrega) ?? null),
  });
  await inTransaction(ctx, async (tx) => {
    const trx = tx.db;
    if (Object.keys(values).length) {
      const result = await trx.updateTable('ordenes').set(values).where('id', '=', id).executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('service order');
    } else {
      // With nothing to write there is no row count to judge by, so the id is checked directly. An
      // unknown order is thus reported even for an empty patch.
      await requireOrderId(tx, id);
    }
    // The names shown in the conversation changed.
    if (patch.asesor_id !== undefined || patch.cliente_nombre !== undefined) await bumpChatVersion(trx, id);
    if (Object.keys(values).length) await bumpDetailVersion(trx, { fichaId: id });
    // The fields that mark the vehicle list as changed. A patch of placa alone renews only the
    // status answer; one of cono renews the list as well. A field newly shown in the list has to
    // be added here, or its cached copy stays stale.
    const listed = ['imagen', 'tipo_cono', 'cono', 'descripcion', 'estado_nombre', 'sucursal'] as const;
    if (listed.some((field) => patch[field] !== undefined)) await bumpListVersion(trx, { fichaId: id });
  });
}

export async function setStops(
  ctx: Context,
  id: string,
  stops: { nombre: string; descripcion: string; minutos: number }[],
) {
  // Needed because the delete below succeeds even when it matches no rows, so it could not reveal
  // an unknown order.
  await requireOrderId(ctx, id);
  await inTransaction(ctx, async ({ db: trx }) => {
    await bumpDetailVersion(trx, { fichaId: id });
    // The given list replaces the old one whole, numbered from 1 in the order received. Delete and
    // insert share the transaction, so readers do not see the order with its stops half replaced.
    await trx.deleteFrom('paros').where('orden_id', '=', id).execute();
    // An empty list just clears the stops; an insert without rows is not valid SQL.
    if (stops.length) {
      await trx
        .insertInto('paros')
        .values(stops.map((s, i) => ({ orden_id: id, posicion: i + 1, ...s })))
        .execute();
    }
  });
}

/**
 * A field left out stays as it is, and null clears it. Only id_estado cannot be cleared.
 */
export interface StagePatch {
  id_estado?: number;
  mensaje?: string | null;
  url?: string | null;
  inicio?: string | null;
  fin?: string | null;
  minutos?: number | null;
  porcentaje?: number | null;
  marca?: string | null;
}

export async function setStage(ctx: Context, id: string, etapa: Stage, patch: StagePatch) {
  // The converted times follow the spread and replace the raw ones. A time left out is undefined
  // after iso() too, so it is dropped and not cleared.
  const values = defined({ ...patch, inicio: iso(patch.inicio), fin: iso(patch.fin), marca: iso(patch.marca) });
  if (!Object.keys(values).length) return;
  await inTransaction(ctx, async (tx) => {
    const result = await tx.db
      .updateTable('etapas')
      .set(values)
      .where('orden_id', '=', id)
      .where('etapa', '=', etapa)
      .executeTakeFirst();
    // openOrder writes a row for every stage, so no match is taken to mean that the order does not
    // exist.
    if (Number(result.numUpdatedRows) === 0) throw notFound('service order');
    await bumpDetailVersion(tx.db, { fichaId: id });
    // Comes after the update and gets the same transaction, so it works from the stage as just
    // written and is undone with it on failure.
    await refreshDerived(tx, id);
  });
}

export async function setSummary(
  ctx: Context,
  id: string,
  tipo: 'inspeccion' | 'trabajos',
  summary: { porcentaje?: number | null; restante_minutos?: number | null },
) {
  // The manual flag is part of the write even when neither figure is given. A figure left out
  // keeps its stored value, and null clears it.
  const values =
    tipo === 'inspeccion'
      ? defined({
          inspeccion_porcentaje: summary.porcentaje,
          inspeccion_restante: summary.restante_minutos,
          inspeccion_manual: 1,
        })
      : defined({
          trabajos_porcentaje: summary.porcentaje,
          trabajos_restante: summary.restante_minutos,
          trabajos_manual: 1,
        });
  // Checked first because the row count of the update below is not looked at.
  await requireOrderId(ctx, id);
  if (Object.keys(values).length) await ctx.db.updateTable('ordenes').set(values).where('id', '=', id).execute();
}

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
}

export async function addPoint(ctx: Context, id: string, tipo: PointKind, input: PointInput) {
  // Gives an unknown order the not-found error before any point is inserted.
  await requireOrderId(ctx, id);
  const row = await ctx.db
    .insertInto('puntos')
    .values({
      orden_id: id,
      tipo,
      posicion: await nextPosition(ctx, 'puntos', id),
      id_estado: input.id_estado,
      descripcion: input.descripcion,
      mensaje: input.mensaje ?? null,
      minutos: input.minutos ?? null,
      inicio: iso(input.inicio) ?? null,
      fin: iso(input.fin) ?? null,
      porcentaje: input.porcentaje ?? null,
      cantidad: input.cantidad ?? null,
      mensaje_cotizacion: input.mensaje_cotizacion ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

export async function updatePoint(ctx: Context, pointId: number, patch: Partial<PointInput>) {
  // Same rule as for stages: missing fields are left alone, null clears, and times are normalized
  // to UTC.
  const values = defined({ ...patch, inicio: iso(patch.inicio), fin: iso(patch.fin) });
  if (!Object.keys(values).length) return;
  const result = await ctx.db.updateTable('puntos').set(values).where('id', '=', pointId).executeTakeFirst();
  // The point is found by its own id alone, without naming the order, so no match means that the
  // point does not exist.
  if (Number(result.numUpdatedRows) === 0) throw notFound('point');
}

// ---- Authorizations ----

export async function addAuthorizationGroup(
  ctx: Context,
  id: string,
  input: { descripcion: string; tipo_detalle: number },
) {
  await requireOrderId(ctx, id);
  // The group's id is made here, not by the database, and is what callers later pass to
  // addAuthorizationItem. A new group has no items.
  const groupId = newAccessId();
  await ctx.db
    .insertInto('autorizaciones')
    .values({
      id: groupId,
      orden_id: id,
      posicion: await nextPosition(ctx, 'autorizaciones', id),
      descripcion: input.descripcion,
      tipo_detalle: input.tipo_detalle,
      creado: ctx.now().toISOString(),
    })
    .execute();
  return { id_detalle: groupId };
}

export interface AuthorizationItemInput {
  descripcion: string;
  cantidad?: number | null;
  /** true: authorized now; an ISO time: authorized then; false/null: pending. */
  autorizado?: boolean | string | null;
}

/**
 * Undefined has to stay undefined, so that an update without this field keeps the stored time.
 * False and null both become null, which makes an authorized item pending again; true takes the
 * current time.
 */
function authorizedAt(ctx: Context, value: AuthorizationItemInput['autorizado']) {
  if (value === undefined) return undefined;
  if (value === true) return ctx.now().toISOString();
  if (value === false || value === null) return null;
  return iso(value);
}

export async function addAuthorizationItem(ctx: Context, groupId: string, input: AuthorizationItemInput) {
  return inTransaction(ctx, async ({ db: trx }) => {
    // Proves that the group exists and gives the order whose status answer must be renewed.
    const group = await trx
      .selectFrom('autorizaciones')
      .select(['id', 'orden_id'])
      .where('id', '=', groupId)
      .executeTakeFirst();
    if (!group) throw notFound('authorization group');
    // The timeline counts authorized and pending items.
    await bumpDetailVersion(trx, { fichaId: group.orden_id });
    // Positions run within the group, so each group's items start at 1.
    const max = await trx
      .selectFrom('autorizacion_items')
      .select((eb) => eb.fn.max('posicion').as('max'))
      .where('autorizacion_id', '=', groupId)
      .executeTakeFirst();
    // A missing autorizado is stored as null, so an item is pending unless the input says
    // otherwise.
    const row = await trx
      .insertInto('autorizacion_items')
      .values({
        autorizacion_id: groupId,
        posicion: Number(max?.max ?? 0) + 1,
        descripcion: input.descripcion,
        cantidad: input.cantidad ?? null,
        autorizado: authorizedAt(ctx, input.autorizado) ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  });
}

export async function updateAuthorizationItem(ctx: Context, itemId: number, patch: Partial<AuthorizationItemInput>) {
  const values = defined({
    descripcion: patch.descripcion,
    cantidad: patch.cantidad,
    autorizado: authorizedAt(ctx, patch.autorizado),
  });
  // Returns before looking the item up, so an empty patch for an unknown item raises no error.
  if (!Object.keys(values).length) return;
  await inTransaction(ctx, async ({ db: trx }) => {
    // The item knows only its group; the join reaches the order whose version has to be raised.
    const item = await trx
      .selectFrom('autorizacion_items as i')
      .innerJoin('autorizaciones as a', 'a.id', 'i.autorizacion_id')
      .select('a.orden_id')
      .where('i.id', '=', itemId)
      .executeTakeFirst();
    if (!item) throw notFound('authorization item');
    await bumpDetailVersion(trx, { fichaId: item.orden_id });
    // Needs no row count of its own, as the item was just found in the same transaction.
    await trx.updateTable('autorizacion_items').set(values).where('id', '=', itemId).execute();
  });
}

// ---- Outbox ----

export async function readOutbox(ctx: Context, canal: 'sms' | 'push', limit: number) {
  // The newest messages of one channel, at most `limit` of them, highest id first.
  const rows = await ctx.db
    .selectFrom('outbox')
    .selectAll()
    .where('canal', '=', canal)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Only these fields leave the outbox. `creado` goes out as stored, not turned into local time as
  // in the staff's views.
  return rows.map((r) => ({ id: r.id, destino: r.destino, titulo: r.titulo, texto: r.texto, creado: r.creado }));
}

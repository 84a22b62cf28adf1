// Service orders (ordenes), their time stops (paros) and their links to customers (cliente_ordenes).
import type { Insertable, Updateable } from 'kysely';
import { compiledOnce } from '../../db/compiled.ts';
import type { Db, OrdenTable } from '../../db/schema.ts';
import { plateKey, searchKey } from '../search-keys.ts';

/** The search columns follow the texts they are made from. */
function withSearchKeys<T extends Updateable<OrdenTable>>(values: T): T {
  return {
    ...values,
    ...(typeof values.placa === 'string' ? { placa_norm: plateKey(values.placa) } : {}),
    ...(typeof values.cliente_nombre === 'string' ? { nombre_norm: searchKey(values.cliente_nombre) } : {}),
    ...(typeof values.descripcion === 'string' ? { descripcion_norm: searchKey(values.descripcion) } : {}),
  };
}

export async function insertOrder(db: Db, values: Insertable<OrdenTable>) {
  await db.insertInto('ordenes').values(withSearchKeys(values)).execute();
}

export const orderRow = (db: Db, id: string) =>
  db.selectFrom('ordenes').selectAll().where('id', '=', id).executeTakeFirst();

export async function orderExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('ordenes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The branch an order belongs to; undefined when there is no such order. */
export async function branchOfOrder(db: Db, id: string): Promise<string | undefined> {
  return (await db.selectFrom('ordenes').select('sucursal').where('id', '=', id).executeTakeFirst())?.sucursal;
}

/** Answers whether the order exists. */
export async function updateOrderRow(db: Db, id: string, values: Updateable<OrdenTable>): Promise<boolean> {
  const result = await db.updateTable('ordenes').set(withSearchKeys(values)).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** An open order that holds this plate (as searched), or this cone in this branch; not `except`. */
export function openClash(db: Db, by: { placa?: string; cono?: string; sucursal?: string }, except?: string) {
  let query = db
    .selectFrom('ordenes')
    .select(['id', 'placa', 'cono', 'descripcion', 'cliente_nombre', 'ingreso', 'creado'])
    .where('abierta', '=', 1);
  if (by.placa !== undefined) query = query.where('placa_norm', '=', plateKey(by.placa));
  else query = query.where('cono', '=', by.cono!.trim()).where('sucursal', '=', by.sucursal!);
  if (except) query = query.where('id', '!=', except);
  return query.orderBy('ingreso', 'desc').executeTakeFirst();
}

// ---- Time stops ----

export const stopsOf = (db: Db, ordenId: string) =>
  db.selectFrom('paros').selectAll().where('orden_id', '=', ordenId).orderBy('posicion').orderBy('id').execute();

export async function replaceStops(
  db: Db,
  ordenId: string,
  stops: { nombre: string; descripcion: string; minutos: number }[],
) {
  await db.deleteFrom('paros').where('orden_id', '=', ordenId).execute();
  if (stops.length) {
    await db
      .insertInto('paros')
      .values(stops.map((s, i) => ({ orden_id: ordenId, posicion: i + 1, ...s })))
      .execute();
  }
}

// ---- Links to customers: the customer's list of vehicles ----

/** Answers whether the link is new. */
export async function insertLink(db: Db, clienteId: string, ordenId: string, at: string): Promise<boolean> {
  const result = await db
    .insertInto('cliente_ordenes')
    .values({ cliente_id: clienteId, orden_id: ordenId, creado: at })
    .onConflict((oc) => oc.columns(['cliente_id', 'orden_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Answers whether there was such a link. */
export async function deleteLink(db: Db, clienteId: string, ordenId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('cliente_ordenes')
    .where('cliente_id', '=', clienteId)
    .where('orden_id', '=', ordenId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** When the customer linked it: the list shows the latest first. */
export async function setLinkTime(db: Db, clienteId: string, ordenId: string, at: string) {
  await db
    .updateTable('cliente_ordenes')
    .set({ creado: at })
    .where('cliente_id', '=', clienteId)
    .where('orden_id', '=', ordenId)
    .execute();
}

export async function linkedCustomerIds(db: Db, ordenId: string): Promise<string[]> {
  const rows = await db.selectFrom('cliente_ordenes').select('cliente_id').where('orden_id', '=', ordenId).execute();
  return rows.map((r) => r.cliente_id);
}

// Polled by every open app: the reads are compiled once (see compiledOnce).

export const customerExists = compiledOnce(
  (db, id: string) => db.selectFrom('clientes').select('id').where('id', '=', id),
  ['\u0000cliente'],
);

const vehicleQuery = (db: Db, cliente: string, limite: number) =>
  db
    .selectFrom('cliente_ordenes as co')
    .innerJoin('ordenes as o', 'o.id', 'co.orden_id')
    .select(['o.id', 'o.imagen', 'o.tipo_cono', 'o.cono', 'o.descripcion', 'o.estado_nombre'])
    .where('co.cliente_id', '=', cliente)
    .orderBy('co.creado', 'desc')
    .orderBy('o.id')
    .limit(limite);
const allVehicles = compiledOnce(vehicleQuery, ['\u0000cliente', -1]);
const branchVehicles = compiledOnce(
  (db, cliente: string, sucursal: string, limite: number) =>
    vehicleQuery(db, cliente, limite).where('o.sucursal', '=', sucursal),
  ['\u0000cliente', '\u0000sucursal', -1],
);

/** The orders in a customer's list, the latest linked first; those of one branch when given. */
export const vehicleRows = (db: Db, clienteId: string, sucursal: string | null, limite: number) =>
  sucursal === null ? allVehicles(db, clienteId, limite) : branchVehicles(db, clienteId, sucursal, limite);

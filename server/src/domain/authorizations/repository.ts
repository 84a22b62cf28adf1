// What the customer is asked to authorize: groups (autorizaciones) of items (autorizacion_items).
import type { Insertable, Updateable } from 'kysely';
import type { AutorizacionItemTable, AutorizacionTable, Db } from '../../db/schema.ts';

// ---- Groups ----

export async function insertGroup(db: Db, values: Insertable<AutorizacionTable>) {
  await db.insertInto('autorizaciones').values(values).execute();
}

/** The order a group belongs to, if the group exists. */
export async function groupOrder(db: Db, id: string): Promise<string | undefined> {
  return (await db.selectFrom('autorizaciones').select('orden_id').where('id', '=', id).executeTakeFirst())?.orden_id;
}

export async function updateGroupRow(db: Db, id: string, values: Updateable<AutorizacionTable>) {
  await db.updateTable('autorizaciones').set(values).where('id', '=', id).execute();
}

/** A group and its items. */
export async function deleteGroup(db: Db, id: string) {
  await db.deleteFrom('autorizacion_items').where('autorizacion_id', '=', id).execute();
  await db.deleteFrom('autorizaciones').where('id', '=', id).execute();
}

/** An order's groups, or one group, in the order the workshop gave them. */
export function groupRows(db: Db, where: { ordenId?: string; grupoId?: string }) {
  let query = db.selectFrom('autorizaciones').selectAll().orderBy('posicion').orderBy('id');
  if (where.ordenId) query = query.where('orden_id', '=', where.ordenId);
  if (where.grupoId) query = query.where('id', '=', where.grupoId);
  return query.execute();
}

/** A group by its id and kind, as the app names it. */
export const groupOfKind = (db: Db, id: string, tipoDetalle: number) =>
  db
    .selectFrom('autorizaciones')
    .select('id')
    .where('id', '=', id)
    .where('tipo_detalle', '=', tipoDetalle)
    .executeTakeFirst();

/** An order's groups with how many of their items are authorized. */
export const groupCounts = (db: Db, ordenId: string) =>
  db
    .selectFrom('autorizaciones as a')
    .leftJoin('autorizacion_items as i', 'i.autorizacion_id', 'a.id')
    .select((eb) => [
      'a.id',
      'a.descripcion',
      'a.tipo_detalle',
      eb.fn.count<number>('i.id').as('total'),
      eb.fn.count<number>('i.autorizado').as('autorizados'),
    ])
    .where('a.orden_id', '=', ordenId)
    .groupBy(['a.id', 'a.descripcion', 'a.tipo_detalle', 'a.posicion'])
    .orderBy('a.posicion')
    .orderBy('a.id')
    .execute();

// ---- Items ----

/** The items of these groups, in the order the workshop gave them. */
export const itemsOfGroups = (db: Db, groupIds: string[]) =>
  db
    .selectFrom('autorizacion_items')
    .selectAll()
    .where('autorizacion_id', 'in', groupIds)
    .orderBy('posicion')
    .orderBy('id')
    .execute();

export async function insertItem(db: Db, values: Insertable<AutorizacionItemTable>): Promise<number> {
  return (await db.insertInto('autorizacion_items').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** An item with the order it belongs to. */
export const itemRow = (db: Db, id: number) =>
  db
    .selectFrom('autorizacion_items as i')
    .innerJoin('autorizaciones as a', 'a.id', 'i.autorizacion_id')
    .select(['i.id', 'i.descripcion', 'i.cantidad', 'i.autorizado', 'a.orden_id'])
    .where('i.id', '=', id)
    .executeTakeFirst();

export async function updateItemRow(db: Db, id: number, values: Updateable<AutorizacionItemTable>) {
  await db.updateTable('autorizacion_items').set(values).where('id', '=', id).execute();
}

export async function deleteItem(db: Db, id: number) {
  await db.deleteFrom('autorizacion_items').where('id', '=', id).execute();
}

/** How many of an order's items are authorized and pending. */
export async function itemCounts(db: Db, ordenId: string) {
  const row = await db
    .selectFrom('autorizacion_items as i')
    .innerJoin('autorizaciones as a', 'a.id', 'i.autorizacion_id')
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('i.autorizado').as('autorizados')])
    .where('a.orden_id', '=', ordenId)
    .executeTakeFirstOrThrow();
  const total = Number(row.total);
  const autorizados = Number(row.autorizados);
  return { autorizados, pendientes: total - autorizados };
}

// The app's customers (clientes).
import { type Expression, type ExpressionBuilder, type Insertable, type SqlBool, type Updateable } from 'kysely';
import type { ClienteTable, Database, Db } from '../../db/schema.ts';
import { containsKey, type ListQuery } from '../paging.ts';
import { searchKey } from '../search-keys.ts';

const withSearchKey = <T extends Updateable<ClienteTable>>(values: T): T =>
  typeof values.nombre === 'string' ? { ...values, nombre_norm: searchKey(values.nombre) } : values;

export async function insertCustomer(db: Db, values: Insertable<ClienteTable>) {
  await db.insertInto('clientes').values(withSearchKey(values)).execute();
}

/** The number's customer, made on its first registration; an existing one stays as he is. */
export async function insertCustomerUnlessKnown(db: Db, values: Insertable<ClienteTable> & { celular: string }) {
  await db
    .insertInto('clientes')
    .values(withSearchKey(values))
    .onConflict((oc) => oc.column('celular').doNothing())
    .execute();
}

export const customerRow = (db: Db, id: string) =>
  db.selectFrom('clientes').selectAll().where('id', '=', id).executeTakeFirst();

export const customerByPhone = (db: Db, celular: string) =>
  db.selectFrom('clientes').select(['id', 'tipo_cliente']).where('celular', '=', celular).executeTakeFirst();

/** The customer who holds this phone, other than `except`. */
export async function customerIdByPhone(db: Db, celular: string, except?: string): Promise<string | undefined> {
  let query = db.selectFrom('clientes').select('id').where('celular', '=', celular);
  if (except) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst())?.id;
}

/** Answers whether the customer exists. */
export async function updateCustomerRow(db: Db, id: string, values: Updateable<ClienteTable>): Promise<boolean> {
  const result = await db.updateTable('clientes').set(withSearchKey(values)).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The customers linked to an order, the first linked first. */
export const customersOfOrder = (db: Db, ordenId: string) =>
  db
    .selectFrom('cliente_ordenes as co')
    .innerJoin('clientes as c', 'c.id', 'co.cliente_id')
    .selectAll('c')
    .where('co.orden_id', '=', ordenId)
    .orderBy('co.creado')
    .execute();

/** The branches of the orders a customer is linked to; undefined when there is no such customer. */
export async function branchesOfCustomer(db: Db, id: string): Promise<string[] | undefined> {
  if (!(await db.selectFrom('clientes').select('id').where('id', '=', id).executeTakeFirst())) return undefined;
  const rows = await db
    .selectFrom('cliente_ordenes as co')
    .innerJoin('ordenes as o', 'o.id', 'co.orden_id')
    .select('o.sucursal')
    .distinct()
    .where('co.cliente_id', '=', id)
    .execute();
  return rows.map((r) => r.sucursal);
}

/** A customer linked to an order of the branch, or to no order at all. */
function ofBranch(eb: ExpressionBuilder<Database, 'clientes'>, sucursal: string) {
  const links = eb
    .selectFrom('cliente_ordenes as co')
    .select('co.orden_id')
    .whereRef('co.cliente_id', '=', 'clientes.id');
  return eb.or([
    eb.exists(links.innerJoin('ordenes as o', 'o.id', 'co.orden_id').where('o.sucursal', '=', sucursal)),
    eb.not(eb.exists(links)),
  ]);
}

/**
 * The customers by name or phone, newest first; with a branch, only its
 * customers and those of no branch yet, unless the whole phone is given (the
 * customer at the desk, who may have been to another branch).
 */
export function customerList(db: Db, filter: { celular?: string; q?: string; sucursal?: string }) {
  const where = (eb: ExpressionBuilder<Database, 'clientes'>) => {
    const all: Expression<SqlBool>[] = [];
    if (filter.celular) all.push(eb('clientes.celular', '=', filter.celular));
    else if (filter.sucursal) all.push(ofBranch(eb, filter.sucursal));
    const q = filter.q?.trim();
    if (q) {
      const digits = q.replace(/[\s-]/g, '');
      all.push(
        eb.or([
          containsKey(eb.ref('clientes.nombre_norm'), searchKey(q)),
          ...(/^\d+$/.test(digits) ? [containsKey(eb.ref('clientes.celular'), digits)] : []),
        ]),
      );
    }
    return eb.and(all);
  };
  const filtered = db.selectFrom('clientes').where(where);
  return {
    filtered,
    rows: (limit, offset) =>
      filtered.selectAll().orderBy('creado', 'desc').orderBy('id').limit(limit).offset(offset).execute(),
  } satisfies ListQuery<unknown, Database, 'clientes'>;
}

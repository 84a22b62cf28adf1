// The audit (auditoria): one row per change through the staff API.
import type { Accion } from '@velmo/contract/staff';
import type { Expression, ExpressionBuilder, Insertable, SqlBool } from 'kysely';
import type { AuditoriaTable, Database, Db } from '../../db/schema.ts';
import type { ListQuery } from '../paging.ts';

/**
 * Holds the audit's SQL: inserting a row, listing rows by filter and finding names for the objects
 * they mention. auditList runs nothing itself; it returns the filtered query and a function that
 * fetches one page of it, so both rest on the same conditions. objectNames then takes the fetched
 * rows and returns a map keyed by kind and id, such as "orden" and the order's id with a space
 * between.
 */
export async function insertAudit(db: Db, values: Insertable<AuditoriaTable>) {
  await db.insertInto('auditoria').values(values).execute();
}

/** The filter of the audit's list, its days as ISO bounds. */
export interface AuditFilter {
  cuenta_id?: string | number;
  objeto?: string;
  objeto_id?: string;
  accion?: Accion;
  desde?: string;
  hasta?: string;
}

/** The audit, newest first. */
export function auditList(db: Db, f: AuditFilter) {
  const where = (eb: ExpressionBuilder<Database, 'auditoria'>) => {
    const all: Expression<SqlBool>[] = [];
    // The account id may come as text from a query string, so it is made a number for the
    // comparison.
    if (f.cuenta_id) all.push(eb('cuenta_id', '=', Number(f.cuenta_id)));
    if (f.objeto) all.push(eb('objeto', '=', f.objeto));
    if (f.objeto_id) all.push(eb('objeto_id', '=', f.objeto_id));
    if (f.accion) all.push(eb('accion', '=', f.accion));
    if (f.desde) all.push(eb('creado', '>=', f.desde));
    if (f.hasta) all.push(eb('creado', '<', f.hasta));
    return eb.and(all);
  };
  const filtered = db.selectFrom('auditoria').where(where);
  return {
    filtered,
    // Descending ids give the pages a fixed order, even between rows with the same creado.
    rows: (limit, offset) => filtered.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  } satisfies ListQuery<unknown, Database, 'auditoria'>;
}

/** What the audit's objects are called: an order by its plate and cone, a customer or account by name. */
export async function objectNames(db: Db, objects: { objeto: string; objeto_id: string | null }[]) {
  // Distinct ids of one kind, without the null ones: ten changes to one order ask for it once.
  const ids = (kind: string) => [
    ...new Set(objects.filter((o) => o.objeto === kind && o.objeto_id).map((o) => o.objeto_id!)),
  ];
  const names = new Map<string, string>();
  const orders = ids('orden');
  // An empty list skips the query, since PostgreSQL does not accept an empty IN (). The same holds
  // for customers and accounts below.
  if (orders.length) {
    for (const o of await db
      .selectFrom('ordenes')
      .select(['id', 'placa', 'cono'])
      .where('id', 'in', orders)
      .execute()) {
      names.set(`orden ${o.id}`, `${o.placa} (cono ${o.cono})`);
    }
  }
  const customers = ids('cliente');
  if (customers.length) {
    for (const c of await db.selectFrom('clientes').select(['id', 'nombre']).where('id', 'in', customers).execute()) {
      names.set(`cliente ${c.id}`, c.nombre);
    }
  }
  // Object ids are text here but account ids are integers: "12" becomes 12, while "abc" and
  // "2147483648" are dropped, because a value past the integer range would make the whole query
  // fail.
  const accounts = ids('cuenta')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647);
  if (accounts.length) {
    for (const c of await db.selectFrom('cuentas').select(['id', 'nombre']).where('id', 'in', accounts).execute()) {
      names.set(`cuenta ${c.id}`, c.nombre);
    }
  }
  return names;
}

// The service advisors (asesores), each with the account that is his, if any.
import type { Insertable, Updateable } from 'kysely';
import type { AsesorTable, Db } from '../../db/schema.ts';

/** Advisors with the id of their account (null without one). */
export function advisorRows(db: Db) {
  return db
    .selectFrom('asesores')
    .leftJoin('cuentas', 'cuentas.asesor_id', 'asesores.id')
    .selectAll('asesores')
    .select('cuentas.id as cuenta_id');
}

export type AdvisorRow = Awaited<ReturnType<ReturnType<typeof advisorRows>['executeTakeFirstOrThrow']>>;

export function listAdvisors(db: Db, sucursal?: string) {
  let query = advisorRows(db).orderBy('asesores.nombre').orderBy('asesores.id');
  if (sucursal) query = query.where('asesores.sucursal', '=', sucursal);
  return query.execute();
}

export const advisorRow = (db: Db, id: number) => advisorRows(db).where('asesores.id', '=', id).executeTakeFirst();

/** The advisor's own record, without his account. */
export const advisorRecord = (db: Db, id: number) =>
  db.selectFrom('asesores').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

export async function advisorExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('asesores').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function insertAdvisor(db: Db, values: Insertable<AsesorTable>): Promise<number> {
  const row = await db.insertInto('asesores').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Answers whether the advisor exists. */
export async function updateAdvisorRow(db: Db, id: number, values: Updateable<AsesorTable>): Promise<boolean> {
  const result = await db.updateTable('asesores').set(values).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

// Staff accounts (cuentas).
import type { Insertable, Updateable } from 'kysely';
import { TECHNICIAN_ROLE } from '@velmo/contract/workshop';
import type { CuentaTable, Db } from '../../db/schema.ts';

/**
 * The common start of the full-row queries; it runs nothing until a caller adds its conditions and
 * executes it.
 */
const accountRows = (db: Db) => db.selectFrom('cuentas').selectAll();

/**
 * Derived from the query, so it follows the table's columns. The OrThrow variant is used only for
 * its type, which leaves out undefined.
 */
export type AccountRow = Awaited<ReturnType<ReturnType<typeof accountRows>['executeTakeFirstOrThrow']>>;

/**
 * Undefined when there is no such id; technicians are returned too, and requireAccount is what
 * turns them away.
 */
export const accountRow = (db: Db, id: number) => accountRows(db).where('id', '=', id).executeTakeFirst();
/**
 * The match is exact, so the login must already be in its normal form.
 */
export const accountByLogin = (db: Db, login: string) => accountRows(db).where('login', '=', login).executeTakeFirst();
/** The accounts that log in (technicians are listed apart). */
export const listAccountRows = (db: Db) =>
  accountRows(db).where('rol', '!=', TECHNICIAN_ROLE).orderBy('nombre').orderBy('id').execute();

/** The technicians, the active first. */
export const technicianRows = (db: Db) =>
  db
    .selectFrom('cuentas')
    .select(['id', 'nombre', 'sucursal', 'activa'])
    .where('rol', '=', TECHNICIAN_ROLE)
    .orderBy('activa', 'desc')
    .orderBy('nombre')
    .orderBy('id')
    .execute();

export async function accountIdByLogin(db: Db, login: string): Promise<number | undefined> {
  return (await db.selectFrom('cuentas').select('id').where('login', '=', login).executeTakeFirst())?.id;
}

/** The account that is this advisor's, if any. */
export async function accountOfAdvisor(db: Db, asesorId: number): Promise<number | undefined> {
  return (await db.selectFrom('cuentas').select('id').where('asesor_id', '=', asesorId).executeTakeFirst())?.id;
}

/**
 * Gives back the id the database assigned, which createAccount uses to read the new account.
 */
export async function insertAccount(db: Db, values: Insertable<CuentaTable>): Promise<number> {
  return (await db.insertInto('cuentas').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * An id that matches no row changes nothing and raises no error, so updateAccount makes sure of
 * the account first.
 */
export async function updateAccountRow(db: Db, id: number, values: Updateable<CuentaTable>) {
  await db.updateTable('cuentas').set(values).where('id', '=', id).execute();
}

/** An advisor's account carries his name and branch. */
export async function setAdvisorAccount(
  db: Db,
  asesorId: number,
  values: { nombre?: string; sucursal?: string | null },
) {
  // An advisor without an account matches no row, and that is fine.
  await db.updateTable('cuentas').set(values).where('asesor_id', '=', asesorId).execute();
}

/**
 * Counts the active admins apart from this one. With 1 and 2 active and 3 inactive, asking for 1
 * gives 1 and asking for 3 gives 2.
 */
export async function otherActiveAdmins(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('cuentas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rol', '=', 'admin')
    .where('activa', '=', 1)
    .where('id', '!=', id)
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a claim to the compiler; some drivers return counts as
  // strings or bigints, and callers compare with === 0.
  return Number(row.n);
}

/** Which of these logins exist. */
export async function existingLogins(db: Db, logins: string[]): Promise<string[]> {
  const rows = await db.selectFrom('cuentas').select('login').where('login', 'in', logins).execute();
  return rows.map((r) => r.login);
}

/**
 * Inactive accounts and technicians count as well; one row is enough to answer.
 */
export async function anyAccount(db: Db): Promise<boolean> {
  return (await db.selectFrom('cuentas').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Every account's password hash and whether it must be changed, for the check against the demo password. */
export const passwordHashes = (db: Db) =>
  db.selectFrom('cuentas').select(['id', 'login', 'hash', 'cambiar_clave']).orderBy('login').execute();

export async function requirePasswordChange(db: Db, ids: number[]) {
  // With no ids there is nothing to flag, and an empty IN list is a syntax error in many
  // databases. accountsWithDemoPassword passes an empty list whenever it finds no new account to
  // flag.
  if (ids.length) await db.updateTable('cuentas').set({ cambiar_clave: 1 }).where('id', 'in', ids).execute();
}

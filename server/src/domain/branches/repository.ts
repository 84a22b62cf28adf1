// The workshop's branches (sucursales).
import type { Db } from '../../db/schema.ts';

export const listBranches = (db: Db) => db.selectFrom('sucursales').selectAll().orderBy('codigo').execute();

/** Creates or renames a branch; its address and phone (for the intake sheet) change only when given. */
export async function saveBranch(
  db: Db,
  codigo: string,
  nombre: string,
  sheet: { direccion?: string; telefono?: string } = {},
) {
  await db
    .insertInto('sucursales')
    .values({ codigo, nombre, ...sheet })
    .onConflict((oc) => oc.column('codigo').doUpdateSet({ nombre, ...sheet }))
    .execute();
  return db.selectFrom('sucursales').selectAll().where('codigo', '=', codigo).executeTakeFirstOrThrow();
}

export async function branchExists(db: Db, codigo: string): Promise<boolean> {
  const row = await db.selectFrom('sucursales').select('codigo').where('codigo', '=', codigo).executeTakeFirst();
  return row !== undefined;
}

/** Whether the workshop has been set up at all. */
export async function anyBranch(db: Db): Promise<boolean> {
  return (await db.selectFrom('sucursales').select('codigo').limit(1).executeTakeFirst()) !== undefined;
}

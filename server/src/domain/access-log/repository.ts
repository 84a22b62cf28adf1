// Refused credentials (rechazos_acceso): one row per kind, login, address and minute.
import type { Db } from '../../db/schema.ts';

export async function countRefusal(
  db: Db,
  row: { minuto: string; tipo: string; login: string; direccion: string; at: string },
) {
  const { at, ...key } = row;
  await db
    .insertInto('rechazos_acceso')
    .values({ ...key, veces: 1, ultimo: at })
    .onConflict((oc) =>
      oc
        .columns(['minuto', 'tipo', 'login', 'direccion'])
        .doUpdateSet((eb) => ({ veces: eb('rechazos_acceso.veces', '+', 1), ultimo: at })),
    )
    .execute();
}

export async function pruneRefusals(db: Db, before: string) {
  await db.deleteFrom('rechazos_acceso').where('minuto', '<', before).execute();
}

/** The refusals since a moment, newest first (for tests and whoever reads the log by hand). */
export const refusalsSince = (db: Db, since: string) =>
  db.selectFrom('rechazos_acceso').selectAll().where('ultimo', '>=', since).orderBy('ultimo', 'desc').execute();

// Verification codes (codigos) and the texts sent to each number (envios_sms).
import type { Insertable } from 'kysely';
import type { CodigoTable, Db } from '../../db/schema.ts';

/** The oldest event in the window that keeps the caller at the limit, or undefined when he is under it. */
export async function windowStart(
  db: Db,
  table: 'codigos' | 'envios_sms',
  column: 'celular' | 'direccion',
  value: string,
  since: string,
  limit: number,
): Promise<string | undefined> {
  // The limit-th newest event in the window: while it exists, the caller is over the limit.
  const row = await db
    .selectFrom(table as 'codigos')
    .select('creado')
    .where(column as 'celular', '=', value)
    .where('creado', '>', since)
    .orderBy('creado', 'desc')
    .offset(limit - 1)
    .limit(1)
    .executeTakeFirst();
  return row?.creado;
}

/** The number's newest code that is neither used nor expired. */
export const liveCode = (db: Db, celular: string, now: string) =>
  db
    .selectFrom('codigos')
    .select(['id', 'codigo', 'vence'])
    .where('celular', '=', celular)
    .where('usado', '=', 0)
    .where('vence', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

/** Only the newest code counts, as on the device. */
export async function retireCodes(db: Db, celular: string) {
  await db.updateTable('codigos').set({ usado: 1 }).where('celular', '=', celular).where('usado', '=', 0).execute();
}

export async function insertCode(db: Db, values: Insertable<CodigoTable>) {
  await db.insertInto('codigos').values(values).execute();
}

/** Of two racing registrations only one consumes the code: answers whether this one did. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('codigos')
    .set({ usado: 1 })
    .where('id', '=', id)
    .where('usado', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertText(db: Db, celular: string, at: string) {
  await db.insertInto('envios_sms').values({ celular, creado: at }).execute();
}

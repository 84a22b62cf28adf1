// The staff's event log (eventos): every event announced, kept a day for streams that reconnect.
import type { Insertable } from 'kysely';
import type { Db, EventoTable } from '../../db/schema.ts';

export async function insertEvent(db: Db, values: Insertable<EventoTable>): Promise<number> {
  return (await db.insertInto('eventos').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function eventExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('eventos').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export const eventById = (db: Db, id: number) =>
  db.selectFrom('eventos').selectAll().where('id', '=', id).executeTakeFirst();

/** The events after `id` in their order, at most `limit` of them when given. */
export function eventsAfter(db: Db, id: number, limit?: number) {
  const query = db.selectFrom('eventos').selectAll().where('id', '>', id).orderBy('id');
  return (limit === undefined ? query : query.limit(limit)).execute();
}

export async function pruneEvents(db: Db, before: string) {
  await db.deleteFrom('eventos').where('creado', '<', before).execute();
}

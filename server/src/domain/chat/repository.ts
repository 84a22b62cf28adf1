// The conversation of each order (chat_mensajes).
import type { Insertable } from 'kysely';
import type { ChatMensajeTable, Db } from '../../db/schema.ts';

/** Who wrote a message, as stored. */
export const EMISOR_CLIENTE = 1;
export const EMISOR_ASESOR = 2;

/** The names the conversation shows: the order's customer and its advisor. */
export const conversationNames = (db: Db, fichaId: string) =>
  db
    .selectFrom('ordenes as o')
    .innerJoin('asesores as a', 'a.id', 'o.asesor_id')
    .select(['o.cliente_nombre', 'a.nombre as asesor'])
    .where('o.id', '=', fichaId)
    .executeTakeFirst();

/** The latest `limit` messages, newest first. */
export const latestMessages = (db: Db, fichaId: string, limit: number) =>
  db
    .selectFrom('chat_mensajes')
    .select(['id', 'emisor', 'mensaje', 'visto', 'creado'])
    .where('orden_id', '=', fichaId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();

/** When the customer wrote his nth latest message in this conversation, if he wrote that many. */
export async function customerMessageTime(db: Db, fichaId: string, nth: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('chat_mensajes')
    .select('creado')
    .where('orden_id', '=', fichaId)
    .where('emisor', '=', EMISOR_CLIENTE)
    .orderBy('id', 'desc')
    .offset(nth - 1)
    .limit(1)
    .executeTakeFirst();
  return row?.creado;
}

export const insertMessage = (db: Db, values: Insertable<ChatMensajeTable>) =>
  db.insertInto('chat_mensajes').values(values).returning(['id', 'creado']).executeTakeFirstOrThrow();

/** Messages written at other times (the demo's). */
export async function insertMessages(db: Db, values: Insertable<ChatMensajeTable>[]) {
  await db.insertInto('chat_mensajes').values(values).execute();
}

/** Marks the customer's unseen messages seen; answers how many. */
export async function markCustomerMessagesSeen(db: Db, fichaId: string): Promise<number> {
  const result = await db
    .updateTable('chat_mensajes')
    .set({ visto: 1 })
    .where('orden_id', '=', fichaId)
    .where('emisor', '=', EMISOR_CLIENTE)
    .where('visto', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

// The conversation of each order (chat_mensajes).
import type { ExpressionBuilder, Insertable } from 'kysely';
import type { ChatMensajeTable, Database, Db } from '../../db/schema.ts';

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

/**
 * The order keeps a summary of its conversation (its customer's unseen messages, its latest
 * message) for the staff's lists, which would otherwise count and group every order's messages.
 * Made afresh from the messages by every write to them, in the write's transaction; the writers
 * lock the order's row first (bumpChatVersion), so a summary never misses a concurrent message.
 */
async function summarise(db: Db, fichaId: string) {
  const messages = (eb: ExpressionBuilder<Database, 'ordenes'>) =>
    eb.selectFrom('chat_mensajes as m').whereRef('m.orden_id', '=', 'ordenes.id');
  await db
    .updateTable('ordenes')
    .set((eb) => ({
      chat_no_vistos: messages(eb)
        .select((m) => m.fn.countAll<number>().as('n'))
        .where('m.emisor', '=', EMISOR_CLIENTE)
        .where('m.visto', '=', 0),
      chat_ultimo_id: messages(eb).select((m) => m.fn.max('m.id').as('id')),
      chat_ultimo: messages(eb).select((m) => m.fn.max('m.creado').as('creado')),
    }))
    .where('id', '=', fichaId)
    .execute();
}

export async function insertMessage(db: Db, values: Insertable<ChatMensajeTable>) {
  const sent = await db
    .insertInto('chat_mensajes')
    .values(values)
    .returning(['id', 'creado'])
    .executeTakeFirstOrThrow();
  await summarise(db, values.orden_id);
  return sent;
}

/** Messages written at other times (the demo's). */
export async function insertMessages(db: Db, values: Insertable<ChatMensajeTable>[]) {
  await db.insertInto('chat_mensajes').values(values).execute();
  for (const fichaId of new Set(values.map((v) => v.orden_id))) await summarise(db, fichaId);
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
  const seen = Number(result.numUpdatedRows);
  if (seen) await summarise(db, fichaId);
  return seen;
}

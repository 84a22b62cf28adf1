import type { Kysely, Transaction } from 'kysely';
import { type Context, inTransaction } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { notFound } from './errors.ts';
import { tooMany } from './limits.ts';
import { cachedReply } from './reply-cache.ts';

export const EMISOR_CLIENTE = 1;
export const EMISOR_ASESOR = 2;
/** The poll answers the latest messages only: a long conversation must not grow every poll without bound. */
export const CHAT_WINDOW = 500;
const MINUTE_MS = 60_000;

/**
 * Marks a conversation changed: an order's, or every one an advisor holds.
 * Call inside the transaction that changes it.
 */
export async function bumpChatVersion(
  db: Kysely<Database> | Transaction<Database>,
  which: string | { asesorId: number },
): Promise<boolean> {
  const update = db.updateTable('ordenes').set((eb) => ({ chat_version: eb('chat_version', '+', 1) }));
  const result = await (
    typeof which === 'string' ? update.where('id', '=', which) : update.where('asesor_id', '=', which.asesorId)
  ).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

async function buildConversation(ctx: Context, fichaId: string) {
  const [names, rows] = await Promise.all([
    ctx.db
      .selectFrom('ordenes as o')
      .innerJoin('asesores as a', 'a.id', 'o.asesor_id')
      .select(['o.cliente_nombre', 'a.nombre as asesor'])
      .where('o.id', '=', fichaId)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('chat_mensajes')
      .select(['emisor', 'mensaje', 'visto', 'creado'])
      .where('orden_id', '=', fichaId)
      .orderBy('id', 'desc')
      .limit(CHAT_WINDOW)
      .execute(),
  ]);
  if (!names) throw notFound('service order');
  // Read newest first to take the latest; answered oldest first.
  return rows.reverse().map((m) => ({
    emisor_chat: m.emisor,
    asesor: names.asesor,
    cliente: names.cliente_nombre,
    hora_enviado: ctx.fmt.momento(m.creado),
    mensaje: m.mensaje,
    visto_chat: m.emisor === EMISOR_CLIENTE && m.visto === 1,
  }));
}

/** The conversation's latest messages, oldest first, as the UTF-8 JSON of the reply (encoded once, sent many times). */
export async function conversationJson(ctx: Context, fichaId: string | null): Promise<Buffer> {
  if (fichaId === null) throw notFound('service order');
  // One indexed single-row read decides whether the cached reply is still the conversation.
  const version = await ctx.version('chat', fichaId);
  if (version === undefined) throw notFound('service order');
  return cachedReply(ctx.chatCache, fichaId, version, () => buildConversation(ctx, fichaId));
}

export async function conversation(ctx: Context, fichaId: string | null) {
  return JSON.parse((await conversationJson(ctx, fichaId)).toString('utf8')) as Awaited<
    ReturnType<typeof buildConversation>
  >;
}

export async function postMessage(
  ctx: Context,
  fichaId: string | null,
  emisor: number,
  mensaje: string,
): Promise<{ id: number; creado: string }> {
  if (fichaId === null) throw notFound('service order');
  const now = ctx.now();
  return inTransaction(ctx, async ({ db: trx }) => {
    // The bump locks the order's row first, so writers of one conversation take turns and the count below holds.
    if (!(await bumpChatVersion(trx, fichaId))) throw notFound('service order');
    if (emisor === EMISOR_CLIENTE) {
      const limit = ctx.settings.limits.chatMessagesPerOrderPerMinute;
      // The limit-th latest message of the customer: within the last minute, he is at the limit.
      const nth = await trx
        .selectFrom('chat_mensajes')
        .select('creado')
        .where('orden_id', '=', fichaId)
        .where('emisor', '=', EMISOR_CLIENTE)
        .orderBy('id', 'desc')
        .offset(limit - 1)
        .limit(1)
        .executeTakeFirst();
      if (nth && Date.parse(nth.creado) > now.getTime() - MINUTE_MS) {
        throw tooMany(nth.creado, now, MINUTE_MS, 'messages for this service order');
      }
    }
    return trx
      .insertInto('chat_mensajes')
      .values({ orden_id: fichaId, emisor, mensaje, visto: 0, creado: now.toISOString() })
      .returning(['id', 'creado'])
      .executeTakeFirstOrThrow();
  });
}

/** The advisor has read the customer's messages. */
export async function markSeen(ctx: Context, fichaId: string): Promise<number> {
  return inTransaction(ctx, async ({ db: trx }) => {
    if (!(await bumpChatVersion(trx, fichaId))) throw notFound('service order');
    const result = await trx
      .updateTable('chat_mensajes')
      .set({ visto: 1 })
      .where('orden_id', '=', fichaId)
      .where('emisor', '=', EMISOR_CLIENTE)
      .where('visto', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  });
}

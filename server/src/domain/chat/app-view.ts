// The conversation as the app polls it.
import type { Context } from '../../context.ts';
import { notFound } from '../errors.ts';
import { cachedReply } from '../reply-cache.ts';
import { conversationNames, EMISOR_CLIENTE, latestMessages } from './repository.ts';

/** The poll answers the latest messages only: a long conversation must not grow every poll without bound. */
export const CHAT_WINDOW = 500;

async function buildConversation(ctx: Context, fichaId: string) {
  const [names, rows] = await Promise.all([
    conversationNames(ctx.db, fichaId),
    latestMessages(ctx.db, fichaId, CHAT_WINDOW),
  ]);
  if (!names) throw notFound('service order');
  // Read newest first to take the latest; answered oldest first.
  return rows.reverse().map((m) => ({
    emisor_chat: m.emisor,
    asesor: names.asesor,
    cliente: names.cliente_nombre,
    hora_enviado: ctx.fmt.moment(m.creado),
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

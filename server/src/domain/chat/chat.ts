// Writing in an order's conversation and reading it seen.
import { type Context, inTransaction } from '../../context.ts';
import { notFound } from '../errors.ts';
import { announceCustomerMessage } from '../events/announce.ts';
import { tooMany } from '../limits.ts';
import { bumpChatVersion } from '../versions.ts';
import { customerMessageTime, EMISOR_CLIENTE, insertMessage, markCustomerMessagesSeen } from './repository.ts';

export { EMISOR_ASESOR, EMISOR_CLIENTE } from './repository.ts';

const MINUTE_MS = 60_000;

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
      const nth = await customerMessageTime(trx, fichaId, limit);
      if (nth && Date.parse(nth) > now.getTime() - MINUTE_MS) {
        throw tooMany(nth, now, MINUTE_MS, 'messages for this service order');
      }
    }
    return insertMessage(trx, { orden_id: fichaId, emisor, mensaje, visto: 0, creado: now.toISOString() });
  });
}

/**
 * The customer's message and the event that announces it to the staff, in
 * one transaction: a message is never stored unannounced.
 */
export async function postCustomerMessage(ctx: Context, fichaId: string | null, mensaje: string) {
  return inTransaction(ctx, async (tx) => {
    const sent = await postMessage(tx, fichaId, EMISOR_CLIENTE, mensaje);
    await announceCustomerMessage(tx, fichaId!, sent, mensaje);
    return sent;
  });
}

/** The advisor has read the customer's messages. */
export async function markSeen(ctx: Context, fichaId: string): Promise<number> {
  return inTransaction(ctx, async ({ db: trx }) => {
    if (!(await bumpChatVersion(trx, fichaId))) throw notFound('service order');
    return markCustomerMessagesSeen(trx, fichaId);
  });
}

// What a provider reports about a message after taking it: Twilio's status
// callbacks say whether a text reached the phone.
import { type Context, inTransaction } from '../../context.ts';
import { TWILIO_FINAL } from '../../adapters/twilio.ts';

/** Twilio's message states, in the order a text goes through them. */
export const SMS_STATES = [
  'accepted',
  'scheduled',
  'queued',
  'sending',
  'sent',
  'receiving',
  'received',
  'delivered',
  'undelivered',
  'failed',
  'read',
  'canceled',
] as const;

/**
 * Records the state a provider reports for one of our messages, by the id it
 * gave it. Callbacks may arrive out of order: a final state is never replaced
 * by an earlier one. A new-device notice that never reached the phone has
 * failed. Answers whether the message is ours.
 */
export async function recordProviderState(
  ctx: Context,
  referencia: string,
  state: string,
  errorCode: string | undefined,
): Promise<boolean> {
  return inTransaction(ctx, async ({ db }) => {
    const message = await db
      .selectFrom('outbox')
      .select(['id', 'estado_proveedor', 'registro_id'])
      .where('referencia', '=', referencia)
      .where('canal', '=', 'sms')
      .executeTakeFirst();
    if (!message) return false;
    const before = message.estado_proveedor?.split(' ')[0];
    if (before && TWILIO_FINAL.has(before) && !TWILIO_FINAL.has(state)) return true;
    await db
      .updateTable('outbox')
      .set({ estado_proveedor: errorCode ? `${state} ${errorCode}` : state, actualizado: ctx.now().toISOString() })
      .where('id', '=', message.id)
      .execute();
    if ((state === 'undelivered' || state === 'failed') && message.registro_id !== null) {
      await db.updateTable('registros').set({ aviso: 'fallido' }).where('id', '=', message.registro_id).execute();
    }
    return true;
  });
}

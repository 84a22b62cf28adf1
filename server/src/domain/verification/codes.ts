// Verification codes and the texts that carry them, within their hourly limits.
import { SMS_PREFIX } from '@velmo/contract';
import { type Context, inTransaction } from '../../context.ts';
import type { Db } from '../../db/schema.ts';
import { HttpError } from '../errors.ts';
import { newVerificationCode } from '../ids.ts';
import { HOUR_MS, lockFor, tooMany } from '../limits.ts';
import { enqueue, handedOver } from '../outbox/outbox.ts';
import { insertCode, insertText, liveCode, retireCodes, windowStart } from './repository.ts';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const PHONE = /^\d{8}$/;

export function requirePhone(value: string | null, field: string): string {
  if (value === null || !PHONE.test(value)) {
    throw new HttpError(400, `body/${field} must be a phone number of 8 digits`);
  }
  return value;
}

const hourAgo = (ctx: Context) => new Date(ctx.now().getTime() - HOUR_MS).toISOString();

export async function issueCode(ctx: Context, celularIn: string, address: string): Promise<{ codigo: string }> {
  const celular = requirePhone(celularIn, 'celular');
  const now = ctx.now();
  const { codesPerNumberPerHour, codesPerAddressPerHour } = ctx.settings.limits;
  const codigo = newVerificationCode();
  await ctx.db.transaction().execute(async (trx) => {
    // Always the number first, then the address: two requests never wait on each other in a circle.
    await lockFor(trx, ctx.kind, 'telefono', celular);
    await lockFor(trx, ctx.kind, 'direccion', address);
    const byNumber = await windowStart(trx, 'codigos', 'celular', celular, hourAgo(ctx), codesPerNumberPerHour);
    if (byNumber) throw tooMany(byNumber, now, HOUR_MS, 'codes for this number');
    const byAddress = await windowStart(trx, 'codigos', 'direccion', address, hourAgo(ctx), codesPerAddressPerHour);
    if (byAddress) throw tooMany(byAddress, now, HOUR_MS, 'codes from this address');
    await retireCodes(trx, celular);
    await insertCode(trx, {
      celular,
      codigo,
      direccion: address,
      creado: now.toISOString(),
      vence: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
      usado: 0,
    });
  });
  return { codigo };
}

/** The number's live code, read in the caller's transaction. */
export const liveCodeOf = (ctx: Context, trx: Db, celular: string) => liveCode(trx, celular, ctx.now().toISOString());

/**
 * Counts one text to a number against its hourly limit, in the caller's
 * transaction (which must hold the number's lock); the oldest counted text when over it.
 */
export async function reserveText(ctx: Context, trx: Db, numero: string, now: Date) {
  const over = await windowStart(
    trx,
    'envios_sms',
    'celular',
    numero,
    hourAgo(ctx),
    ctx.settings.limits.smsPerNumberPerHour,
  );
  if (over) return over;
  await insertText(trx, numero, now.toISOString());
  return undefined;
}

/**
 * Sends the verification text, and nothing else, to a number that holds a
 * live code. The text is written with its count; the answer waits until it
 * is handed to the SMS provider, and is a 502 when that does not happen in
 * time or the provider refuses it: the customer is never told a code is on
 * its way when it is not.
 */
export async function sendCode(ctx: Context, numeroIn: string, mensaje: string): Promise<void> {
  const numero = requirePhone(numeroIn, 'numero');
  const now = ctx.now();
  const [id] = await inTransaction(ctx, async (tx) => {
    await lockFor(tx.db, ctx.kind, 'telefono', numero);
    const live = await liveCodeOf(ctx, tx.db, numero);
    if (!live) throw new HttpError(403, 'no live verification code for this number');
    if (mensaje !== SMS_PREFIX + live.codigo) {
      throw new HttpError(403, 'only the verification text can be sent');
    }
    const over = await reserveText(ctx, tx.db, numero, now);
    if (over) throw tooMany(over, now, HOUR_MS, 'messages to this number');
    return enqueue(tx, [
      { canal: 'sms', destino: numero, texto: mensaje, motivo: 'codigo', vence: new Date(live.vence) },
    ]);
  });
  const handed = await handedOver(ctx, id, ctx.settings.delivery.codeWaitMs);
  if (!handed) throw new HttpError(502, 'the text could not be handed to the SMS provider in time');
  if (handed.estado !== 'entregado') throw new HttpError(502, 'the SMS provider did not take the text');
}

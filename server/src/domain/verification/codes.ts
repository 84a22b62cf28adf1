// Verification codes: issued, texted and checked here, never handed to the
// caller; the texts that carry them and the notices of new devices each within
// their hourly limits.
import { SMS_PREFIX } from '@velmo/contract';
import { timingSafeEqual } from 'node:crypto';
import { type Context, inTransaction } from '../../context.ts';
import type { Db } from '../../db/schema.ts';
import { HttpError } from '../errors.ts';
import { newVerificationCode } from '../ids.ts';
import { HOUR_MS, lockFor, tooMany } from '../limits.ts';
import { enqueue, handedOver } from '../outbox/outbox.ts';
import {
  countWrongTry,
  insertCode,
  insertText,
  liveCode,
  retireCodes,
  type TextKind,
  textWindowStart,
  windowStart,
} from './repository.ts';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const PHONE = /^\d{8}$/;
/** Wrong codes allowed against one code; the last one retires it. */
export const TRIES_PER_CODE = 5;

export function requirePhone(value: string | null, field: string): string {
  if (value === null || !PHONE.test(value)) {
    throw new HttpError(400, `body/${field} must be a phone number of 8 digits`);
  }
  return value;
}

const hourAgo = (ctx: Context) => new Date(ctx.now().getTime() - HOUR_MS).toISOString();

/**
 * Issues a code for the number and texts it there; the answer never carries
 * it. The text is written with the code and its count; the answer waits until
 * it is handed to the SMS provider, and is a 502 when that does not happen in
 * time or the provider refuses it: the customer is never told a code is on
 * its way when it is not.
 */
export async function issueCode(ctx: Context, celularIn: string, address: string): Promise<{ codigo: null }> {
  const celular = requirePhone(celularIn, 'celular');
  const now = ctx.now();
  const { codesPerNumberPerHour, codesPerAddressPerHour } = ctx.settings.limits;
  const codigo = newVerificationCode();
  const vence = new Date(now.getTime() + CODE_LIFETIME_MS);
  const [id] = await inTransaction(ctx, async (tx) => {
    const trx = tx.db;
    // Always the number first, then the address: two requests never wait on each other in a circle.
    await lockFor(trx, ctx.kind, 'telefono', celular);
    await lockFor(trx, ctx.kind, 'direccion', address);
    const byNumber = await windowStart(trx, 'codigos', 'celular', celular, hourAgo(ctx), codesPerNumberPerHour);
    if (byNumber) throw tooMany(byNumber, now, HOUR_MS, 'codes for this number');
    const byAddress = await windowStart(trx, 'codigos', 'direccion', address, hourAgo(ctx), codesPerAddressPerHour);
    if (byAddress) throw tooMany(byAddress, now, HOUR_MS, 'codes from this address');
    const texts = await reserveText(ctx, trx, celular, 'codigo', now);
    if (texts) throw tooMany(texts, now, HOUR_MS, 'messages to this number');
    await retireCodes(trx, celular);
    await insertCode(trx, {
      celular,
      codigo,
      direccion: address,
      creado: now.toISOString(),
      vence: vence.toISOString(),
      usado: 0,
    });
    return enqueue(tx, [{ canal: 'sms', destino: celular, texto: SMS_PREFIX + codigo, motivo: 'codigo', vence }]);
  });
  const handed = await handedOver(ctx, id!, ctx.settings.delivery.codeWaitMs);
  if (!handed) throw new HttpError(502, 'the text could not be handed to the SMS provider in time');
  if (handed.estado !== 'entregado') throw new HttpError(502, 'the SMS provider did not take the text');
  return { codigo: null };
}

/** The number's live code, read in the caller's transaction. */
export const liveCodeOf = (ctx: Context, trx: Db, celular: string) => liveCode(trx, celular, ctx.now().toISOString());

/**
 * Counts one text to a number against the hourly limit of its kind, in the
 * caller's transaction (which must hold the number's lock); the oldest counted
 * text when over it.
 */
export async function reserveText(ctx: Context, trx: Db, numero: string, tipo: TextKind, now: Date) {
  const { smsPerNumberPerHour, noticesPerNumberPerHour } = ctx.settings.limits;
  const limit = tipo === 'codigo' ? smsPerNumberPerHour : noticesPerNumberPerHour;
  const over = await textWindowStart(trx, numero, tipo, hourAgo(ctx), limit);
  if (over) return over;
  await insertText(trx, numero, now.toISOString(), tipo);
  return undefined;
}

const VERIFICATION_TEXT = new RegExp(`^${SMS_PREFIX.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\d{4}$`);

/**
 * The app's request to text the code. The code went out when it was issued,
 * so nothing is sent again and nothing is counted. The answer is the same for
 * any code in the text: which one is live is not told.
 */
export async function sendCode(ctx: Context, numeroIn: string, mensaje: string): Promise<void> {
  const numero = requirePhone(numeroIn, 'numero');
  if (!VERIFICATION_TEXT.test(mensaje)) throw new HttpError(403, 'only the verification text can be sent');
  const live = await liveCodeOf(ctx, ctx.db, numero);
  if (!live) throw new HttpError(403, 'no live verification code for this number');
}

/** The typed code against the live one, in constant time. */
export function sameCode(live: string, typed: string): boolean {
  const a = Buffer.from(live);
  const b = Buffer.from(typed);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Checks the typed code in the caller's transaction, which holds the number's
 * lock. A wrong one is counted; the last allowed try retires the code.
 */
export async function checkCode(
  trx: Db,
  code: { id: number; codigo: string; intentos: number },
  typed: string,
): Promise<boolean> {
  if (sameCode(code.codigo, typed)) return true;
  await countWrongTry(trx, code.id, code.intentos + 1 >= TRIES_PER_CODE);
  return false;
}

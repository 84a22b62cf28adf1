import { SMS_PREFIX } from '@velmo/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { NEW_DEVICE_NOTICE, pushTargets, recordRegistration, setNoticeFate } from './devices.ts';
import { HttpError, notFound } from './errors.ts';
import { newAccessId, newVerificationCode } from './ids.ts';
import { HOUR_MS, lockFor, tooMany } from './limits.ts';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const PHONE = /^\d{8}$/;

/** Type given to customers who register by phone; the workshop changes it through the staff API. */
export const DEFAULT_TIPO_CLIENTE = 2;

function requirePhone(value: string | null, field: string): string {
  if (value === null || !PHONE.test(value)) {
    throw new HttpError(400, `body/${field} must be a phone number of 8 digits`);
  }
  return value;
}

/** The oldest event that keeps the caller at the hourly limit, or undefined when he is under it. */
async function windowStart(
  ctx: Context,
  db: Kysely<Database> | Transaction<Database>,
  table: 'codigos' | 'envios_sms',
  column: 'celular' | 'direccion',
  value: string,
  limit: number,
): Promise<string | undefined> {
  const since = new Date(ctx.now().getTime() - HOUR_MS).toISOString();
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

async function liveCode(ctx: Context, db: Kysely<Database> | Transaction<Database>, celular: string) {
  return db
    .selectFrom('codigos')
    .select(['id', 'codigo'])
    .where('celular', '=', celular)
    .where('usado', '=', 0)
    .where('vence', '>', ctx.now().toISOString())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function issueCode(ctx: Context, celularIn: string, address: string): Promise<{ codigo: string }> {
  const celular = requirePhone(celularIn, 'celular');
  const now = ctx.now();
  const { codesPerNumberPerHour, codesPerAddressPerHour } = ctx.settings.limits;
  const codigo = newVerificationCode();
  await ctx.db.transaction().execute(async (trx) => {
    // Always the number first, then the address: two requests never wait on each other in a circle.
    await lockFor(trx, ctx.kind, 'telefono', celular);
    await lockFor(trx, ctx.kind, 'direccion', address);
    const byNumber = await windowStart(ctx, trx, 'codigos', 'celular', celular, codesPerNumberPerHour);
    if (byNumber) throw tooMany(byNumber, now, HOUR_MS, 'codes for this number');
    const byAddress = await windowStart(ctx, trx, 'codigos', 'direccion', address, codesPerAddressPerHour);
    if (byAddress) throw tooMany(byAddress, now, HOUR_MS, 'codes from this address');
    // Only the newest code counts, as on the device.
    await trx.updateTable('codigos').set({ usado: 1 }).where('celular', '=', celular).where('usado', '=', 0).execute();
    await trx
      .insertInto('codigos')
      .values({
        celular,
        codigo,
        direccion: address,
        creado: now.toISOString(),
        vence: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
        usado: 0,
      })
      .execute();
  });
  return { codigo };
}

/**
 * Counts one text to a number against its hourly limit, in the caller's
 * transaction (which must hold the number's lock); false when over it.
 */
async function reserveText(ctx: Context, trx: Transaction<Database>, numero: string, now: Date) {
  const over = await windowStart(ctx, trx, 'envios_sms', 'celular', numero, ctx.settings.limits.smsPerNumberPerHour);
  if (over) return over;
  await trx.insertInto('envios_sms').values({ celular: numero, creado: now.toISOString() }).execute();
  return undefined;
}

/** Sends the verification text, and nothing else, to a number that holds a live code. */
export async function sendCode(ctx: Context, numeroIn: string, mensaje: string): Promise<void> {
  const numero = requirePhone(numeroIn, 'numero');
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await lockFor(trx, ctx.kind, 'telefono', numero);
    const live = await liveCode(ctx, trx, numero);
    if (!live) throw new HttpError(403, 'no live verification code for this number');
    if (mensaje !== SMS_PREFIX + live.codigo) {
      throw new HttpError(403, 'only the verification text can be sent');
    }
    const over = await reserveText(ctx, trx, numero, now);
    if (over) throw tooMany(over, now, HOUR_MS, 'messages to this number');
  });
  // Handed to the gateway after the count is committed: a slow gateway holds no lock.
  try {
    await ctx.sms.send({ to: numero, text: mensaje });
  } catch {
    throw new HttpError(502, 'the message could not be handed to the SMS gateway');
  }
}

/**
 * Consumes the number's live code and answers its customer (created on first
 * registration). The device joins the customer's devices; when the number
 * already had another, it is told by SMS, within its hourly SMS limit.
 */
export async function registerNumber(
  ctx: Context,
  celular: string | null,
  deviceId: string | null,
): Promise<{ id_cliente_app: string; tipo_cliente: number }> {
  const phone = requirePhone(celular, 'celular');
  const device = deviceId && deviceId !== '0' ? deviceId : null;
  const now = ctx.now();
  const nowIso = now.toISOString();
  const { answer, notice } = await ctx.db.transaction().execute(async (trx) => {
    await lockFor(trx, ctx.kind, 'telefono', phone);
    const code = await liveCode(ctx, trx, phone);
    // Consume atomically: of two racing registrations only one wins the code.
    const consumed = code
      ? await trx
          .updateTable('codigos')
          .set({ usado: 1 })
          .where('id', '=', code.id)
          .where('usado', '=', 0)
          .executeTakeFirst()
      : undefined;
    if (!consumed || Number(consumed.numUpdatedRows) !== 1) {
      throw new HttpError(403, 'no live verification code for this number');
    }
    await trx
      .insertInto('clientes')
      .values({
        id: newAccessId(),
        celular: phone,
        nombre: 'Cliente',
        tipo_cliente: DEFAULT_TIPO_CLIENTE,
        notificaciones: 1,
        creado: nowIso,
      })
      .onConflict((oc) => oc.column('celular').doNothing())
      .execute();
    const cliente = await trx
      .selectFrom('clientes')
      .select(['id', 'tipo_cliente'])
      .where('celular', '=', phone)
      .executeTakeFirstOrThrow();
    const { registro, noticeDue } = await recordRegistration(trx, cliente.id, device, nowIso);
    let notice: number | undefined;
    if (noticeDue) {
      if (await reserveText(ctx, trx, phone, now)) await setNoticeFate(trx, registro, 'limitado');
      else notice = registro;
    }
    return { answer: { id_cliente_app: cliente.id, tipo_cliente: cliente.tipo_cliente }, notice };
  });
  if (notice !== undefined) {
    // Sent after the commit; the registration stands whatever the gateway does.
    const fate = await ctx.sms.send({ to: phone, text: NEW_DEVICE_NOTICE }).then(
      () => 'enviado' as const,
      () => 'fallido' as const,
    );
    await setNoticeFate(ctx.db, notice, fate);
  }
  return answer;
}

export async function setNotifications(ctx: Context, clienteId: string | null, on: boolean): Promise<void> {
  if (clienteId === null) throw notFound('customer');
  const result = await ctx.db
    .updateTable('clientes')
    .set({ notificaciones: on ? 1 : 0 })
    .where('id', '=', clienteId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound('customer');
}

export async function requireCustomer(ctx: Context, clienteId: string | null) {
  if (clienteId === null) throw notFound('customer');
  const row = await ctx.db.selectFrom('clientes').selectAll().where('id', '=', clienteId).executeTakeFirst();
  if (!row) throw notFound('customer');
  return row;
}

export async function notificationLog(ctx: Context, clienteId: string | null, limit = 200) {
  await requireCustomer(ctx, clienteId);
  const rows = await ctx.db
    .selectFrom('notificaciones')
    .select(['titulo', 'mensaje', 'creado'])
    .where('cliente_id', '=', clienteId!)
    .orderBy('creado', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ titulo: r.titulo, mensaje: r.mensaje, hora: ctx.fmt.momento(r.creado) }));
}

/** Stores a notification in the customer's log and pushes it to each of his devices when he wants pushes. */
export async function notify(ctx: Context, clienteId: string, titulo: string, mensaje: string) {
  const cliente = await requireCustomer(ctx, clienteId);
  const inserted = await ctx.db
    .insertInto('notificaciones')
    .values({ cliente_id: clienteId, titulo, mensaje, creado: ctx.now().toISOString(), entregada: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const devices = cliente.notificaciones === 1 ? await pushTargets(ctx, clienteId) : [];
  // One unreachable device does not keep the notice from the others.
  const sent = await Promise.allSettled(devices.map((to) => ctx.push.send({ to, title: titulo, text: mensaje })));
  const entregada = sent.some((r) => r.status === 'fulfilled');
  if (entregada)
    await ctx.db.updateTable('notificaciones').set({ entregada: 1 }).where('id', '=', inserted.id).execute();
  return { id: inserted.id, entregada };
}

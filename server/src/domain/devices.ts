// The devices a customer registered. The app's contract lets anyone holding
// its key register any number (the code is handed to the caller), so a new
// device never replaces the others: each is kept and pushed to, the number is
// told by SMS when a device joins it, and the workshop can remove one.
import type { Transaction } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { notFound } from './errors.ts';

/** The notice a number gets when a new device registers with it: plain GSM letters, one SMS. */
export const NEW_DEVICE_NOTICE =
  'Velmo Taller: su numero se registro en un dispositivo nuevo. Si no fue usted, comuniquese con el taller.';

/** Devices kept per customer; registering one more drops the one registered least recently. */
export const MAX_DEVICES = 10;

export type NoticeFate = 'enviado' | 'limitado' | 'fallido';

/**
 * Records a registration in the caller's transaction, keeping its device.
 * Answers whether the number must be told: it already had a device and this
 * registration comes from another one (or from none).
 */
export async function recordRegistration(
  trx: Transaction<Database>,
  clienteId: string,
  device: string | null,
  now: string,
): Promise<{ registro: number; noticeDue: boolean }> {
  const known = await trx
    .selectFrom('dispositivos')
    .select(['id', 'dispositivo'])
    .where('cliente_id', '=', clienteId)
    .orderBy('ultimo_registro', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const same = device === null ? undefined : known.find((d) => d.dispositivo === device);
  if (same) {
    await trx.updateTable('dispositivos').set({ ultimo_registro: now }).where('id', '=', same.id).execute();
  } else if (device !== null) {
    await trx
      .insertInto('dispositivos')
      .values({ cliente_id: clienteId, dispositivo: device, creado: now, ultimo_registro: now })
      .execute();
    const dropped = known.slice(MAX_DEVICES - 1).map((d) => d.id);
    if (dropped.length) await trx.deleteFrom('dispositivos').where('id', 'in', dropped).execute();
  }
  const row = await trx
    .insertInto('registros')
    .values({ cliente_id: clienteId, dispositivo: device, creado: now, aviso: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { registro: row.id, noticeDue: known.length > 0 && !same };
}

export async function setNoticeFate(
  db: Context['db'] | Transaction<Database>,
  registro: number,
  fate: NoticeFate,
): Promise<void> {
  await db.updateTable('registros').set({ aviso: fate }).where('id', '=', registro).execute();
}

/** Where a customer's pushes go: every device he registered. */
export async function pushTargets(ctx: Context, clienteId: string): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('dispositivos')
    .select('dispositivo')
    .where('cliente_id', '=', clienteId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.dispositivo);
}

/** For the workshop: a customer's devices, and his latest registrations with their notices. */
export async function devicesOf(ctx: Context, clienteId: string) {
  const [dispositivos, registros] = await Promise.all([
    ctx.db
      .selectFrom('dispositivos')
      .select(['id', 'dispositivo', 'creado', 'ultimo_registro'])
      .where('cliente_id', '=', clienteId)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('registros')
      .select(['dispositivo', 'creado', 'aviso'])
      .where('cliente_id', '=', clienteId)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
  ]);
  return { dispositivos, registros };
}

export async function removeDevice(ctx: Context, clienteId: string, deviceId: number): Promise<void> {
  const result = await ctx.db
    .deleteFrom('dispositivos')
    .where('id', '=', deviceId)
    .where('cliente_id', '=', clienteId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound('device of this customer');
}

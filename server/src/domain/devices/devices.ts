// The devices a customer registered. The app's contract lets anyone holding
// its key register any number (the code is handed to the caller), so a new
// device never replaces the others: each is kept and pushed to, the number is
// told by SMS when a device joins it, and the workshop can remove one.
import type { Context } from '../../context.ts';
import type { Db } from '../../db/schema.ts';
import { requireCustomer } from '../customers/customers.ts';
import { HttpError, notFound } from '../errors.ts';
import { lockFor } from '../limits.ts';
import {
  deleteDevice,
  deleteDevices,
  insertDevice,
  insertRegistration,
  knownDevices,
  touchDevice,
} from './repository.ts';

export type { NoticeFate } from './repository.ts';

/** The notice a number gets when a new device registers with it: plain GSM letters, one SMS. */
export const NEW_DEVICE_NOTICE =
  'Velmo Taller: su numero se registro en un dispositivo nuevo. Si no fue usted, comuniquese con el taller.';

/** Devices kept per customer; registering one more drops the one registered least recently. */
export const MAX_DEVICES = 10;

/**
 * Records a registration in the caller's transaction, keeping its device.
 * Answers whether the number must be told: it already had a device and this
 * registration comes from another one (or from none).
 */
export async function recordRegistration(
  trx: Db,
  clienteId: string,
  device: string | null,
  now: string,
): Promise<{ registro: number; noticeDue: boolean }> {
  const known = await knownDevices(trx, clienteId);
  const same = device === null ? undefined : known.find((d) => d.dispositivo === device);
  if (same) {
    await touchDevice(trx, same.id, now);
  } else if (device !== null) {
    await insertDevice(trx, { cliente_id: clienteId, dispositivo: device, creado: now, ultimo_registro: now });
    const dropped = known.slice(MAX_DEVICES - 1).map((d) => d.id);
    if (dropped.length) await deleteDevices(trx, dropped);
  }
  const registro = await insertRegistration(trx, clienteId, device, now);
  return { registro, noticeDue: known.length > 0 && !same };
}

export async function removeDevice(ctx: Context, clienteId: string, deviceId: number): Promise<void> {
  if (!(await deleteDevice(ctx.db, clienteId, deviceId))) throw notFound('device of this customer');
}

/**
 * A device that holds a customer's id hands over its new messaging token (a
 * restore onto a new phone, a token the platform replaced): it is kept and
 * pushed to like one registered with a verified number. Holding the id already
 * gives the customer's data, so this grants nothing more; the number is not
 * told, since the device is the customer's own. Being untold, it never drops
 * a device to make room, nor touches a device of another customer that holds
 * the same token.
 */
export async function renewDevice(ctx: Context, clienteId: string | null, device: string | null): Promise<void> {
  const cliente = await requireCustomer(ctx, clienteId);
  if (device === null || device === '' || device === '0') {
    throw new HttpError(400, 'body/id_one_signal must be a device id');
  }
  await ctx.db.transaction().execute(async (trx) => {
    // Serialised with the number's registrations, which read and trim the same device list.
    if (cliente.celular) await lockFor(trx, ctx.kind, 'telefono', cliente.celular);
    const known = await knownDevices(trx, cliente.id);
    if (known.length >= MAX_DEVICES && !known.some((d) => d.dispositivo === device)) {
      throw new HttpError(409, `this customer already has ${MAX_DEVICES} devices; the workshop can remove one`);
    }
    await recordRegistration(trx, cliente.id, device, ctx.now().toISOString());
  });
}

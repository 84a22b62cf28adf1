// The devices a customer registered. Each registration gives its device a
// credential of its own; a device is never dropped to make room: the one past
// the limit is refused and the workshop hears of it. The number is told by
// SMS when a new device joins it, and the workshop can revoke any.
import type { Context } from '../../context.ts';
import type { Db } from '../../db/schema.ts';
import { type Caller, issueCredential, revokeCredential } from '../credentials/credentials.ts';
import { liveDeviceCount, revokeCredentialRow } from '../credentials/repository.ts';
import { requireCustomer } from '../customers/customers.ts';
import { HttpError, notFound } from '../errors.ts';
import { lockFor } from '../limits.ts';
import {
  credentialOfDevice,
  deviceByPushId,
  deviceRowCount,
  insertDevice,
  insertRegistration,
  repointDevice,
  touchDevice,
} from './repository.ts';

export type { NoticeFate } from './repository.ts';

/** The notice a number gets when a new device registers with it: plain GSM letters, one SMS. */
export const NEW_DEVICE_NOTICE =
  'Velmo Taller: su numero se registro en un dispositivo nuevo. Si no fue usted, comuniquese con el taller.';

/** Live devices per customer; a registration from one more is refused. */
export const MAX_DEVICES = 10;

export type Registration =
  { refused: true; registro: number } | { refused: false; registro: number; noticeDue: boolean; token: string };

/**
 * Records a registration in the caller's transaction and issues the device's
 * credential. The same push id again is the same phone: its new credential
 * replaces its old one. Answers whether the number must be told: it already
 * had a device and this registration comes from another one (or from none).
 */
export async function recordRegistration(
  trx: Db,
  clienteId: string,
  device: string | null,
  now: string,
): Promise<Registration> {
  const same = device === null ? undefined : await deviceByPushId(trx, clienteId, device);
  const live = await liveDeviceCount(trx, clienteId);
  if (!same && live >= MAX_DEVICES) {
    return { refused: true, registro: await insertRegistration(trx, clienteId, device, now, true) };
  }
  const { id, token } = await issueCredential(trx, clienteId, 'dispositivo', now);
  if (same) {
    // The id devices shared before stays with the others that hold it.
    if (same.tipo === 'dispositivo' && same.credencial_id !== null) {
      await revokeCredentialRow(trx, clienteId, same.credencial_id, now, 'registro');
    }
    await repointDevice(trx, same.id, id, now);
  } else if (device !== null) {
    await insertDevice(trx, {
      cliente_id: clienteId,
      dispositivo: device,
      creado: now,
      ultimo_registro: now,
      credencial_id: id,
    });
  }
  const registro = await insertRegistration(trx, clienteId, device, now);
  return { refused: false, registro, noticeDue: live > 0 && !same, token };
}

/** The workshop removes a device: the credential it holds is revoked (for the id of before, on every device holding it). */
export async function removeDevice(ctx: Context, clienteId: string, deviceId: number, by: string): Promise<void> {
  const device = await credentialOfDevice(ctx.db, clienteId, deviceId);
  if (!device || device.credencial_id === null) throw notFound('device of this customer');
  await revokeCredential(ctx, clienteId, device.credencial_id, by);
}

/**
 * A device that holds one of the customer's credentials hands over its new
 * messaging token (a restore onto a new phone, a token the platform replaced):
 * it is kept beside the old one and pushed to, held by that credential, so it
 * goes with it when the workshop revokes it. Holding the credential already
 * gives the customer's data, so this grants nothing more, and issues no new
 * credential; the number is not told, since the device is the customer's own.
 * Being untold, it never drops a device to make room, nor touches a device of
 * another customer that holds the same token.
 */
export async function renewDevice(ctx: Context, caller: Caller, device: string | null): Promise<void> {
  if (device === null || device === '' || device === '0') {
    throw new HttpError(400, 'body/id_one_signal must be a device id');
  }
  const cliente = await requireCustomer(ctx, caller.clienteId);
  await ctx.db.transaction().execute(async (trx) => {
    // Serialised with the number's registrations, which read and change the same device list.
    if (cliente.celular) await lockFor(trx, ctx.kind, 'telefono', cliente.celular);
    const now = ctx.now().toISOString();
    const same = await deviceByPushId(trx, cliente.id, device);
    if (same) return touchDevice(trx, same.id, now);
    if ((await deviceRowCount(trx, cliente.id)) >= MAX_DEVICES) {
      throw new HttpError(409, `this customer already has ${MAX_DEVICES} devices; the workshop can remove one`);
    }
    await insertDevice(trx, {
      cliente_id: cliente.id,
      dispositivo: device,
      creado: now,
      ultimo_registro: now,
      credencial_id: caller.credencialId,
    });
  });
}

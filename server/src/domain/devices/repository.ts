// The devices a customer registered (dispositivos) and each registration (registros).
import { type Insertable, sql } from 'kysely';
import type { Db, DispositivoTable } from '../../db/schema.ts';

/** What became of the text that tells a number of a new device. */
export type NoticeFate = 'pendiente' | 'enviado' | 'limitado' | 'fallido';

/** The customer's device with this push id, with the kind of credential it holds. */
export const deviceByPushId = (db: Db, clienteId: string, dispositivo: string) =>
  db
    .selectFrom('dispositivos as d')
    .leftJoin('credenciales as k', 'k.id', 'd.credencial_id')
    .select(['d.id', 'd.credencial_id', 'k.tipo'])
    .where('d.cliente_id', '=', clienteId)
    .where('d.dispositivo', '=', dispositivo)
    .executeTakeFirst();

/** The device registered again: it now holds the new credential. */
export async function repointDevice(db: Db, id: number, credencialId: number, at: string) {
  await db
    .updateTable('dispositivos')
    .set({ credencial_id: credencialId, ultimo_registro: at })
    .where('id', '=', id)
    .execute();
}

export async function deleteDevicesOfCredential(db: Db, credencialId: number) {
  await db.deleteFrom('dispositivos').where('credencial_id', '=', credencialId).execute();
}

/** The credential a customer's device holds, when it is his. */
export const credentialOfDevice = (db: Db, clienteId: string, deviceId: number) =>
  db
    .selectFrom('dispositivos')
    .select('credencial_id')
    .where('id', '=', deviceId)
    .where('cliente_id', '=', clienteId)
    .executeTakeFirst();

/** How many push ids the customer's devices hold. */
export async function deviceRowCount(db: Db, clienteId: string): Promise<number> {
  const row = await db
    .selectFrom('dispositivos')
    .select(sql<number>`count(*)`.as('n'))
    .where('cliente_id', '=', clienteId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function touchDevice(db: Db, id: number, at: string) {
  await db.updateTable('dispositivos').set({ ultimo_registro: at }).where('id', '=', id).execute();
}

export async function insertDevice(db: Db, values: Insertable<DispositivoTable>) {
  await db.insertInto('dispositivos').values(values).execute();
}

/** Removes a device id from every customer who registered it; answers whom it was removed from. */
export const deleteDeviceEverywhere = (db: Db, dispositivo: string) =>
  db.deleteFrom('dispositivos').where('dispositivo', '=', dispositivo).returning(['id', 'cliente_id']).execute();

export async function insertRegistration(
  db: Db,
  clienteId: string,
  device: string | null,
  at: string,
  rechazado = false,
) {
  const row = await db
    .insertInto('registros')
    .values({ cliente_id: clienteId, dispositivo: device, creado: at, aviso: null, rechazado: rechazado ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setNoticeFate(db: Db, registro: number, fate: NoticeFate): Promise<void> {
  await db.updateTable('registros').set({ aviso: fate }).where('id', '=', registro).execute();
}

/** Where a customer's pushes go: every device he registered. */
export const pushTargets = (db: Db, clienteId: string) =>
  db
    .selectFrom('dispositivos')
    .select(['id', 'dispositivo'])
    .where('cliente_id', '=', clienteId)
    .orderBy('id')
    .execute();

/** The devices of these customers, in the order they were first registered. */
export const devicesOfCustomers = (db: Db, clienteIds: string[]) =>
  db
    .selectFrom('dispositivos')
    .select(['id', 'cliente_id', 'dispositivo', 'creado', 'ultimo_registro', 'credencial_id'])
    .where('cliente_id', 'in', clienteIds)
    .orderBy('id')
    .execute();

/** A customer's latest registrations with the fate of their notices. */
export const registrationsOf = (db: Db, clienteId: string) =>
  db
    .selectFrom('registros')
    .select(['dispositivo', 'creado', 'aviso', 'rechazado'])
    .where('cliente_id', '=', clienteId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();

/** The push ids of a customer's devices with the credential each holds. */
export const pushIdsOfCustomer = (db: Db, clienteId: string) =>
  db
    .selectFrom('dispositivos')
    .select(['credencial_id', 'dispositivo'])
    .where('cliente_id', '=', clienteId)
    .orderBy('id')
    .execute();

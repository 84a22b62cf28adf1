// The devices a customer registered (dispositivos) and each registration (registros).
import type { Insertable } from 'kysely';
import type { Db, DispositivoTable } from '../../db/schema.ts';

/** What became of the text that tells a number of a new device. */
export type NoticeFate = 'pendiente' | 'enviado' | 'limitado' | 'fallido';

/** A customer's devices, the one registered most recently first. */
export const knownDevices = (db: Db, clienteId: string) =>
  db
    .selectFrom('dispositivos')
    .select(['id', 'dispositivo'])
    .where('cliente_id', '=', clienteId)
    .orderBy('ultimo_registro', 'desc')
    .orderBy('id', 'desc')
    .execute();

export async function touchDevice(db: Db, id: number, at: string) {
  await db.updateTable('dispositivos').set({ ultimo_registro: at }).where('id', '=', id).execute();
}

export async function insertDevice(db: Db, values: Insertable<DispositivoTable>) {
  await db.insertInto('dispositivos').values(values).execute();
}

export async function deleteDevices(db: Db, ids: number[]) {
  await db.deleteFrom('dispositivos').where('id', 'in', ids).execute();
}

/** Answers whether the customer had that device. */
export async function deleteDevice(db: Db, clienteId: string, deviceId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('dispositivos')
    .where('id', '=', deviceId)
    .where('cliente_id', '=', clienteId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes a device id from every customer who registered it; answers whom it was removed from. */
export const deleteDeviceEverywhere = (db: Db, dispositivo: string) =>
  db.deleteFrom('dispositivos').where('dispositivo', '=', dispositivo).returning(['id', 'cliente_id']).execute();

export async function insertRegistration(db: Db, clienteId: string, device: string | null, at: string) {
  const row = await db
    .insertInto('registros')
    .values({ cliente_id: clienteId, dispositivo: device, creado: at, aviso: null })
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
    .select(['id', 'cliente_id', 'dispositivo', 'creado', 'ultimo_registro'])
    .where('cliente_id', 'in', clienteIds)
    .orderBy('id')
    .execute();

/** A customer's latest registrations with the fate of their notices. */
export const registrationsOf = (db: Db, clienteId: string) =>
  db
    .selectFrom('registros')
    .select(['dispositivo', 'creado', 'aviso'])
    .where('cliente_id', '=', clienteId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();

// Customer credentials (credenciales): what devices hold as `id_cliente_app`, SHA-256 only.
import { sql } from 'kysely';
import type { Db } from '../../db/schema.ts';

export type CredentialKind = 'dispositivo' | 'enlace' | 'heredada';

/** Kinds that count as a device of the customer: every registration, and the id devices shared before. */
export const DEVICE_KINDS: CredentialKind[] = ['dispositivo', 'heredada'];

export async function insertCredential(
  db: Db,
  values: { cliente_id: string; hash: string; tipo: CredentialKind; creado: string; creada_por?: string | null },
): Promise<number> {
  const row = await db.insertInto('credenciales').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A live credential with its customer's list version; polled by every open app. */
export const liveCredential = (db: Db, hash: string) =>
  db
    .selectFrom('credenciales as k')
    .innerJoin('clientes as c', 'c.id', 'k.cliente_id')
    .select(['k.id', 'k.cliente_id', 'k.usado', 'c.lista_version'])
    .where('k.hash', '=', hash)
    .where('k.revocada', 'is', null)
    .executeTakeFirst();

/** Marks the use, at most once per `since` (an hour ago): a write per poll would cost every poll. */
export async function touchCredential(db: Db, id: number, at: string, since: string) {
  await db
    .updateTable('credenciales')
    .set({ usado: at })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('usado', 'is', null), eb('usado', '<', since)]))
    .execute();
}

export async function liveDeviceCount(db: Db, clienteId: string): Promise<number> {
  const row = await db
    .selectFrom('credenciales')
    .select(sql<number>`count(*)`.as('n'))
    .where('cliente_id', '=', clienteId)
    .where('tipo', 'in', DEVICE_KINDS)
    .where('revocada', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const credentialRow = (db: Db, id: number) =>
  db.selectFrom('credenciales').selectAll().where('id', '=', id).executeTakeFirst();

/** Answers whether the customer had that live credential. */
export async function revokeCredentialRow(db: Db, clienteId: string, id: number, at: string, by: string) {
  const result = await db
    .updateTable('credenciales')
    .set({ revocada: at, revocada_por: by })
    .where('id', '=', id)
    .where('cliente_id', '=', clienteId)
    .where('revocada', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A customer's credentials, newest first, with the push channel of each device. */
export const credentialsOf = (db: Db, clienteId: string) =>
  db
    .selectFrom('credenciales')
    .select(['id', 'tipo', 'creado', 'creada_por', 'usado', 'revocada', 'revocada_por'])
    .where('cliente_id', '=', clienteId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();

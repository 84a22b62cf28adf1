// Codes that open an order (accesos), SHA-256 only.
import type { Db } from '../../db/schema.ts';

export type AccessKind = 'dispositivo' | 'enlace' | 'vista' | 'heredado';

export async function insertAccess(
  db: Db,
  values: { orden_id: string; hash: string; tipo: AccessKind; creado: string; creado_por: string | null },
): Promise<number> {
  const row = await db.insertInto('accesos').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Records the handles a device was given; each is the same on every list, so most are there already. */
export async function insertDeviceHandles(
  db: Db,
  rows: { orden_id: string; hash: string; credencial_id: number; creado: string }[],
) {
  if (!rows.length) return;
  await db
    .insertInto('accesos')
    .values(rows.map((r) => ({ ...r, tipo: 'dispositivo', creado_por: null })))
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

/**
 * What a code opens, with what decides whether it still does: its order's
 * state and versions, and for a device's handle its credential and whether
 * that customer still has the order in his list. Read on every app request
 * that names an order.
 */
export const accessByHash = (db: Db, hash: string) =>
  db
    .selectFrom('accesos as a')
    .innerJoin('ordenes as o', 'o.id', 'a.orden_id')
    .leftJoin('credenciales as k', 'k.id', 'a.credencial_id')
    .select((eb) => [
      'a.id',
      'a.tipo',
      'a.orden_id',
      'a.revocado',
      'k.cliente_id',
      'k.revocada as credencial_revocada',
      'o.abierta',
      'o.cerrada',
      'o.creado as orden_creada',
      'o.chat_version',
      'o.detalle_version',
      eb
        .exists(
          eb
            .selectFrom('cliente_ordenes as co')
            .select('co.orden_id')
            .whereRef('co.orden_id', '=', 'a.orden_id')
            .whereRef('co.cliente_id', '=', 'k.cliente_id'),
        )
        .as('vinculada'),
    ])
    .where('a.hash', '=', hash)
    .executeTakeFirst();

/** Answers whether the order had that live code. */
export async function revokeAccessRow(db: Db, ordenId: string, id: number, at: string, by: string) {
  const result = await db
    .updateTable('accesos')
    .set({ revocado: at, revocado_por: by })
    .where('id', '=', id)
    .where('orden_id', '=', ordenId)
    .where('tipo', '!=', 'dispositivo')
    .where('revocado', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The order's link and view codes (not the devices' handles, which go with their credentials), newest first. */
export const codesOfOrder = (db: Db, ordenId: string) =>
  db
    .selectFrom('accesos')
    .select(['id', 'tipo', 'creado', 'creado_por', 'revocado', 'revocado_por'])
    .where('orden_id', '=', ordenId)
    .where('tipo', '!=', 'dispositivo')
    .orderBy('id', 'desc')
    .execute();

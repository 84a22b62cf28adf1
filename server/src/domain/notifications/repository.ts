// The notifications a customer was sent (notificaciones).
import type { Insertable } from 'kysely';
import type { Db, NotificacionTable } from '../../db/schema.ts';

/**
 * Answers the generated id, which notify needs at once: each push it enqueues carries the id as
 * notificacion_id. It therefore has to run before the enqueue, in the same transaction.
 */
export async function insertNotification(db: Db, values: Insertable<NotificacionTable>): Promise<number> {
  return (await db.insertInto('notificaciones').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Flips the 0 that notify stores to 1, which sentNotifications reports as true. Repeating it
 * changes nothing, and an unknown id updates no row without an error.
 */
export async function markDelivered(db: Db, id: number) {
  await db.updateTable('notificaciones').set({ entregada: 1 }).where('id', '=', id).execute();
}

/** A customer's log, newest first. */
export const notificationLogRows = (db: Db, clienteId: string, limit: number) =>
  db
    .selectFrom('notificaciones')
    .select(['titulo', 'mensaje', 'creado'])
    .where('cliente_id', '=', clienteId)
    .orderBy('creado', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();

/** The latest notifications sent to any of these customers. */
export const notificationsTo = (db: Db, clienteIds: string[]) =>
  db
    .selectFrom('notificaciones')
    .selectAll()
    .where('cliente_id', 'in', clienteIds)
    .orderBy('creado', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();

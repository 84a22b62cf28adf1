import type { Kysely } from 'kysely';

// Self-contained on purpose: a migration must keep meaning what it meant when it shipped.
// What the staff board needs at a workshop's real scale (years of orders, a
// million messages): open orders in intake order straight from an index, and
// each line's latest message time from one index entry instead of the
// conversation's rows.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('ordenes_abierta_ingreso').on('ordenes').columns(['abierta', 'ingreso', 'id']).execute();
  await db.schema.createIndex('chat_mensajes_creado').on('chat_mensajes').columns(['orden_id', 'creado']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('chat_mensajes_creado').execute();
  await db.schema.dropIndex('ordenes_abierta_ingreso').execute();
}

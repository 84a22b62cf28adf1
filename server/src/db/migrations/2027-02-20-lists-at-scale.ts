import { type Kysely, sql } from 'kysely';

// Self-contained on purpose: a migration must keep meaning what it meant when it shipped.
// What the staff lists need at a workshop's real scale (years of orders, a
// million messages): open orders in intake order straight from an index, and
// each order's summary of its conversation kept on the order (its customer's
// unseen messages, its latest message), so that the board and the inbox read a
// column where they counted and grouped the messages of every order.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('ordenes_abierta_ingreso').on('ordenes').columns(['abierta', 'ingreso', 'id']).execute();
  // The summary's latest time is the latest message's time, found from one index entry.
  await db.schema.createIndex('chat_mensajes_creado').on('chat_mensajes').columns(['orden_id', 'creado']).execute();

  await db.schema
    .alterTable('ordenes')
    .addColumn('chat_no_vistos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('ordenes').addColumn('chat_ultimo_id', 'integer').execute();
  await db.schema.alterTable('ordenes').addColumn('chat_ultimo', 'text').execute();
  // The customer writes as emisor 1.
  await sql`
    update ordenes set
      chat_no_vistos = (select count(*) from chat_mensajes m where m.orden_id = ordenes.id and m.emisor = 1 and m.visto = 0),
      chat_ultimo_id = (select max(m.id) from chat_mensajes m where m.orden_id = ordenes.id),
      chat_ultimo = (select max(m.creado) from chat_mensajes m where m.orden_id = ordenes.id)
    where exists (select 1 from chat_mensajes m where m.orden_id = ordenes.id)`.execute(db);
  await db.schema
    .createIndex('ordenes_chat_ultimo')
    .on('ordenes')
    .column('chat_ultimo_id')
    .where(sql.ref('chat_ultimo_id'), 'is not', null)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('ordenes_chat_ultimo').execute();
  for (const column of ['chat_ultimo', 'chat_ultimo_id', 'chat_no_vistos']) {
    await db.schema.alterTable('ordenes').dropColumn(column).execute();
  }
  await db.schema.dropIndex('chat_mensajes_creado').execute();
  await db.schema.dropIndex('ordenes_abierta_ingreso').execute();
}

import { type Kysely, PostgresAdapter, type CreateTableBuilder } from 'kysely';

// Self-contained on purpose: a migration must keep meaning what it meant when it shipped.
// The outbox becomes the queue that a worker delivers from: every SMS and push is a row,
// written in the transaction of the change that causes it, with its state, its attempts
// and what it is for. Rows from before were kept and never sent: they stay as delivered
// by the outbox itself.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function withSerialId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const TEXT_COLUMNS = [
  // 'codigo' (a verification text), 'aviso' (a new device's notice), 'notificacion' (a push).
  'motivo',
  // The adapter that took it: outbox, webhook, twilio, fcm, apns, webpush.
  'proveedor',
  // When the next attempt is due, while pending.
  'proximo',
  // While an attempt is out: until when the worker that took it holds it, and its token.
  'bloqueo',
  'turno',
  // After this, delivery is given up.
  'vence',
  // The provider's id of the message, and the state it reported later (SMS status callbacks).
  'referencia',
  'estado_proveedor',
  // The last failure's reason.
  'error',
  'actualizado',
  'cliente_id',
];

export async function up(db: AnyDb): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema
    .alterTable('outbox')
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('entregado'))
    .execute();
  await db.schema
    .alterTable('outbox')
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const column of TEXT_COLUMNS) await db.schema.alterTable('outbox').addColumn(column, 'text').execute();
  for (const column of ['notificacion_id', 'dispositivo_id', 'registro_id']) {
    await db.schema.alterTable('outbox').addColumn(column, 'integer').execute();
  }
  await db.updateTable('outbox').set({ proveedor: 'outbox' }).execute();
  await db.schema.createIndex('outbox_pendientes').on('outbox').columns(['estado', 'proximo']).execute();
  await db.schema.createIndex('outbox_notificacion').on('outbox').column('notificacion_id').execute();
  await db.schema.createIndex('outbox_referencia').on('outbox').column('referencia').execute();
  await db.schema.createIndex('outbox_dispositivo').on('outbox').columns(['dispositivo_id', 'id']).execute();
  await db.schema.createIndex('outbox_destino').on('outbox').columns(['destino', 'id']).execute();

  await withSerialId(db, db.schema.createTable('outbox_intentos'))
    .addColumn('mensaje_id', 'integer', (c) => c.notNull().references('outbox.id').onDelete('cascade'))
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('proveedor', 'text', (c) => c.notNull())
    // 'entregado', 'reintento', 'fallido', 'baja' (the device is gone), 'interrumpido' (the worker stopped mid-way).
    .addColumn('resultado', 'text', (c) => c.notNull())
    .addColumn('detalle', 'text')
    .addColumn('duracion_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('outbox_intentos_mensaje').on('outbox_intentos').columns(['mensaje_id', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('outbox_intentos').execute();
  for (const index of [
    'outbox_pendientes',
    'outbox_notificacion',
    'outbox_referencia',
    'outbox_dispositivo',
    'outbox_destino',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  for (const column of ['estado', 'intentos', ...TEXT_COLUMNS, 'notificacion_id', 'dispositivo_id', 'registro_id']) {
    await db.schema.alterTable('outbox').dropColumn(column).execute();
  }
}

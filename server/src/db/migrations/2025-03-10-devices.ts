import { type Kysely, PostgresAdapter, type CreateTableBuilder } from 'kysely';

// Self-contained on purpose: a migration must keep meaning what it meant when it shipped.
// A customer may use several devices: each one registered is kept (and pushed to) in
// `dispositivos`, and every registration is recorded in `registros`, with the fate of the
// SMS notice sent when a new device joins a number that already had one.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function withSerialId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: AnyDb): Promise<void> {
  await withSerialId(db, db.schema.createTable('dispositivos'))
    .addColumn('cliente_id', 'text', (c) => c.notNull().references('clientes.id'))
    .addColumn('dispositivo', 'text', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('ultimo_registro', 'text', (c) => c.notNull())
    .addUniqueConstraint('dispositivos_cliente_dispositivo', ['cliente_id', 'dispositivo'])
    .execute();

  await withSerialId(db, db.schema.createTable('registros'))
    .addColumn('cliente_id', 'text', (c) => c.notNull().references('clientes.id'))
    .addColumn('dispositivo', 'text')
    .addColumn('creado', 'text', (c) => c.notNull())
    // null: no notice was due; 'enviado', 'limitado' (the number's SMS limit held it back), 'fallido'.
    .addColumn('aviso', 'text')
    .execute();
  await db.schema.createIndex('registros_cliente').on('registros').columns(['cliente_id', 'id']).execute();

  // The one device each customer had so far.
  await db
    .insertInto('dispositivos')
    .columns(['cliente_id', 'dispositivo', 'creado', 'ultimo_registro'])
    .expression(
      db
        .selectFrom('clientes')
        .select(['id', 'id_one_signal', 'creado', 'creado as ultimo'])
        .where('id_one_signal', 'is not', null),
    )
    .execute();
  await db.schema.alterTable('clientes').dropColumn('id_one_signal').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('clientes').addColumn('id_one_signal', 'text').execute();
  // Back to one device each: the one registered last.
  const latest = await db
    .selectFrom('dispositivos')
    .select(['cliente_id', 'dispositivo'])
    .orderBy('ultimo_registro')
    .orderBy('id')
    .execute();
  for (const d of latest) {
    await db.updateTable('clientes').set({ id_one_signal: d.dispositivo }).where('id', '=', d.cliente_id).execute();
  }
  await db.schema.dropTable('registros').execute();
  await db.schema.dropTable('dispositivos').execute();
}

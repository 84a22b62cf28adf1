/*
 * Builds the base schema with Kysely's schema builder and can tear it down again. `up` awaits one
 * statement at a time, creating each referenced table before the tables that point at it and each
 * index after its table. `withSerialId` hides the one place where the dialects need different
 * column definitions, the generated key; the other columns are declared once for both. `down`
 * drops the tables in reverse, so a change to the order in one function has to be mirrored in the
 * other.
 */
import { type Kysely, PostgresAdapter, type CreateTableBuilder } from 'kysely';

// Self-contained on purpose: a migration must keep meaning what it meant when it shipped.

// The schema at this point in time, not the app's current Database type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Adds the generated `id` and hands the builder back unexecuted, so the caller chains its
 * remaining columns and must finish with `execute()`. It is called straight on `createTable`,
 * which makes `id` the first column.
 */
function withSerialId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  // The dialect is only known at run time, since `AnyDb` says nothing about it. Every adapter that
  // is not a `PostgresAdapter` takes the autoincrement branch.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Postgres has no autoincrement keyword and draws `serial` values from a sequence, while SQLite
  // accepts autoincrement only on an integer primary key. Either way, other tables refer to these
  // ids with plain integer columns.
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * No statement uses `ifNotExists`, so running this where one of the tables already exists fails
 * instead of skipping it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sucursales')
    .addColumn('codigo', 'text', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute();

  // `sucursal` is nullable: an adviser may have no branch, but a code that is given must exist in
  // `sucursales`.
  await withSerialId(db, db.schema.createTable('asesores'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('cargo', 'text', (c) => c.notNull())
    .addColumn('imagen', 'text', (c) => c.notNull())
    .addColumn('celular', 'text', (c) => c.notNull())
    .addColumn('sucursal', 'text', (c) => c.references('sucursales.codigo'))
    .execute();

  // The text `id` has no default, so whoever inserts must supply it. `celular` is unique yet
  // nullable, and unique constraints treat nulls as distinct: many customers can lack a number,
  // but two cannot share one.
  await db.schema
    .createTable('clientes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('celular', 'text', (c) => c.unique())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('tipo_cliente', 'integer', (c) => c.notNull())
    .addColumn('id_one_signal', 'text')
    .addColumn('notificaciones', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creado', 'text', (c) => c.notNull())
    .execute();

  // Nothing here is unique besides `id`, so one number can hold several codes at once. `celular`
  // is no foreign key either, so a code can be stored for a number that belongs to no customer
  // yet.
  await withSerialId(db, db.schema.createTable('codigos'))
    .addColumn('celular', 'text', (c) => c.notNull())
    .addColumn('codigo', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('vence', 'text', (c) => c.notNull())
    .addColumn('usado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The number comes first and the time second, so the rows of one number can be read by time span
  // or newest first without a sort. `creado` is text and compares as a string, which matches time
  // order only while all writers use one sortable format, such as ISO 8601 in UTC.
  await db.schema.createIndex('codigos_celular').on('codigos').columns(['celular', 'creado']).execute();
  // The index above leads with `celular` and cannot serve a search by `direccion` alone.
  await db.schema.createIndex('codigos_direccion').on('codigos').columns(['direccion', 'creado']).execute();

  await withSerialId(db, db.schema.createTable('envios_sms'))
    .addColumn('celular', 'text', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('envios_sms_celular').on('envios_sms').columns(['celular', 'creado']).execute();

  // Comes after `sucursales` and `asesores`, which it references. The state is held as id, name
  // and description in the row itself, with no lookup table behind it, so a writer must change the
  // three together. The nullable percentage and remaining columns keep "no value" distinct from 0.
  await db.schema
    .createTable('ordenes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sucursal', 'text', (c) => c.notNull().references('sucursales.codigo'))
    .addColumn('asesor_id', 'integer', (c) => c.notNull().references('asesores.id'))
    .addColumn('cliente_nombre', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('placa', 'text', (c) => c.notNull())
    .addColumn('imagen', 'text', (c) => c.notNull())
    .addColumn('cono', 'text', (c) => c.notNull())
    .addColumn('tipo_cono', 'integer', (c) => c.notNull())
    .addColumn('fecha_entrega', 'text')
    .addColumn('mensaje_fecha', 'text', (c) => c.notNull())
    .addColumn('estado_id', 'integer', (c) => c.notNull())
    .addColumn('estado_nombre', 'text', (c) => c.notNull())
    .addColumn('estado_descripcion', 'text', (c) => c.notNull())
    .addColumn('abierta', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('chat_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inspeccion_porcentaje', 'double precision')
    .addColumn('inspeccion_restante', 'integer')
    .addColumn('trabajos_porcentaje', 'double precision')
    .addColumn('trabajos_restante', 'integer')
    .execute();

  // Links customers and orders many to many. The composite key rejects a second link for the same
  // pair.
  await db.schema
    .createTable('cliente_ordenes')
    .addColumn('cliente_id', 'text', (c) => c.notNull().references('clientes.id'))
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('creado', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('cliente_ordenes_pk', ['cliente_id', 'orden_id'])
    .execute();
  // The primary key leads with `cliente_id`, so finding the customers of an order needs an index
  // of its own.
  await db.schema.createIndex('cliente_ordenes_orden').on('cliente_ordenes').column('orden_id').execute();

  // `posicion` carries the display order explicitly; nothing stops two rows of an order from
  // sharing a position.
  await withSerialId(db, db.schema.createTable('paros'))
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('minutos', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('paros_orden').on('paros').columns(['orden_id', 'posicion']).execute();

  // The composite key allows one row per order and stage, so progress is an update of that row,
  // not another insert. `etapa` is unchecked text: a misspelt stage would be stored.
  await db.schema
    .createTable('etapas')
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('etapa', 'text', (c) => c.notNull())
    .addColumn('id_estado', 'integer', (c) => c.notNull())
    .addColumn('mensaje', 'text')
    .addColumn('url', 'text')
    .addColumn('inicio', 'text')
    .addColumn('fin', 'text')
    .addColumn('minutos', 'integer')
    .addColumn('porcentaje', 'double precision')
    .addColumn('marca', 'text')
    .addPrimaryKeyConstraint('etapas_pk', ['orden_id', 'etapa'])
    .execute();

  // Unlike `etapas`, rows have their own id, so an order can hold many points of the same `tipo`.
  await withSerialId(db, db.schema.createTable('puntos'))
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('id_estado', 'integer', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('mensaje', 'text')
    .addColumn('minutos', 'integer')
    .addColumn('inicio', 'text')
    .addColumn('fin', 'text')
    .addColumn('porcentaje', 'double precision')
    .addColumn('cantidad', 'double precision')
    .addColumn('mensaje_cotizacion', 'text')
    .execute();
  // With `tipo` in the middle, the points of one type in an order come out already sorted by
  // `posicion`.
  await db.schema.createIndex('puntos_orden').on('puntos').columns(['orden_id', 'tipo', 'posicion']).execute();

  await db.schema
    .createTable('autorizaciones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('tipo_detalle', 'integer', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('autorizaciones_orden').on('autorizaciones').columns(['orden_id', 'posicion']).execute();

  // `autorizado` is nullable without a default, so an item inserted without an answer holds null,
  // distinct from any stored answer.
  await withSerialId(db, db.schema.createTable('autorizacion_items'))
    .addColumn('autorizacion_id', 'text', (c) => c.notNull().references('autorizaciones.id'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('cantidad', 'double precision')
    .addColumn('autorizado', 'text')
    .execute();
  await db.schema
    .createIndex('autorizacion_items_grupo')
    .on('autorizacion_items')
    .columns(['autorizacion_id', 'posicion'])
    .execute();

  await withSerialId(db, db.schema.createTable('chat_mensajes'))
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('emisor', 'integer', (c) => c.notNull())
    .addColumn('mensaje', 'text', (c) => c.notNull())
    .addColumn('visto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado', 'text', (c) => c.notNull())
    .execute();
  // Ids grow with each insert, so they double as conversation order: a reader that has seen id 40
  // can ask for one order's rows with a greater id straight from this index.
  await db.schema.createIndex('chat_mensajes_orden').on('chat_mensajes').columns(['orden_id', 'id']).execute();

  await withSerialId(db, db.schema.createTable('notificaciones'))
    .addColumn('cliente_id', 'text', (c) => c.notNull().references('clientes.id'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('mensaje', 'text', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('entregada', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('notificaciones_cliente').on('notificaciones').columns(['cliente_id', 'id']).execute();

  // References no other table: `destino` is plain text, so a row here never blocks the removal of
  // a customer or an order.
  await withSerialId(db, db.schema.createTable('outbox'))
    .addColumn('canal', 'text', (c) => c.notNull())
    .addColumn('destino', 'text', (c) => c.notNull())
    .addColumn('titulo', 'text')
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Children go before parents, because Postgres refuses to drop a table that a foreign key still
  // points at: `autorizacion_items` before `autorizaciones`, `cliente_ordenes` before both
  // `ordenes` and `clientes`. Tables added by later migrations that reference these must already
  // be gone.
  for (const table of [
    'outbox',
    'notificaciones',
    'chat_mensajes',
    'autorizacion_items',
    'autorizaciones',
    'puntos',
    'etapas',
    'paros',
    'cliente_ordenes',
    'ordenes',
    'envios_sms',
    'codigos',
    'clientes',
    'asesores',
    'sucursales',
  ]) {
    // Dropping a table takes its indexes along, so they need no statements of their own.
    await db.schema.dropTable(table).execute();
  }
}

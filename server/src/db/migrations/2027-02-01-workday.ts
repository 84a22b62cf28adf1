/*
 * Reshapes the schema with up and undoes it with down, both driven by the same constant lists. The
 * up function adds columns to existing tables, computes the search keys in JavaScript row by row,
 * and only then builds the indexes over them; new tables with their starting rows follow, and the
 * stage sentences are swapped last. The down function starts with the sentences and works back to
 * the first columns of ordenes. Differences between PostgreSQL and SQLite are decided by isPg,
 * which affects the id columns and the trigram indexes.
 */
import { type Kysely, PostgresAdapter, type CreateTableBuilder, sql } from 'kysely';

// Self-contained on purpose: a migration must keep meaning what it meant when it shipped.
// A workshop's day: the complete intake (mileage, fuel, the customer's words,
// damage pictures, an inventory checklist), technicians on orders, the reason
// of a reopening, pictures and a rating on points, the branch's address and the
// sheet's terms, search columns (plate without spaces or hyphens, names and
// descriptions without accents) with trigram indexes on PostgreSQL, and whole
// default sentences.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Looks at the adapter of the live connection, so the choice follows the database actually in use
 * and needs no setting passed in.
 */
const isPg = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Adds the id column to a table builder and hands the builder back, so callers go on chaining
 * columns and must call execute themselves. The two databases spell a self-numbering key
 * differently: serial on PostgreSQL, an autoincrement integer on SQLite.
 */
function withSerialId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  return isPg(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Lowercases and removes every space and hyphen, so 'P-123 ABC' and 'p123abc' both give 'p123abc'.
 * Text searched against placa_norm has to be reduced the same way or it will not match.
 */
const plateKey = (text: string) => text.toLowerCase().replace(/[\s-]+/g, '');
/**
 * NFD splits an accented letter into its base letter and a combining mark, and the \p{M}
 * replacement deletes the mark; without the split, 'é' would stay one character and survive. Runs
 * of whitespace become one space and the ends are trimmed: '  José   Núñez ' gives 'jose nunez'.
 */
const searchKey = (text: string) =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

// [stage, progress, the sentence it had, the whole sentence it gets]; a sentence an administrator changed stays.
const SENTENCES: [string, string, string, string][] = [
  ['ingreso', 'sin_iniciar', 'Esperando la recepción del vehículo', 'Esperamos la llegada de su vehículo.'],
  ['ingreso', 'en_proceso', 'Recibiendo su vehículo', 'Estamos recibiendo su vehículo.'],
  ['ingreso', 'terminado', 'Vehículo recibido en el taller', 'Su vehículo fue recibido en el taller.'],
  ['prueba_carretera', 'sin_iniciar', 'Prueba de carretera pendiente', 'La prueba de carretera está pendiente.'],
  ['prueba_carretera', 'en_proceso', 'Vehículo en prueba de carretera', 'Su vehículo está en prueba de carretera.'],
  ['prueba_carretera', 'terminado', 'Prueba de carretera realizada en', 'Prueba de carretera realizada[ en {tiempo}].'],
  ['inspeccion', 'sin_iniciar', 'Inspección pendiente', 'La inspección está pendiente.'],
  ['inspeccion', 'en_proceso', 'Tiempo estimado', 'Estamos inspeccionando su vehículo[; tiempo estimado: {tiempo}].'],
  ['inspeccion', 'terminado', 'Inspección completada en', 'Inspección completada[ en {tiempo}].'],
  ['cotizacion', 'sin_iniciar', 'Cotización pendiente', 'La cotización está pendiente.'],
  [
    'cotizacion',
    'en_proceso',
    'Preparando su cotización. Tiempo estimado',
    'Estamos preparando su cotización[; tiempo estimado: {tiempo}].',
  ],
  ['cotizacion', 'terminado', 'Cotización enviada en', 'Cotización enviada[ en {tiempo}].'],
  ['autorizacion', 'sin_iniciar', 'Sin trabajos por autorizar', 'No hay trabajos por autorizar.'],
  [
    'autorizacion',
    'en_proceso',
    'Tiene trabajos pendientes de autorizar',
    '{autorizados} de {total} trabajos autorizados[; pendientes de su autorización: {pendientes}].',
  ],
  ['autorizacion', 'terminado', 'Todos los trabajos autorizados', '{autorizados} de {total} trabajos autorizados.'],
  ['trabajos', 'sin_iniciar', 'Trabajos por iniciar', 'Los trabajos aún no comienzan.'],
  ['trabajos', 'en_proceso', 'Tiempo estimado', 'Estamos trabajando en su vehículo[; tiempo estimado: {tiempo}].'],
  ['trabajos', 'terminado', 'Trabajos realizados en', 'Trabajos terminados[ en {tiempo}].'],
  ['listo_facturar', 'sin_iniciar', 'Su vehículo aún no está listo', 'Su vehículo aún no está listo.'],
  [
    'listo_facturar',
    'en_proceso',
    'Preparando su vehículo para la entrega',
    'Estamos preparando su vehículo para la entrega.',
  ],
  ['listo_facturar', 'terminado', 'Su vehículo está listo para entregar', 'Su vehículo está listo para entregar.'],
  ['facturacion', 'sin_iniciar', 'Factura pendiente', 'La factura está pendiente.'],
  ['facturacion', 'en_proceso', 'Factura en preparación', 'Estamos preparando su factura.'],
  ['facturacion', 'terminado', 'Factura emitida', 'Su factura fue emitida.'],
  ['entrega', 'sin_iniciar', 'Entrega pendiente', 'La entrega está pendiente.'],
  ['entrega', 'en_proceso', 'Su vehículo está en proceso de entrega', 'Estamos entregando su vehículo.'],
  ['entrega', 'terminado', 'Vehículo entregado', 'Su vehículo fue entregado. Gracias por su visita.'],
];

/**
 * The order matters: up numbers these items from 1 by their place in the list.
 */
const INVENTORY = [
  'Llanta de repuesto',
  'Gata y llave de ruedas',
  'Triángulos de seguridad',
  'Radio o pantalla',
  'Tapetes',
  'Documentos del vehículo',
];

/**
 * Each entry is index name, table, column. Both directions read this list: up creates the indexes
 * from it and down drops them by name.
 */
const TRIGRAM_INDEXES: [string, string, string][] = [
  ['ordenes_placa_trgm', 'ordenes', 'placa_norm'],
  ['ordenes_nombre_trgm', 'ordenes', 'nombre_norm'],
  ['ordenes_descripcion_trgm', 'ordenes', 'descripcion_norm'],
  ['clientes_nombre_trgm', 'clientes', 'nombre_norm'],
  ['clientes_celular_trgm', 'clientes', 'celular'],
];

/**
 * Trigram indexes let "contains" searches use an index on PostgreSQL. A role
 * that may not create the extension still migrates: the searches then scan.
 */
async function trigramIndexes(db: AnyDb) {
  // On PostgreSQL a failed statement aborts the whole transaction, and catching the error in
  // JavaScript does not revive it. The savepoint limits the damage to this step, so the rest of
  // the migration can go on. It needs an open transaction to exist in.
  await sql`SAVEPOINT trigram`.execute(db);
  try {
    // Must come first: the gin_trgm_ops operator class used by the indexes belongs to this
    // extension.
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    for (const [name, table, column] of TRIGRAM_INDEXES) {
      // The names go through sql.id because identifiers cannot be sent as bound parameters.
      await sql`CREATE INDEX ${sql.id(name)} ON ${sql.id(table)} USING gin (${sql.id(column)} gin_trgm_ops)`.execute(
        db,
      );
    }
    await sql`RELEASE SAVEPOINT trigram`.execute(db);
  } catch {
    // Any error lands here, not just a refused extension, and is swallowed. Indexes created before
    // the failure are undone too, so the outcome is all of them or none.
    await sql`ROLLBACK TO SAVEPOINT trigram`.execute(db);
  }
}

export async function up(db: AnyDb): Promise<void> {
  // Adds a text column that is never null. The default is needed because the table may already
  // hold rows, which must satisfy the constraint the moment the column appears.
  const textColumn = async (table: string, column: string, fill = '') =>
    db.schema
      .alterTable(table)
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(fill))
      .execute();

  // The complete intake, the technician, the latest reopening.
  await textColumn('ordenes', 'placa_norm');
  await textColumn('ordenes', 'nombre_norm');
  await textColumn('ordenes', 'descripcion_norm');
  // Mileage and fuel stay nullable, so an order from before this migration reads as not recorded
  // instead of as a mileage of 0.
  await db.schema.alterTable('ordenes').addColumn('kilometraje', 'integer').execute();
  await db.schema.alterTable('ordenes').addColumn('combustible', 'text').execute();
  await textColumn('ordenes', 'solicitud');
  // Null for existing orders, which have no technician yet; a value must be the id of a row in
  // cuentas.
  await db.schema
    .alterTable('ordenes')
    .addColumn('tecnico_id', 'integer', (c) => c.references('cuentas.id'))
    .execute();
  await db.schema.alterTable('ordenes').addColumn('reapertura_motivo', 'text').execute();
  await db.schema.alterTable('ordenes').addColumn('reapertura', 'text').execute();

  // The keys come from JavaScript functions, so the rows are read into memory and written back one
  // at a time. An order 'P-123 ABC' of 'José' gets placa_norm 'p123abc' and nombre_norm 'jose'.
  const orders: { id: string; placa: string; cliente_nombre: string; descripcion: string }[] = await db
    .selectFrom('ordenes')
    .select(['id', 'placa', 'cliente_nombre', 'descripcion'])
    .execute();
  for (const o of orders) {
    await db
      .updateTable('ordenes')
      .set({
        placa_norm: plateKey(o.placa),
        nombre_norm: searchKey(o.cliente_nombre),
        descripcion_norm: searchKey(o.descripcion),
      })
      .where('id', '=', o.id)
      .execute();
  }
  // Customers get the same key as the name on an order, so one normalised search text fits both
  // tables.
  await textColumn('clientes', 'nombre_norm');
  const customers: { id: string; nombre: string }[] = await db
    .selectFrom('clientes')
    .select(['id', 'nombre'])
    .execute();
  for (const c of customers) {
    await db
      .updateTable('clientes')
      .set({ nombre_norm: searchKey(c.nombre) })
      .where('id', '=', c.id)
      .execute();
  }
  // Built after the rows are filled, so the updates above do not have to maintain it. The plate
  // leads, so the index serves lookups by plate, narrowed by abierta.
  await db.schema.createIndex('ordenes_placa_norm').on('ordenes').columns(['placa_norm', 'abierta']).execute();
  await db.schema.createIndex('ordenes_cono').on('ordenes').columns(['cono', 'sucursal', 'abierta']).execute();
  await db.schema.createIndex('ordenes_tecnico').on('ordenes').column('tecnico_id').execute();
  // SQLite has neither the extension nor gin indexes, so the step is skipped there.
  if (isPg(db)) await trigramIndexes(db);

  await withSerialId(db, db.schema.createTable('orden_fotos'))
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('imagen', 'text', (c) => c.notNull())
    .addColumn('nota', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creado', 'text', (c) => c.notNull())
    .execute();
  // Gives one order's pictures already sorted by position.
  await db.schema.createIndex('orden_fotos_orden').on('orden_fotos').columns(['orden_id', 'posicion']).execute();

  // The checklist the workshop keeps, and what each intake found (the item's name copied: the sheet stays as signed).
  await withSerialId(db, db.schema.createTable('inventario'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // 'Llanta de repuesto' gets position 1 and 'Documentos del vehículo' position 6, all of them
  // active.
  await db
    .insertInto('inventario')
    .values(INVENTORY.map((nombre, i) => ({ nombre, posicion: i + 1, activo: 1 })))
    .execute();
  // The key allows one item per position within an order. No column points to inventario, so
  // changing or deleting a checklist item leaves the recorded intakes untouched.
  await db.schema
    .createTable('orden_inventario')
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('presente', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('orden_inventario_pk', ['orden_id', 'posicion'])
    .execute();

  // Nullable: existing points have no rating.
  await db.schema.alterTable('puntos').addColumn('calificacion', 'text').execute();
  // The order is stored beside the point, so all pictures of an order can be found through
  // punto_fotos_orden without going through puntos.
  await withSerialId(db, db.schema.createTable('punto_fotos'))
    .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('imagen', 'text', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('punto_fotos_punto').on('punto_fotos').columns(['punto_id', 'posicion']).execute();
  await db.schema.createIndex('punto_fotos_orden').on('punto_fotos').column('orden_id').execute();

  await textColumn('sucursales', 'direccion');
  await textColumn('sucursales', 'telefono');
  // One row per setting: clave is the primary key, so a second insert of the same key fails.
  await db.schema
    .createTable('ajustes')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('valor', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('ajustes')
    .values({
      clave: 'condiciones',
      valor:
        'El taller no se hace responsable por objetos de valor no declarados en este inventario. ' +
        'Los trabajos adicionales se realizan solo con la autorización del cliente. ' +
        'Los vehículos no retirados 3 días después de avisado que están listos pagan estacionamiento.',
    })
    .execute();

  // A stage's sentence filled from a default (refreshed when its facts change) or written by hand.
  await db.schema
    .alterTable('etapas')
    .addColumn('frase_auto', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The stage and progress are needed as well as the old text: 'Tiempo estimado' was the sentence
  // of both inspeccion and trabajos while en_proceso, and each gets a different one. A row whose
  // text differs from the old default matches nothing and is left alone.
  for (const [etapa, avance, before, after] of SENTENCES) {
    await db
      .updateTable('frases_etapa')
      .set({ frase: after })
      .where('etapa', '=', etapa)
      .where('avance', '=', avance)
      .where('frase', '=', before)
      .execute();
  }
}

/**
 * Restores the structure, not the data: pictures, intake inventories, settings and the added
 * column values are lost.
 */
export async function down(db: AnyDb): Promise<void> {
  // The mirror of the swap in up: only a sentence that still equals the new default goes back, so
  // one edited since then is kept.
  for (const [etapa, avance, before, after] of SENTENCES) {
    await db
      .updateTable('frases_etapa')
      .set({ frase: before })
      .where('etapa', '=', etapa)
      .where('avance', '=', avance)
      .where('frase', '=', after)
      .execute();
  }
  await db.schema.alterTable('etapas').dropColumn('frase_auto').execute();
  // None of these five tables references another of them, so no foreign key dictates their order.
  for (const table of ['ajustes', 'punto_fotos', 'orden_inventario', 'inventario', 'orden_fotos']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('sucursales').dropColumn('telefono').execute();
  await db.schema.alterTable('sucursales').dropColumn('direccion').execute();
  await db.schema.alterTable('puntos').dropColumn('calificacion').execute();
  if (isPg(db)) {
    // IF EXISTS is needed because up may have finished without these indexes when the trigram step
    // was rolled back.
    for (const [name] of TRIGRAM_INDEXES) await sql`DROP INDEX IF EXISTS ${sql.id(name)}`.execute(db);
  }
  // Indexes go before their columns. SQLite refuses to drop a column that an index uses, while
  // PostgreSQL would drop the index along with the column and this dropIndex, which has no IF
  // EXISTS, would then fail.
  for (const index of ['ordenes_tecnico', 'ordenes_cono', 'ordenes_placa_norm']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('clientes').dropColumn('nombre_norm').execute();
  for (const column of [
    'reapertura',
    'reapertura_motivo',
    'tecnico_id',
    'solicitud',
    'combustible',
    'kilometraje',
    'descripcion_norm',
    'nombre_norm',
    'placa_norm',
  ]) {
    await db.schema.alterTable('ordenes').dropColumn(column).execute();
  }
}

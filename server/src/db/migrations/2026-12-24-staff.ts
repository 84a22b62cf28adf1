/*
 * Creates six tables, widens `ordenes`, and then fills the new columns for orders that already
 * exist. `up` first adds the columns, with defaults where they may not be null, then loads orders
 * and stage rows into memory and passes each order's rows through `current`, whose answer is
 * written back to the order. `STAGES` supplies the ranking `current` relies on, and `SENTENCES`
 * seeds `frases_etapa`. The indexes on `ordenes` come last, after the backfill, and `down` removes
 * them first.
 */
import { type Kysely, PostgresAdapter, type CreateTableBuilder } from 'kysely';

// Staff accounts and sessions, the audit log, the event log behind the staff
// stream, the editable stage sentences, and columns that let orders be listed
// and searched by intake time and current stage. Self-contained on purpose.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Returns an unexecuted builder that already has its key, so `cuentas.id` is an integer in both
 * dialects and `cuenta_id` columns can reference it.
 */
function withSerialId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The array order is the ranking that decides which stage counts as later. A stage name absent
 * from this list is ignored by `current`, even if an order has a row for it.
 */
const STAGES = [
  'ingreso',
  'prueba_carretera',
  'inspeccion',
  'cotizacion',
  'autorizacion',
  'trabajos',
  'listo_facturar',
  'facturacion',
  'entrega',
];

// [stage, not started, in progress, finished]: what a stage says when moved without a sentence of its own.
const SENTENCES: [string, string, string, string][] = [
  ['ingreso', 'Esperando la recepción del vehículo', 'Recibiendo su vehículo', 'Vehículo recibido en el taller'],
  [
    'prueba_carretera',
    'Prueba de carretera pendiente',
    'Vehículo en prueba de carretera',
    'Prueba de carretera realizada en',
  ],
  ['inspeccion', 'Inspección pendiente', 'Tiempo estimado', 'Inspección completada en'],
  ['cotizacion', 'Cotización pendiente', 'Preparando su cotización. Tiempo estimado', 'Cotización enviada en'],
  [
    'autorizacion',
    'Sin trabajos por autorizar',
    'Tiene trabajos pendientes de autorizar',
    'Todos los trabajos autorizados',
  ],
  ['trabajos', 'Trabajos por iniciar', 'Tiempo estimado', 'Trabajos realizados en'],
  [
    'listo_facturar',
    'Su vehículo aún no está listo',
    'Preparando su vehículo para la entrega',
    'Su vehículo está listo para entregar',
  ],
  ['facturacion', 'Factura pendiente', 'Factura en preparación', 'Factura emitida'],
  ['entrega', 'Entrega pendiente', 'Su vehículo está en proceso de entrega', 'Vehículo entregado'],
];

/**
 * Written by hand because `AnyDb` yields untyped rows: the compiler will not notice if this drifts
 * from the columns selected in `up`. In `id_estado`, `current` reads 2 as under way and 3 as
 * finished.
 */
interface StageRow {
  orden_id: string;
  etapa: string;
  id_estado: number;
  inicio: string | null;
  fin: string | null;
  marca: string | null;
}

/** The stage an order is in: the last one under way, else the last one finished. */
function current(rows: StageRow[]) {
  // Walking `STAGES` puts the rows in workshop order whatever order the query returned, and the
  // filter drops stages without a row. `find` loses nothing, since the key of `etapas` allows one
  // row per order and stage.
  const ordered = STAGES.map((s) => rows.find((r) => r.etapa === s)).filter((r): r is StageRow => !!r);
  // A stage under way wins even over a later finished one: with `inspeccion` at 2 and `cotizacion`
  // at 3, the answer is `inspeccion`. With `inspeccion` and `trabajos` both at 2, `pop` takes
  // `trabajos`.
  const running = ordered.filter((r) => r.id_estado === 2).pop();
  if (running) return { etapa: running.etapa, estado: 2, desde: running.inicio };
  const done = ordered.filter((r) => r.id_estado === 3).pop();
  // Prefers the finish time, then `marca`, then the start. `??` moves on only for null, so an
  // empty string would be kept.
  if (done) return { etapa: done.etapa, estado: 3, desde: done.fin ?? done.marca ?? done.inicio };
  // Reached when the order has no stage rows, or none in state 2 or 3.
  return { etapa: 'ingreso', estado: 1, desde: null };
}

export async function up(db: AnyDb): Promise<void> {
  // `asesor_id` is unique but nullable: an adviser belongs to at most one account, while any
  // number of accounts can have no adviser. This table must precede `sesiones` and `auditoria`,
  // which reference it.
  await withSerialId(db, db.schema.createTable('cuentas'))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('rol', 'text', (c) => c.notNull())
    .addColumn('sucursal', 'text', (c) => c.references('sucursales.codigo'))
    .addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('asesor_id', 'integer', (c) => c.unique().references('asesores.id'))
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('ultimo_acceso', 'text')
    .execute();

  // The unique `token_hash` means a lookup by hash finds at most one session. `revocada` is
  // nullable, so a session can be marked as revoked and its row kept.
  await db.schema
    .createTable('sesiones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('cuenta_id', 'integer', (c) => c.notNull().references('cuentas.id'))
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('ultimo_uso', 'text', (c) => c.notNull())
    .addColumn('vence', 'text', (c) => c.notNull())
    .addColumn('revocada', 'text')
    .addColumn('direccion', 'text', (c) => c.notNull())
    .addColumn('navegador', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sesiones_cuenta').on('sesiones').column('cuenta_id').execute();

  // `login` is deliberately loose text here, not a reference, so attempts with a name that has no
  // account can be recorded too.
  await withSerialId(db, db.schema.createTable('intentos_login'))
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('exito', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('intentos_login_login').on('intentos_login').columns(['login', 'creado']).execute();
  await db.schema
    .createIndex('intentos_login_direccion')
    .on('intentos_login')
    .columns(['direccion', 'creado'])
    .execute();

  // `cuenta_id` may be null but `actor` may not, so an entry without an account still names who
  // acted. `objeto_id` is text because ids differ by table: orders use text, accounts use
  // integers, which have to be written as strings.
  await withSerialId(db, db.schema.createTable('auditoria'))
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('cuenta_id', 'integer', (c) => c.references('cuentas.id'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('accion', 'text', (c) => c.notNull())
    .addColumn('objeto', 'text', (c) => c.notNull())
    .addColumn('objeto_id', 'text')
    .addColumn('detalle', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auditoria_objeto').on('auditoria').columns(['objeto', 'objeto_id']).execute();
  await db.schema.createIndex('auditoria_cuenta').on('auditoria').columns(['cuenta_id', 'id']).execute();

  await withSerialId(db, db.schema.createTable('eventos'))
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('datos', 'text', (c) => c.notNull())
    .addColumn('origen', 'text')
    .execute();
  await db.schema.createIndex('eventos_creado').on('eventos').column('creado').execute();

  // The key allows one sentence per stage and degree of progress, so editing a sentence means
  // updating its row.
  await db.schema
    .createTable('frases_etapa')
    .addColumn('etapa', 'text', (c) => c.notNull())
    .addColumn('avance', 'text', (c) => c.notNull())
    .addColumn('frase', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('frases_etapa_pk', ['etapa', 'avance'])
    .execute();
  // Each tuple becomes three rows, so the nine stages give 27 in a single insert. `facturacion`,
  // for example, yields 'Factura pendiente' as `sin_iniciar`, 'Factura en preparación' as
  // `en_proceso` and 'Factura emitida' as `terminado`.
  await db
    .insertInto('frases_etapa')
    .values(
      SENTENCES.flatMap(([etapa, sin, en, fin]) => [
        { etapa, avance: 'sin_iniciar', frase: sin },
        { etapa, avance: 'en_proceso', frase: en },
        { etapa, avance: 'terminado', frase: fin },
      ]),
    )
    .execute();

  // SQLite adds only one column per ALTER TABLE, hence the separate statements. `ingreso` stays
  // nullable because no constant would suit existing rows; the backfill below gives each its own
  // value.
  await db.schema.alterTable('ordenes').addColumn('ingreso', 'text').execute();
  // A NOT NULL column can only join a table with rows if it has a default. The backfill overwrites
  // it for existing orders, but it remains for later inserts that omit the column.
  await db.schema
    .alterTable('ordenes')
    .addColumn('etapa_actual', 'text', (c) => c.notNull().defaultTo('ingreso'))
    .execute();
  await db.schema
    .alterTable('ordenes')
    .addColumn('etapa_estado', 'integer', (c) => c.notNull().defaultTo(3))
    .execute();
  await db.schema.alterTable('ordenes').addColumn('etapa_desde', 'text').execute();
  await db.schema.alterTable('ordenes').addColumn('cerrada', 'text').execute();
  // Summaries of existing orders were all set by hand.
  await db.schema
    .alterTable('ordenes')
    .addColumn('inspeccion_manual', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The default outlives this migration: an insert that leaves out either manual column gets 1, so
  // an order meant to start otherwise must say 0.
  await db.schema
    .alterTable('ordenes')
    .addColumn('trabajos_manual', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  const orders: { id: string; creado: string }[] = await db.selectFrom('ordenes').select(['id', 'creado']).execute();
  const stages: StageRow[] = await db
    .selectFrom('etapas')
    .select(['orden_id', 'etapa', 'id_estado', 'inicio', 'fin', 'marca'])
    .execute();
  // Runs one update per order and scans the whole stage list each time, so the time taken grows
  // with orders multiplied by stage rows.
  for (const order of orders) {
    const rows = stages.filter((s) => s.orden_id === order.id);
    const now = current(rows);
    // Intake is the start of the `ingreso` stage, or the order's `creado` if that row is missing
    // or has no start. Since `creado` is never null, every existing order ends up with an intake
    // time.
    await db
      .updateTable('ordenes')
      .set({
        ingreso: rows.find((r) => r.etapa === 'ingreso')?.inicio ?? order.creado,
        etapa_actual: now.etapa,
        etapa_estado: now.estado,
        etapa_desde: now.desde,
      })
      .where('id', '=', order.id)
      .execute();
  }
  // `id` breaks ties between orders with the same intake time, which gives paging a stable order.
  await db.schema.createIndex('ordenes_ingreso').on('ordenes').columns(['ingreso', 'id']).execute();
  await db.schema.createIndex('ordenes_abierta').on('ordenes').columns(['abierta', 'sucursal']).execute();
  await db.schema
    .createIndex('chat_mensajes_no_vistos')
    .on('chat_mensajes')
    .columns(['orden_id', 'emisor', 'visto'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Indexes go before columns because SQLite refuses to drop a column that an index still uses.
  // This one also needs its own statement since `chat_mensajes` itself stays.
  await db.schema.dropIndex('chat_mensajes_no_vistos').execute();
  await db.schema.dropIndex('ordenes_abierta').execute();
  await db.schema.dropIndex('ordenes_ingreso').execute();
  for (const column of [
    'trabajos_manual',
    'inspeccion_manual',
    'cerrada',
    'etapa_desde',
    'etapa_estado',
    'etapa_actual',
    'ingreso',
  ]) {
    await db.schema.alterTable('ordenes').dropColumn(column).execute();
  }
  // `auditoria` and `sesiones` must go before `cuentas`, which they reference. Edited sentences
  // are lost here; running `up` again restores only the seeded ones.
  for (const table of ['frases_etapa', 'eventos', 'auditoria', 'intentos_login', 'sesiones', 'cuentas']) {
    await db.schema.dropTable(table).execute();
  }
}

import { createHash, randomBytes } from 'node:crypto';
import { type Kysely, PostgresAdapter, sql, type CreateTableBuilder } from 'kysely';

// Self-contained on purpose: a migration must keep meaning what it meant when it shipped.
//
// Who may act as which customer. A device holds a credential of its own
// (`credenciales`, SHA-256 only), and reaches an order through a code
// (`accesos`, SHA-256 only): its own handle of each linked order, the link code
// of an intake sheet, the view code of an advisor link.
//
// The ids handed out so far stay what they meant: a customer's id becomes his
// first credential (kind `heredada`) and an order's id a code that links it
// while open and reads it (kind `heredado`), each until revoked. Customers get
// new ids, so the id the staff API shows is never a credential.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function withSerialId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const BATCH = 500;

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

/**
 * Runs the data changes atomically, in the migrator's transaction where it has one. SQLite's
 * migrations get a bare connection, which the migration lock may already hold a transaction on:
 * a savepoint nests in that one, and is a transaction of its own otherwise.
 */
async function atomically(db: AnyDb, work: (db: AnyDb) => Promise<void>): Promise<void> {
  if (db.isTransaction) return work(db);
  await db.connection().execute(async (conn) => {
    await sql`savepoint access_data`.execute(conn);
    try {
      await work(conn);
    } catch (err) {
      await sql`rollback to access_data`.execute(conn);
      await sql`release access_data`.execute(conn);
      throw err;
    }
    await sql`release access_data`.execute(conn);
  });
}

export async function up(db: AnyDb): Promise<void> {
  await withSerialId(db, db.schema.createTable('credenciales'))
    .addColumn('cliente_id', 'text', (c) => c.notNull().references('clientes.id'))
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    // 'dispositivo' (a registration), 'enlace' (an entry link), 'heredada' (the customer's id of before).
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('creada_por', 'text')
    .addColumn('usado', 'text')
    .addColumn('revocada', 'text')
    .addColumn('revocada_por', 'text')
    .execute();
  await db.schema.createIndex('credenciales_cliente').on('credenciales').columns(['cliente_id', 'id']).execute();

  await withSerialId(db, db.schema.createTable('accesos'))
    .addColumn('orden_id', 'text', (c) => c.notNull().references('ordenes.id'))
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    // 'dispositivo' (a device's handle), 'enlace' (intake sheet), 'vista' (advisor link), 'heredado'.
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('credencial_id', 'integer', (c) => c.references('credenciales.id'))
    .addColumn('creado', 'text', (c) => c.notNull())
    .addColumn('creado_por', 'text')
    .addColumn('revocado', 'text')
    .addColumn('revocado_por', 'text')
    .execute();
  await db.schema.createIndex('accesos_orden').on('accesos').columns(['orden_id', 'id']).execute();
  await db.schema.createIndex('accesos_credencial').on('accesos').column('credencial_id').execute();

  // The credential the device registered with; no foreign key, so that SQLite can drop it again.
  await db.schema.alterTable('dispositivos').addColumn('credencial_id', 'integer').execute();
  await db.schema
    .alterTable('codigos')
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // 'codigo' (verification texts) or 'aviso' (new-device notices): each kind has its own budget.
  await db.schema
    .alterTable('envios_sms')
    .addColumn('tipo', 'text', (c) => c.notNull().defaultTo('codigo'))
    .execute();
  // 1: refused, the customer had as many devices as allowed.
  await db.schema
    .alterTable('registros')
    .addColumn('rechazado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await atomically(db, async (trx) => {
    const now = new Date().toISOString();
    const clientes: { id: string; celular: string | null }[] = await trx
      .selectFrom('clientes')
      .select(['id', 'celular'])
      .execute();
    const rekey = clientes.map((c) => ({
      viejo: c.id,
      nuevo: randomBytes(16).toString('base64url'),
      celular: c.celular,
    }));
    await trx.schema
      .createTable('migracion_clientes')
      .addColumn('viejo', 'text', (c) => c.primaryKey())
      .addColumn('nuevo', 'text', (c) => c.notNull())
      .addColumn('celular', 'text')
      .execute();
    await inBatches(rekey, (b) => trx.insertInto('migracion_clientes').values(b).execute());

    // New rows first (the phone is unique: set once the old row is gone), then every reference, then the old rows.
    await trx
      .insertInto('clientes')
      .columns(['id', 'celular', 'nombre', 'nombre_norm', 'tipo_cliente', 'notificaciones', 'creado', 'lista_version'])
      .expression(
        trx
          .selectFrom('clientes as c')
          .innerJoin('migracion_clientes as m', 'm.viejo', 'c.id')
          .select([
            'm.nuevo',
            sql<null>`null`.as('celular'),
            'c.nombre',
            'c.nombre_norm',
            'c.tipo_cliente',
            'c.notificaciones',
            'c.creado',
            'c.lista_version',
          ]),
      )
      .execute();
    const nuevo = (column: string) =>
      trx
        .selectFrom('migracion_clientes as m')
        .select('m.nuevo')
        .whereRef('m.viejo', '=', column as never);
    for (const table of ['cliente_ordenes', 'dispositivos', 'registros', 'notificaciones']) {
      await trx
        .updateTable(table)
        .set({ cliente_id: nuevo(`${table}.cliente_id`) })
        .execute();
    }
    await trx
      .updateTable('auditoria')
      .set({ objeto_id: nuevo('auditoria.objeto_id') })
      .where('objeto', '=', 'cliente')
      .where('objeto_id', 'in', trx.selectFrom('migracion_clientes').select('viejo'))
      .execute();
    await trx.deleteFrom('clientes').where('id', 'in', trx.selectFrom('migracion_clientes').select('viejo')).execute();
    await trx
      .updateTable('clientes')
      .set({
        celular: trx.selectFrom('migracion_clientes as m').select('m.celular').whereRef('m.nuevo', '=', 'clientes.id'),
      })
      .execute();
    await trx.schema.dropTable('migracion_clientes').execute();

    await inBatches(rekey, (b) =>
      trx
        .insertInto('credenciales')
        .values(b.map((c) => ({ cliente_id: c.nuevo, hash: sha256(c.viejo), tipo: 'heredada', creado: now })))
        .execute(),
    );
    // The devices registered so far used the customer's id: they hold that first credential.
    await trx
      .updateTable('dispositivos')
      .set({
        credencial_id: trx
          .selectFrom('credenciales as k')
          .select('k.id')
          .whereRef('k.cliente_id', '=', 'dispositivos.cliente_id')
          .where('k.tipo', '=', 'heredada'),
      })
      .execute();

    const ordenes: { id: string }[] = await trx.selectFrom('ordenes').select('id').execute();
    await inBatches(ordenes, (b) =>
      trx
        .insertInto('accesos')
        .values(b.map((o) => ({ orden_id: o.id, hash: sha256(o.id), tipo: 'heredado', creado: now })))
        .execute(),
    );
    // Staff events of the last day name customers by their old ids; a console asks again after a restart.
    await trx.deleteFrom('eventos').execute();
  });
}

export async function down(db: AnyDb): Promise<void> {
  // The old customer ids live on only as hashes: customers keep their new ids, and devices that held
  // an old id register again.
  await db.schema.alterTable('registros').dropColumn('rechazado').execute();
  await db.schema.alterTable('envios_sms').dropColumn('tipo').execute();
  await db.schema.alterTable('codigos').dropColumn('intentos').execute();
  await db.schema.alterTable('dispositivos').dropColumn('credencial_id').execute();
  await db.schema.dropTable('accesos').execute();
  await db.schema.dropTable('credenciales').execute();
}

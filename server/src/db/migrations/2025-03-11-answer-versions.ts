import type { Kysely } from 'kysely';

// Self-contained on purpose: a migration must keep meaning what it meant when it shipped.
// The vehicle status answer and the vehicle list are cached like the conversation:
// tagged with a version that every change to what they show increments in its
// transaction (an order's detalle_version, a customer's lista_version).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('ordenes')
    .addColumn('detalle_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('clientes')
    .addColumn('lista_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('clientes').dropColumn('lista_version').execute();
  await db.schema.alterTable('ordenes').dropColumn('detalle_version').execute();
}

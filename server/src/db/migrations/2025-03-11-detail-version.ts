import type { Kysely } from 'kysely';

// Self-contained on purpose: a migration must keep meaning what it meant when it shipped.
// The vehicle status answer is cached like the conversation: tagged with this
// version, which every change to what it shows increments in its transaction.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('ordenes')
    .addColumn('detalle_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('ordenes').dropColumn('detalle_version').execute();
}

import type { Kysely } from 'kysely';

// Staff access: what a login attempt was for (logging in, or the current
// password of a change), accounts that must change their password before
// anything else, and the refusals of staff and app credentials, counted per
// minute so that a flood of them stays a few rows. Self-contained on purpose.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // 'sesion': a login; 'clave': the current password given to change it.
  await db.schema
    .alterTable('intentos_login')
    .addColumn('tipo', 'text', (c) => c.notNull().defaultTo('sesion'))
    .execute();
  // Whether this login has come in from this address before.
  await db.schema
    .createIndex('intentos_login_par')
    .on('intentos_login')
    .columns(['login', 'direccion', 'exito'])
    .execute();
  // 1: the password is one others know (the demo's); nothing but changing it is allowed.
  await db.schema
    .alterTable('cuentas')
    .addColumn('cambiar_clave', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('rechazos_acceso')
    // The minute the refusals fell in, and the last one.
    .addColumn('minuto', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    // The login concerned, '' when there is none.
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text', (c) => c.notNull())
    .addColumn('veces', 'integer', (c) => c.notNull())
    .addColumn('ultimo', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rechazos_acceso_pk', ['minuto', 'tipo', 'login', 'direccion'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('rechazos_acceso').execute();
  await db.schema.alterTable('cuentas').dropColumn('cambiar_clave').execute();
  await db.schema.dropIndex('intentos_login_par').execute();
  await db.schema.alterTable('intentos_login').dropColumn('tipo').execute();
}

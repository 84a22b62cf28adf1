// Staff sessions (sesiones) and login attempts (intentos_login).
import { type Insertable, sql } from 'kysely';
import type { Db, SesionTable } from '../../db/schema.ts';

// ---- Login attempts ----

/** What an attempt was for: logging in, or the current password given to change it. */
export type AttemptKind = 'sesion' | 'clave';

/** Whose attempts are counted: a login, an address, or the pair. */
export interface AttemptsOf {
  tipo: AttemptKind;
  login?: string;
  direccion?: string;
}

function attemptsOf(db: Db, of: AttemptsOf) {
  let query = db.selectFrom('intentos_login').where('tipo', '=', of.tipo);
  if (of.login !== undefined) query = query.where('login', '=', of.login);
  if (of.direccion !== undefined) query = query.where('direccion', '=', of.direccion);
  return query;
}

/**
 * Failed attempts since a moment: how many, the oldest and the latest. With a
 * login, only those after its last success (from the same address, for a pair).
 */
export async function failures(db: Db, of: AttemptsOf, since: string) {
  let query = attemptsOf(db, of)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.min('creado').as('oldest'),
      eb.fn.max('creado').as('latest'),
    ])
    .where('exito', '=', 0)
    .where('creado', '>', since);
  if (of.login !== undefined) {
    // Failures before the last success are forgiven.
    let lastSuccess = db
      .selectFrom('intentos_login as ok')
      .select((eb) => eb.fn.max('ok.id').as('m'))
      .where('ok.tipo', '=', of.tipo)
      .where('ok.login', '=', of.login)
      .where('ok.exito', '=', 1);
    if (of.direccion !== undefined) lastSuccess = lastSuccess.where('ok.direccion', '=', of.direccion);
    query = query.where((eb) => eb('id', '>', eb.fn.coalesce(lastSuccess, eb.lit(0))));
  }
  const row = await query.executeTakeFirstOrThrow();
  return { n: Number(row.n), oldest: row.oldest as string | null, latest: row.latest as string | null };
}

/** Whether this login has come in from this address since a moment. */
export async function hasSucceeded(db: Db, of: AttemptsOf, since: string): Promise<boolean> {
  const row = await attemptsOf(db, of)
    .select('id')
    .where('exito', '=', 1)
    .where('creado', '>', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** PostgreSQL: one attempt at a time per login and per address, always locked in this order. */
export async function lockAttempts(db: Db, login: string, address: string) {
  await sql`select pg_advisory_xact_lock(1, hashtext(${login}))`.execute(db);
  await sql`select pg_advisory_xact_lock(2, hashtext(${address}))`.execute(db);
}

/** Recorded as a failure until the password proves right. */
export async function insertAttempt(
  db: Db,
  tipo: AttemptKind,
  login: string,
  address: string,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('intentos_login')
    .values({ login, direccion: address, creado: at, exito: 0, tipo })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function markAttemptSucceeded(db: Db, id: number) {
  await db.updateTable('intentos_login').set({ exito: 1 }).where('id', '=', id).execute();
}

export async function pruneAttempts(db: Db, before: string) {
  await db.deleteFrom('intentos_login').where('creado', '<', before).execute();
}

// ---- Sessions ----

export async function insertSession(db: Db, values: Insertable<SesionTable>) {
  await db.insertInto('sesiones').values(values).execute();
}

/** A session with what its account lets it do. */
function sessionRows(db: Db) {
  return db
    .selectFrom('sesiones as s')
    .innerJoin('cuentas as c', 'c.id', 's.cuenta_id')
    .select([
      's.id',
      's.csrf',
      's.ultimo_uso',
      's.vence',
      's.revocada',
      'c.id as cuenta_id',
      'c.login',
      'c.nombre',
      'c.rol',
      'c.activa',
      'c.asesor_id',
      'c.sucursal',
      'c.cambiar_clave',
    ]);
}

export type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionRows>['executeTakeFirstOrThrow']>>;

export const sessionByTokenHash = (db: Db, tokenHash: string) =>
  sessionRows(db).where('s.token_hash', '=', tokenHash).executeTakeFirst();
export const sessionRowById = (db: Db, id: string) => sessionRows(db).where('s.id', '=', id).executeTakeFirst();

export async function touchSession(db: Db, id: string, at: string) {
  await db.updateTable('sesiones').set({ ultimo_uso: at }).where('id', '=', id).execute();
}

export async function sessionExpiry(db: Db, id: string): Promise<string> {
  return (await db.selectFrom('sesiones').select('vence').where('id', '=', id).executeTakeFirstOrThrow()).vence;
}

export const sessionOwner = (db: Db, id: string) =>
  db.selectFrom('sesiones').select(['cuenta_id', 'revocada']).where('id', '=', id).executeTakeFirst();

export async function revokeSessionRow(db: Db, id: string, at: string) {
  await db.updateTable('sesiones').set({ revocada: at }).where('id', '=', id).execute();
}

export async function revokeAccountSessionRows(db: Db, cuentaId: number, at: string, except?: string) {
  let query = db
    .updateTable('sesiones')
    .set({ revocada: at })
    .where('cuenta_id', '=', cuentaId)
    .where('revocada', 'is', null);
  if (except) query = query.where('id', '!=', except);
  await query.execute();
}

/** An account's sessions neither revoked, expired nor idle, the latest used first. */
export const openSessionRows = (db: Db, cuentaId: number, now: string, idleSince: string) =>
  db
    .selectFrom('sesiones')
    .selectAll()
    .where('cuenta_id', '=', cuentaId)
    .where('revocada', 'is', null)
    .where('vence', '>', now)
    .where('ultimo_uso', '>', idleSince)
    .orderBy('ultimo_uso', 'desc')
    .execute();

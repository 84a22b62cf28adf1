// Staff accounts, their passwords (Argon2id) and their sessions in the database.
import { hash, verify } from '@node-rs/argon2';
import type { CuentaCambio, CuentaNueva, Rol } from '@velmo/contract/staff';
import { sql } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import { type Context, inTransaction } from '../context.ts';
import { conflict, FieldError, HttpError, notFound } from './errors.ts';
import { advisorById } from './views.ts';
import { updateAdvisor } from './workshop.ts';

/** Who makes a request: an account through its session, or the bearer key. */
export interface Actor {
  /**
   * Null when no account stands behind the request; checkOwnPassword turns such an actor away.
   */
  cuentaId: number | null;
  login: string;
  nombre: string;
  rol: Rol;
  /** The session the request came with; null for the bearer key. */
  sesionId: string | null;
  /**
   * Copied from the session's row by sessionState; null when there is no session.
   */
  csrf: string | null;
  /**
   * May be null for an administrator; createAccount and updateAccount insist on a profile for the
   * role asesor.
   */
  asesorId: number | null;
}

/**
 * It has the admin role but no account or session, so it passes the role check in revokeSession
 * while checkOwnPassword refuses it with a 403.
 */
export const INTEGRATION: Actor = {
  cuentaId: null,
  login: 'integración',
  nombre: 'Integración',
  rol: 'admin',
  sesionId: null,
  csrf: null,
  asesorId: null,
};

export const SERVER_COMMAND: Actor = { ...INTEGRATION, login: 'servidor', nombre: 'Servidor' };

/** Argon2id with the library's defaults (19 MiB, 2 passes, 1 lane), the PHC string stored. */
export const hashPassword = (password: string) => hash(password);

/**
 * Holds the promise rather than its result, so calls that arrive while the first hash is being
 * computed wait for that one instead of starting their own.
 */
let dummy: Promise<string> | undefined;
/** A hash no password matches, verified for unknown logins so they take as long as known ones. */
const dummyHash = () => (dummy ??= hash(randomBytes(32).toString('base64url')));

/**
 * Session tokens are 32 random bytes, so a fast digest without salt is enough for them. It must
 * also be repeatable: sessionByToken finds the row by comparing digests, which a salted hash would
 * not allow.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Logins are stored and looked up in this form, so " Ana " and "ana" name the same account.
 * Applying it twice changes nothing, which upsertAccount relies on.
 */
export const normalLogin = (login: string) => login.trim().toLowerCase();

const WRONG = () => new HttpError(401, 'wrong login or password');

// ---- Accounts ----

function accountRows(ctx: Context) {
  return ctx.db.selectFrom('cuentas').selectAll();
}

/**
 * Taken from the query itself, so it follows the table's columns; no query runs for it.
 */
type AccountRow = Awaited<ReturnType<ReturnType<typeof accountRows>['executeTakeFirstOrThrow']>>;

async function accountView(ctx: Context, c: AccountRow) {
  // Fields are picked by name because the row also carries the password hash, which must not leave
  // with the view.
  return {
    id: c.id,
    login: c.login,
    nombre: c.nombre,
    rol: c.rol as Rol,
    sucursal: c.sucursal,
    activa: c.activa === 1,
    asesor: c.asesor_id === null ? null : await advisorById(ctx, c.asesor_id),
    creada: ctx.time.local(c.creado),
    ultimo_acceso: ctx.time.localOrNull(c.ultimo_acceso),
  };
}

async function accountRow(ctx: Context, id: number) {
  const row = await accountRows(ctx).where('id', '=', id).executeTakeFirst();
  // Throwing here lets callers such as updateAccount and openSessions go on without handling an
  // unknown id themselves.
  if (!row) throw notFound('account');
  return row;
}

export async function account(ctx: Context, id: number) {
  return accountView(ctx, await accountRow(ctx, id));
}

export async function listAccounts(ctx: Context) {
  // The id settles the order of accounts with equal names.
  const rows = await accountRows(ctx).orderBy('nombre').orderBy('id').execute();
  return Promise.all(rows.map((r) => accountView(ctx, r)));
}

async function requireBranchCode(ctx: Context, codigo: string | null | undefined) {
  // Null, undefined and an empty code all mean that there is no branch to check.
  if (!codigo) return;
  const row = await ctx.db.selectFrom('sucursales').select('codigo').where('codigo', '=', codigo).executeTakeFirst();
  if (!row) throw new FieldError('sucursal', `unknown branch "${codigo}"`);
}

/** A new account; the password arrives hashed (hashing is slow: never inside a transaction). */
export async function createAccount(ctx: Context, input: Omit<CuentaNueva, 'clave'> & { hash: string }) {
  const login = normalLogin(input.login);
  if (input.perfil && input.asesor_id !== undefined) {
    throw new FieldError('perfil', 'give either perfil or asesor_id, not both');
  }
  // An administrator may have neither; the role asesor needs exactly one of the two, since both
  // together were refused above.
  if (input.rol === 'asesor' && !input.perfil && input.asesor_id === undefined) {
    throw new FieldError('perfil', 'an advisor account needs its advisor profile (perfil or asesor_id)');
  }
  await requireBranchCode(ctx, input.sucursal);
  return inTransaction(ctx, async (tx) => {
    const taken = await tx.db.selectFrom('cuentas').select('id').where('login', '=', login).executeTakeFirst();
    if (taken) throw conflict(`the login "${login}" is taken`);
    let asesorId: number | null = null;
    if (input.asesor_id !== undefined) {
      // The advisor found is not used: the call is there to turn a failed lookup into an error on
      // the asesor_id field.
      await advisorById(tx, input.asesor_id).catch(() => {
        throw new FieldError('asesor_id', `unknown advisor ${input.asesor_id}`);
      });
      // An advisor has at most one account. The query does not look at activa, so a deactivated
      // account still holds its advisor.
      const owned = await tx.db
        .selectFrom('cuentas')
        .select('id')
        .where('asesor_id', '=', input.asesor_id)
        .executeTakeFirst();
      if (owned) throw conflict(`advisor ${input.asesor_id} already has an account`);
      asesorId = input.asesor_id;
      // An adopted profile takes the account's name, so the two agree from the start.
      await updateAdvisor(tx, asesorId, { nombre: input.nombre });
    } else if (input.perfil) {
      const row = await tx.db
        .insertInto('asesores')
        .values({
          nombre: input.nombre,
          cargo: input.perfil.cargo,
          celular: input.perfil.celular,
          imagen: PLACEHOLDER_ADVISOR,
          sucursal: input.sucursal ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      asesorId = row.id;
    }
    const row = await tx.db
      .insertInto('cuentas')
      .values({
        login,
        nombre: input.nombre,
        hash: input.hash,
        rol: input.rol,
        sucursal: input.sucursal ?? null,
        activa: 1,
        asesor_id: asesorId,
        creado: ctx.now().toISOString(),
        ultimo_acceso: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read through tx, because the new row is not yet visible outside the uncommitted transaction.
    return account(tx, row.id);
  });
}

export const PLACEHOLDER_ADVISOR = 'media/sin-foto-asesor.png';

async function otherActiveAdmins(ctx: Context, id: number) {
  const row = await ctx.db
    .selectFrom('cuentas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rol', '=', 'admin')
    .where('activa', '=', 1)
    .where('id', '!=', id)
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string, and the caller compares it with 0 using ===.
  return Number(row.n);
}

export async function updateAccount(ctx: Context, id: number, patch: Omit<CuentaCambio, 'clave'> & { hash?: string }) {
  await requireBranchCode(ctx, patch.sucursal);
  const passwordHash = patch.hash;
  return inTransaction(ctx, async (tx) => {
    const current = await accountRow(tx, id);
    // Demotion and deactivation both cost an administrator the role's powers. The guard below
    // applies only while the account is active, so an already deactivated administrator can be
    // demoted even when just one active one remains.
    const losesAdmin = (patch.rol === 'asesor' || patch.activa === false) && current.rol === 'admin';
    if (losesAdmin && current.activa === 1 && (await otherActiveAdmins(tx, id)) === 0) {
      throw conflict('the last active administrator cannot be demoted or deactivated');
    }
    let asesorId = current.asesor_id;
    // Only an account without a profile needs both cargo and celular, as a new advisor row is
    // created from them. With a profile in place, either one may come alone and goes to
    // updateAdvisor further down.
    if (asesorId === null && patch.perfil?.cargo && patch.perfil.celular) {
      const row = await tx.db
        .insertInto('asesores')
        .values({
          nombre: patch.nombre ?? current.nombre,
          cargo: patch.perfil.cargo,
          celular: patch.perfil.celular,
          imagen: PLACEHOLDER_ADVISOR,
          sucursal: patch.sucursal === undefined ? current.sucursal : patch.sucursal,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      asesorId = row.id;
    } else if (asesorId === null && patch.perfil) {
      throw new FieldError('perfil', 'a new advisor profile needs cargo and celular');
    }
    // Judged by the values after the patch: demoting an administrator who has no profile fails
    // unless the same patch brings one.
    if ((patch.rol ?? current.rol) === 'asesor' && asesorId === null) {
      throw new FieldError('perfil', 'an advisor account needs its advisor profile');
    }
    // Undefined fields are left out and keep their stored values, while a null sucursal clears the
    // branch. Since asesor_id is always written, even an empty patch makes a valid statement.
    await tx.db
      .updateTable('cuentas')
      .set({
        ...(patch.nombre === undefined ? {} : { nombre: patch.nombre }),
        ...(patch.rol === undefined ? {} : { rol: patch.rol }),
        ...(patch.sucursal === undefined ? {} : { sucursal: patch.sucursal }),
        ...(patch.activa === undefined ? {} : { activa: patch.activa ? 1 : 0 }),
        ...(passwordHash === undefined ? {} : { hash: passwordHash }),
        asesor_id: asesorId,
      })
      .where('id', '=', id)
      .execute();
    if (asesorId !== null) {
      // The account's name and branch are its advisor's.
      await updateAdvisor(tx, asesorId, {
        nombre: patch.nombre,
        sucursal: patch.sucursal,
        cargo: patch.perfil?.cargo,
        celular: patch.perfil?.celular,
      });
    }
    // No session is spared here, unlike in setOwnPassword. A change of role needs no revocation,
    // because sessionRows reads the role from the account at each lookup.
    if (patch.activa === false || passwordHash !== undefined) await revokeAccountSessions(tx, id);
    return account(tx, id);
  });
}

// ---- Logging in ----

async function countFailures(ctx: Context, column: 'login' | 'direccion', value: string, since: string) {
  // Counts the failures newer than since, and finds the oldest of them, from which logIn works out
  // how long to wait.
  let query = ctx.db
    .selectFrom('intentos_login')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('creado').as('oldest')])
    .where(column, '=', value)
    .where('exito', '=', 0)
    .where('creado', '>', since);
  // Say a login's attempts 4, 6 and 7 failed and 5 succeeded: the highest success is 5, so only 6
  // and 7 count. With no success, coalesce gives 0 and all in the window count. Addresses get no
  // such pardon, so a success with one login does not clear failures made from there.
  if (column === 'login') {
    // Failures before the login's last success are forgiven.
    query = query.where((eb) =>
      eb(
        'id',
        '>',
        eb.fn.coalesce(
          eb
            .selectFrom('intentos_login as ok')
            .select((s) => s.fn.max('ok.id').as('m'))
            .where('ok.login', '=', value)
            .where('ok.exito', '=', 1),
          eb.lit(0),
        ),
      ),
    );
  }
  // An aggregate returns a row even when nothing matches: n is then 0 and oldest is null.
  const row = await query.executeTakeFirstOrThrow();
  return { n: Number(row.n), oldest: row.oldest as string | null };
}

/**
 * Kept in memory and starting at 0, so the first login after a start prunes.
 */
let lastPrune = 0;

export interface NewSession {
  /**
   * The plain token exists only in this result; the table keeps its digest.
   */
  token: string;
  sesionId: string;
}

/**
 * Checks a login and opens a session. Unknown login, wrong password and a
 * deactivated account get the same answer after the same work. Each attempt
 * is checked against the limits and counted in one step before its password
 * is checked, so concurrent attempts cannot slip past the limit.
 */
export async function logIn(
  ctx: Context,
  loginIn: string,
  password: string,
  address: string,
  agent: string,
): Promise<NewSession & { cuentaId: number }> {
  const login = normalLogin(loginIn);
  const limits = ctx.settings.staff;
  const now = ctx.now();
  const windowMs = limits.loginWindowMinutes * 60_000;
  // Times are stored as ISO strings in UTC, whose text order is their time order, so queries can
  // compare them directly.
  const since = new Date(now.getTime() - windowMs).toISOString();
  if (now.getTime() - lastPrune > 10 * 60_000) {
    lastPrune = now.getTime();
    // Counting looks back one window and rows are kept for two: with a window of 15 minutes, those
    // older than 30 go. Losing an old success does no harm, since the failures it pardoned are
    // older still and no longer counted.
    await ctx.db
      .deleteFrom('intentos_login')
      .where('creado', '<', new Date(now.getTime() - 2 * windowMs).toISOString())
      .execute();
  }
  // Counting and inserting share a transaction, and a 429 thrown inside leaves no row behind. The
  // slow password check comes after it, so the locks are not held while hashing.
  const attempt = await inTransaction(ctx, async (tx) => {
    // Without the locks, two simultaneous attempts could both count one failure below the limit
    // and both go ahead. They are released when the transaction ends.
    if (ctx.kind === 'postgres') {
      // One attempt at a time per login and per address, always locked in this order.
      await sql`select pg_advisory_xact_lock(1, hashtext(${login}))`.execute(tx.db);
      // The first number keeps logins and addresses apart, so equal hashes of the two kinds do not
      // block each other.
      await sql`select pg_advisory_xact_lock(2, hashtext(${address}))`.execute(tx.db);
    }
    const byLogin = await countFailures(tx, 'login', login, since);
    const byAddress = await countFailures(tx, 'direccion', address, since);
    const over = [
      byLogin.n >= limits.loginFailuresPerLogin ? byLogin.oldest : null,
      byAddress.n >= limits.loginFailuresPerAddress ? byAddress.oldest : null,
    ].filter((o): o is string => o !== null);
    if (over.length) {
      // A refused attempt checks nothing, so it neither counts nor prolongs the wait.
      const until = Math.max(...over.map((o) => Date.parse(o) + windowMs));
      // The wait ends when the oldest counted failure leaves the window, or at the later moment if
      // both limits are reached. With a window of 15 minutes, an oldest failure at 10:00:00 and an
      // attempt at 10:12:30, until is 10:15:00 and retry is 150 seconds. It never drops below 1.
      const retry = Math.max(1, Math.ceil((until - now.getTime()) / 1000));
      throw new HttpError(429, 'too many failed logins; try again later', { 'retry-after': String(retry) });
    }
    // Counted as a failure until the password proves right.
    return tx.db
      .insertInto('intentos_login')
      .values({ login, direccion: address, creado: now.toISOString(), exito: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
  });

  const row = await ctx.db.selectFrom('cuentas').selectAll().where('login', '=', login).executeTakeFirst();
  // Runs even without a row, against the dummy hash. An error from verify, such as on a malformed
  // hash, counts as a mismatch.
  const matches = await verify(row?.hash ?? (await dummyHash()), password).catch(() => false);
  // Tested only after verify has run; leaving earlier for an unknown or deactivated account would
  // show in the response time.
  if (!row || !matches || row.activa !== 1) throw WRONG();

  // Turns this attempt's own row into a success, which pardons the login's earlier failures in
  // countFailures. A right password on a deactivated account never gets here and stays a failure.
  await ctx.db.updateTable('intentos_login').set({ exito: 1 }).where('id', '=', attempt.id).execute();
  const session = await openSession(ctx, row.id, address, agent);
  await ctx.db.updateTable('cuentas').set({ ultimo_acceso: now.toISOString() }).where('id', '=', row.id).execute();
  return { ...session, cuentaId: row.id };
}

async function openSession(ctx: Context, cuentaId: number, address: string, agent: string): Promise<NewSession> {
  const token = randomBytes(32).toString('base64url');
  // Separate from the token, so it can be listed and used to revoke the session without being able
  // to open it.
  const sesionId = randomBytes(16).toString('base64url');
  const now = ctx.now();
  // vence is fixed here and touchSession does not move it, so even a session in constant use ends
  // after sessionMaxHours.
  await ctx.db
    .insertInto('sesiones')
    .values({
      id: sesionId,
      token_hash: sha256(token),
      cuenta_id: cuentaId,
      csrf: randomBytes(24).toString('base64url'),
      creado: now.toISOString(),
      ultimo_uso: now.toISOString(),
      vence: new Date(now.getTime() + ctx.settings.staff.sessionMaxHours * 3_600_000).toISOString(),
      revocada: null,
      direccion: address,
      navegador: agent.slice(0, 300),
    })
    .execute();
  return { token, sesionId };
}

/**
 * "cerrada" means revoked or its account deactivated, "vencida" run out by age or idleness. A
 * session that was not found is undefined instead.
 */
export type SessionState = { actor: Actor; vence: string } | { ended: 'cerrada' | 'vencida' };

/** A session with what its account lets it do. */
function sessionRows(ctx: Context) {
  return ctx.db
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
    ]);
}

/** The session a cookie's token opens, if it is still open; touched at most once a minute. */
export async function sessionByToken(ctx: Context, token: string): Promise<SessionState | undefined> {
  const row = await sessionRows(ctx).where('s.token_hash', '=', sha256(token)).executeTakeFirst();
  if (!row) return undefined;
  const state = sessionState(ctx, row);
  if ('ended' in state) return state;
  // Comes after the state check, so an expired session is not revived by the request that finds it
  // expired. Skipping uses within a minute saves writes, at the price of ultimo_uso lagging by up
  // to that long.
  if (ctx.now().getTime() - Date.parse(row.ultimo_uso) > 60_000) await touchSession(ctx, row.id);
  return state;
}

function sessionState(
  ctx: Context,
  row: Awaited<ReturnType<ReturnType<typeof sessionRows>['executeTakeFirstOrThrow']>>,
): SessionState {
  const now = ctx.now().getTime();
  // Checked before the times, so a session both revoked and expired reports "cerrada".
  if (row.revocada !== null || row.activa !== 1) return { ended: 'cerrada' };
  const idleMs = ctx.settings.staff.sessionIdleMinutes * 60_000;
  // The limit itself is already too late: with 30 idle minutes and a last use at 10:00:00, the
  // session has ended at 10:30:00.
  if (Date.parse(row.vence) <= now || Date.parse(row.ultimo_uso) + idleMs <= now) return { ended: 'vencida' };
  return {
    vence: row.vence,
    actor: {
      cuentaId: row.cuenta_id,
      login: row.login,
      nombre: row.nombre,
      rol: row.rol as Rol,
      sesionId: row.id,
      csrf: row.csrf,
      asesorId: row.asesor_id,
    },
  };
}

/** Whether a session is still open, by its id (for long-lived streams). */
export async function sessionById(ctx: Context, id: string): Promise<SessionState | undefined> {
  // Looking a session up this way does not count as use; a stream that should keep it open also
  // calls touchSession.
  const row = await sessionRows(ctx).where('s.id', '=', id).executeTakeFirst();
  return row && sessionState(ctx, row);
}

/** Counts as use: an open event stream keeps its session from idling out. */
export async function touchSession(ctx: Context, id: string) {
  // Call it only for a session just found open: it checks nothing, and a fresh ultimo_uso would
  // reopen one that had idled out.
  await ctx.db.updateTable('sesiones').set({ ultimo_uso: ctx.now().toISOString() }).where('id', '=', id).execute();
}

export async function sessionExpiry(ctx: Context, id: string) {
  const row = await ctx.db.selectFrom('sesiones').select('vence').where('id', '=', id).executeTakeFirstOrThrow();
  return row.vence;
}

export async function revokeSession(ctx: Context, id: string, by: Actor) {
  const row = await ctx.db
    .selectFrom('sesiones')
    .select(['cuenta_id', 'revocada'])
    .where('id', '=', id)
    .executeTakeFirst();
  // Someone else's session gives a non-administrator the same answer as a missing one, so the
  // reply does not reveal that it exists.
  if (!row || (by.rol !== 'admin' && row.cuenta_id !== by.cuentaId)) throw notFound('session');
  // Revoking again keeps the first time of revocation and still returns the account's id.
  if (row.revocada === null) {
    await ctx.db.updateTable('sesiones').set({ revocada: ctx.now().toISOString() }).where('id', '=', id).execute();
  }
  return row.cuenta_id;
}

export async function revokeAccountSessions(ctx: Context, cuentaId: number, except?: string) {
  // Already revoked rows are left out so that they keep their original time.
  let query = ctx.db
    .updateTable('sesiones')
    .set({ revocada: ctx.now().toISOString() })
    .where('cuenta_id', '=', cuentaId)
    .where('revocada', 'is', null);
  if (except) query = query.where('id', '!=', except);
  await query.execute();
}

export async function openSessions(ctx: Context, cuentaId: number, current: string | null) {
  // Called only for its error: an unknown account gives "not found" rather than an empty list.
  await accountRow(ctx, cuentaId);
  const now = ctx.now();
  const idleSince = new Date(now.getTime() - ctx.settings.staff.sessionIdleMinutes * 60_000).toISOString();
  // These conditions mirror sessionState and must change with it, or the list would show sessions
  // that no longer open.
  const rows = await ctx.db
    .selectFrom('sesiones')
    .selectAll()
    .where('cuenta_id', '=', cuentaId)
    .where('revocada', 'is', null)
    .where('vence', '>', now.toISOString())
    .where('ultimo_uso', '>', idleSince)
    .orderBy('ultimo_uso', 'desc')
    .execute();
  // The token's digest and the csrf value stay out of the result. With current null, no session is
  // marked as the present one.
  return rows.map((s) => ({
    id: s.id,
    creada: ctx.time.local(s.creado),
    ultimo_uso: ctx.time.local(s.ultimo_uso),
    vence: ctx.time.local(s.vence),
    direccion: s.direccion,
    navegador: s.navegador,
    actual: s.id === current,
  }));
}

/** Checks one's own current password before a change. */
export async function checkOwnPassword(ctx: Context, actor: Actor, current: string) {
  if (actor.cuentaId === null) throw new HttpError(403, 'the bearer key has no password to change');
  const row = await accountRow(ctx, actor.cuentaId);
  // Success returns nothing and failure throws, so the caller must await this before setting the
  // new password.
  if (!(await verify(row.hash, current).catch(() => false))) {
    throw new FieldError('actual', 'the current password is wrong');
  }
}

/** Sets one's own password (hashed); the other sessions end. */
export async function setOwnPassword(ctx: Context, actor: Actor, passwordHash: string) {
  // Needs an actor with an account; checkOwnPassword, called first, refuses one without.
  await ctx.db.updateTable('cuentas').set({ hash: passwordHash }).where('id', '=', actor.cuentaId!).execute();
  await revokeAccountSessions(ctx, actor.cuentaId!, actor.sesionId ?? undefined);
}

/** For the server command: creates the account, or sets its password (hashed) and role and activates it. */
export async function upsertAccount(
  ctx: Context,
  input: {
    login: string;
    nombre: string;
    rol: Rol;
    hash: string;
    perfil?: { cargo: string; celular: string };
    sucursal?: string;
  },
): Promise<{ id: number; created: boolean }> {
  const login = normalLogin(input.login);
  const existing = await ctx.db.selectFrom('cuentas').select('id').where('login', '=', login).executeTakeFirst();
  if (!existing) {
    // No asesor_id is passed on, so a new account with the role asesor must come with perfil.
    const created = await createAccount(ctx, { ...input, login });
    return { id: created.id, created: true };
  }
  // The name is not passed, so an existing account keeps its own. As a hash is always given, all
  // its open sessions end.
  await updateAccount(ctx, existing.id, {
    rol: input.rol,
    activa: true,
    hash: input.hash,
    perfil: input.perfil,
    sucursal: input.sucursal,
  });
  return { id: existing.id, created: false };
}

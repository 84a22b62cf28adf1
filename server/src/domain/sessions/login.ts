// Logging in: the limits on failed attempts, the password check, a new session.
//
// Failures are counted three ways, so that a guesser cannot lock a person out:
// - per login and address: after the limit, that pair waits out the window;
// - per login, from addresses it has never come in from: after the limit, each
//   further try waits twice as long as the one before (at most the window);
// - per address, over every login it has never come in with: after the limit,
//   the address waits out the window.
// An address a login has come in from is spared the last two: guesses from
// elsewhere never keep a person out at his own desk.
import { TECHNICIAN_ROLE } from '@velmo/contract/workshop';
import { type Context, inTransaction } from '../../context.ts';
import { normalLogin } from '../accounts/accounts.ts';
import { dummyHash, passwordMatches } from '../accounts/passwords.ts';
import { accountByLogin, updateAccountRow } from '../accounts/repository.ts';
import { type AccessLog, KEEP_DAYS, logLogin, recordRefusal } from '../access-log/access-log.ts';
import { HttpError } from '../errors.ts';
import {
  type AttemptKind,
  failures,
  hasSucceeded,
  insertAttempt,
  lockAttempts,
  markAttemptSucceeded,
} from './repository.ts';
import { type NewSession, openSession } from './sessions.ts';

const WRONG = () => new HttpError(401, 'wrong login or password');

/** Seconds until this login may try again from this address; 0 when it may now. */
export async function attemptWait(
  ctx: Context,
  tipo: AttemptKind,
  login: string,
  address: string,
  now: Date,
): Promise<number> {
  const { loginFailuresPerLogin: perLogin, loginFailuresPerAddress: perAddress } = ctx.settings.staff;
  const windowMs = ctx.settings.staff.loginWindowMinutes * 60_000;
  const since = new Date(now.getTime() - windowMs).toISOString();
  const until: number[] = [];

  const pair = await failures(ctx.db, { tipo, login, direccion: address }, since);
  if (pair.n >= perLogin) until.push(Date.parse(pair.oldest!) + windowMs);

  const knownSince = new Date(now.getTime() - KEEP_DAYS * 86_400_000).toISOString();
  if (!(await hasSucceeded(ctx.db, { tipo, login, direccion: address }, knownSince))) {
    const byLogin = await failures(ctx.db, { tipo, login }, since);
    if (byLogin.n >= perLogin) {
      const delay = Math.min(windowMs, 1000 * 2 ** (byLogin.n - perLogin));
      until.push(Date.parse(byLogin.latest!) + delay);
    }
    if (tipo === 'sesion') {
      const byAddress = await failures(ctx.db, { tipo, direccion: address }, since);
      if (byAddress.n >= perAddress) until.push(Date.parse(byAddress.oldest!) + windowMs);
    }
  }
  const wait = Math.max(now.getTime(), ...until) - now.getTime();
  return wait > 0 ? Math.max(1, Math.ceil(wait / 1000)) : 0;
}

/**
 * Checks the limits and counts the attempt in one step, before its password
 * is checked, so concurrent attempts cannot slip past the limit. Answers the
 * attempt, recorded as a failure until markAttemptSucceeded.
 */
export async function countAttempt(
  ctx: Context,
  log: AccessLog,
  tipo: AttemptKind,
  login: string,
  address: string,
): Promise<number> {
  const now = ctx.now();
  const counted = await inTransaction(ctx, async (tx) => {
    if (ctx.kind === 'postgres') await lockAttempts(tx.db, login, address);
    // A refused attempt checks nothing, so it neither counts nor prolongs the wait.
    const wait = await attemptWait(tx, tipo, login, address, now);
    if (wait > 0) return { wait };
    return { id: await insertAttempt(tx.db, tipo, login, address, now.toISOString()) };
  });
  if ('wait' in counted) {
    await recordRefusal(ctx, log, 'bloqueo', { login, direccion: address, ruta: tipo });
    const what = tipo === 'sesion' ? 'failed logins' : 'wrong passwords';
    throw new HttpError(429, `too many ${what}; try again later`, { 'retry-after': String(counted.wait) });
  }
  return counted.id;
}

/**
 * Checks a login and opens a session. Unknown login, wrong password and a
 * deactivated account get the same answer after the same work.
 */
export async function logIn(
  ctx: Context,
  log: AccessLog,
  loginIn: string,
  password: string,
  address: string,
  agent: string,
): Promise<NewSession & { cuentaId: number }> {
  const login = normalLogin(loginIn);
  const attempt = await countAttempt(ctx, log, 'sesion', login, address);

  const row = await accountByLogin(ctx.db, login);
  // A technician's account has no password: it is checked like an unknown login.
  const matches = await passwordMatches(row?.hash || (await dummyHash()), password);
  if (!row || !matches || row.activa !== 1 || row.rol === TECHNICIAN_ROLE) {
    await logLogin(ctx, log, false, { login, direccion: address });
    throw WRONG();
  }

  await markAttemptSucceeded(ctx.db, attempt);
  const session = await openSession(ctx, row.id, address, agent);
  await updateAccountRow(ctx.db, row.id, {
    ultimo_acceso: ctx.now().toISOString(),
    // Whoever has read the README knows this password: nothing else until it is changed.
    ...(password === ctx.settings.demoStaffPassword ? { cambiar_clave: 1 } : {}),
  });
  await logLogin(ctx, log, true, { login, direccion: address });
  return { ...session, cuentaId: row.id };
}

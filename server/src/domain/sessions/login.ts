// Logging in: the limits on failed attempts, the password check, a new session.
import { TECHNICIAN_ROLE } from '@velmo/contract/workshop';
import { type Context, inTransaction } from '../../context.ts';
import { normalLogin } from '../accounts/accounts.ts';
import { dummyHash, passwordMatches } from '../accounts/passwords.ts';
import { accountByLogin, updateAccountRow } from '../accounts/repository.ts';
import { HttpError } from '../errors.ts';
import { failures, insertAttempt, lockAttempts, markAttemptSucceeded, pruneAttempts } from './repository.ts';
import { type NewSession, openSession } from './sessions.ts';

const WRONG = () => new HttpError(401, 'wrong login or password');

let lastPrune = 0;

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
  const since = new Date(now.getTime() - windowMs).toISOString();
  if (now.getTime() - lastPrune > 10 * 60_000) {
    lastPrune = now.getTime();
    await pruneAttempts(ctx.db, new Date(now.getTime() - 2 * windowMs).toISOString());
  }
  const attempt = await inTransaction(ctx, async (tx) => {
    if (ctx.kind === 'postgres') await lockAttempts(tx.db, login, address);
    const byLogin = await failures(tx.db, 'login', login, since);
    const byAddress = await failures(tx.db, 'direccion', address, since);
    const over = [
      byLogin.n >= limits.loginFailuresPerLogin ? byLogin.oldest : null,
      byAddress.n >= limits.loginFailuresPerAddress ? byAddress.oldest : null,
    ].filter((o): o is string => o !== null);
    if (over.length) {
      // A refused attempt checks nothing, so it neither counts nor prolongs the wait.
      const until = Math.max(...over.map((o) => Date.parse(o) + windowMs));
      const retry = Math.max(1, Math.ceil((until - now.getTime()) / 1000));
      throw new HttpError(429, 'too many failed logins; try again later', { 'retry-after': String(retry) });
    }
    return insertAttempt(tx.db, login, address, now.toISOString());
  });

  const row = await accountByLogin(ctx.db, login);
  // A technician's account has no password: it is checked like an unknown login.
  const matches = await passwordMatches(row?.hash || (await dummyHash()), password);
  if (!row || !matches || row.activa !== 1 || row.rol === TECHNICIAN_ROLE) throw WRONG();

  await markAttemptSucceeded(ctx.db, attempt);
  const session = await openSession(ctx, row.id, address, agent);
  await updateAccountRow(ctx.db, row.id, { ultimo_acceso: now.toISOString() });
  return { ...session, cuentaId: row.id };
}

// Changing one's own password: the current one is checked under the same
// limits as logging in, so a session left open is no way to guess it.
import type { Context } from '../../context.ts';
import type { Actor } from '../accounts/actor.ts';
import { passwordMatches } from '../accounts/passwords.ts';
import { accountRow, updateAccountRow } from '../accounts/repository.ts';
import { type AccessLog, logWrongPassword } from '../access-log/access-log.ts';
import { FieldError, HttpError, notFound } from '../errors.ts';
import { countAttempt } from './login.ts';
import { markAttemptSucceeded } from './repository.ts';
import { revokeAccountSessions } from './sessions.ts';

/** Checks one's own current password before a change. */
export async function checkOwnPassword(ctx: Context, log: AccessLog, actor: Actor, current: string, address: string) {
  if (actor.cuentaId === null) throw new HttpError(403, 'the bearer key has no password to change');
  const attempt = await countAttempt(ctx, log, 'clave', actor.login, address);
  const row = await accountRow(ctx.db, actor.cuentaId);
  if (!row) throw notFound('account');
  if (!(await passwordMatches(row.hash, current))) {
    logWrongPassword(log, { login: actor.login, direccion: address });
    throw new FieldError('actual', 'the current password is wrong');
  }
  await markAttemptSucceeded(ctx.db, attempt);
}

/** Sets one's own password (hashed); the other sessions end, and the account may work again. */
export async function setOwnPassword(ctx: Context, actor: Actor, passwordHash: string) {
  await updateAccountRow(ctx.db, actor.cuentaId!, { hash: passwordHash, cambiar_clave: 0 });
  await revokeAccountSessions(ctx, actor.cuentaId!, actor.sesionId ?? undefined);
}

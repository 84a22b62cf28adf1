// Accounts that still have the demo password, which everyone who has read the
// README knows: every start names them, the production start refuses to run
// with them, and each may do nothing but change it once logged in.
import type { Context } from '../../context.ts';
import { passwordMatches } from './passwords.ts';
import { passwordHashes, requirePasswordChange } from './repository.ts';

/**
 * The logins whose password is the demo's (DEMO_STAFF_PASSWORD), or was when
 * they were last checked and has not changed since. Those not flagged yet are
 * flagged, so that they must change it at their next login.
 */
export async function accountsWithDemoPassword(ctx: Context): Promise<string[]> {
  const rows = await passwordHashes(ctx.db);
  const found = await Promise.all(
    rows.map(async (r) => r.cambiar_clave === 1 || (await passwordMatches(r.hash, ctx.settings.demoStaffPassword))),
  );
  const flagged = rows.filter((r, i) => found[i]);
  await requirePasswordChange(
    ctx.db,
    flagged.filter((r) => r.cambiar_clave !== 1).map((r) => r.id),
  );
  return flagged.map((r) => r.login);
}

/** The start-up line about them, or none. */
export function demoPasswordWarning(logins: string[]): string | undefined {
  if (!logins.length) return undefined;
  return (
    `${logins.join(', ')} still ha${logins.length === 1 ? 's' : 've'} the demo password: each must change it at ` +
    `the next login, and a real workshop should set its own (npm run staff:add -w server -- --login ${logins[0]})`
  );
}

// The demo workshop's staff: the head of the workshop as administrator and two
// advisors, each account being his advisor profile, all with the demo password.
import type { Context } from '../context.ts';
import { createAccount, hashPassword } from '../domain/accounts.ts';

export const DEMO_LOGINS = [
  { login: 'raul', rol: 'admin' },
  { login: 'ana', rol: 'asesor' },
  { login: 'carlos', rol: 'asesor' },
] as const;

export async function seedStaff(ctx: Context, advisors: { raul: number; ana: number; carlos: number }) {
  const hash = await hashPassword(ctx.settings.demoStaffPassword);
  for (const { login, rol } of DEMO_LOGINS) {
    const advisor = await ctx.db
      .selectFrom('asesores')
      .selectAll()
      .where('id', '=', advisors[login])
      .executeTakeFirstOrThrow();
    await createAccount(ctx, {
      login,
      nombre: advisor.nombre,
      rol,
      sucursal: advisor.sucursal,
      asesor_id: advisor.id,
      hash,
    });
  }
}

/** The demo logins present in the database, for the start-up lines. */
export async function demoLogins(ctx: Context) {
  const rows = await ctx.db
    .selectFrom('cuentas')
    .select(['login', 'rol'])
    .where(
      'login',
      'in',
      DEMO_LOGINS.map((d) => d.login),
    )
    .execute();
  return DEMO_LOGINS.filter((d) => rows.some((r) => r.login === d.login));
}

/** Whether anyone can log in to the console at all. */
export async function hasAccounts(ctx: Context) {
  return (await ctx.db.selectFrom('cuentas').select('id').limit(1).executeTakeFirst()) !== undefined;
}

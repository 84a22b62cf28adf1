// The demo workshop's staff: the head of the workshop as administrator and two
// advisors, each account being his advisor profile, all with the demo password.
import type { Context } from '../context.ts';
import { createAccount } from '../domain/accounts/accounts.ts';
import { hashPassword } from '../domain/accounts/passwords.ts';
import { anyAccount, existingLogins } from '../domain/accounts/repository.ts';
import { advisorRecord } from '../domain/advisors/repository.ts';

export const DEMO_LOGINS = [
  { login: 'raul', rol: 'admin' },
  { login: 'ana', rol: 'asesor' },
  { login: 'carlos', rol: 'asesor' },
] as const;

export async function seedStaff(ctx: Context, advisors: { raul: number; ana: number; carlos: number }) {
  const hash = await hashPassword(ctx.settings.demoStaffPassword);
  for (const { login, rol } of DEMO_LOGINS) {
    const advisor = await advisorRecord(ctx.db, advisors[login]);
    await createAccount(ctx, {
      login,
      nombre: advisor.nombre,
      rol,
      sucursal: advisor.sucursal,
      asesor_id: advisor.id,
      hash,
      // Everyone who reads the README knows it.
      mustChangePassword: true,
    });
  }
}

/** The demo logins present in the database, for the start-up lines. */
export async function demoLogins(ctx: Context) {
  const present = await existingLogins(
    ctx.db,
    DEMO_LOGINS.map((d) => d.login),
  );
  return DEMO_LOGINS.filter((d) => present.includes(d.login));
}

/** Whether anyone can log in to the console at all. */
export const hasAccounts = (ctx: Context) => anyAccount(ctx.db);

// Staff accounts as the staff API shows and changes them; an advisor's account is his advisor profile.
import type { CuentaCambio, CuentaNueva, Rol } from '@velmo/contract/staff';
import { TECHNICIAN_ROLE } from '@velmo/contract/workshop';
import { type Context, inTransaction } from '../../context.ts';
import { advisorById, PLACEHOLDER_ADVISOR, updateAdvisor } from '../advisors/advisors.ts';
import { insertAdvisor } from '../advisors/repository.ts';
import { requireBranchField } from '../branches/branches.ts';
import { conflict, FieldError, notFound } from '../errors.ts';
import { revokeAccountSessions } from '../sessions/sessions.ts';
import {
  type AccountRow,
  accountIdByLogin,
  accountOfAdvisor,
  accountRow,
  insertAccount,
  listAccountRows,
  otherActiveAdmins,
  updateAccountRow,
} from './repository.ts';

/**
 * Logins are stored and looked up in this one form, so " Ana " and "ana" are the same account. The
 * repository compares logins exactly, so any new path that writes or searches one must go through
 * here first.
 */
export const normalLogin = (login: string) => login.trim().toLowerCase();

/** Advisors work on their branch's orders: an advisor without one could work on none. */
const noBranch = () =>
  new FieldError('sucursal', "an advisor account needs its branch: advisors work on their branch's orders");

/**
 * Turns the 1/0 columns into booleans and the stored times into local ones, and loads the advisor
 * profile when the account has one. Fields are listed by name instead of spread, which keeps the
 * password hash out of the answer.
 */
async function accountView(ctx: Context, c: AccountRow) {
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
    cambiar_clave: c.cambiar_clave === 1,
  };
}

/**
 * A technician's row gives the same not-found error as a missing id, so reads and updates by id
 * through this service never reach one.
 */
export async function requireAccount(ctx: Context, id: number) {
  const row = await accountRow(ctx.db, id);
  // Technicians are kept at /tecnicos: no password, role or session to change here.
  if (!row || row.rol === TECHNICIAN_ROLE) throw notFound('account');
  return row;
}

export async function account(ctx: Context, id: number) {
  return accountView(ctx, await requireAccount(ctx, id));
}

export async function listAccounts(ctx: Context) {
  const rows = await listAccountRows(ctx.db);
  // Promise.all keeps the order of the rows, so the list stays sorted by name and then id.
  return Promise.all(rows.map((r) => accountView(ctx, r)));
}

/** A new account; the password arrives hashed (hashing is slow: never inside a transaction). */
export async function createAccount(
  ctx: Context,
  input: Omit<CuentaNueva, 'clave'> & { hash: string; mustChangePassword?: boolean },
) {
  const login = normalLogin(input.login);
  if (input.perfil && input.asesor_id !== undefined) {
    throw new FieldError('perfil', 'give either perfil or asesor_id, not both');
  }
  // An admin may have a profile too, but only an advisor must have one.
  if (input.rol === 'asesor' && !input.perfil && input.asesor_id === undefined) {
    throw new FieldError('perfil', 'an advisor account needs its advisor profile (perfil or asesor_id)');
  }
  if (input.rol === 'asesor' && !input.sucursal) throw noBranch();
  await requireBranchField(ctx, input.sucursal);
  return inTransaction(ctx, async (tx) => {
    // createAccount looks the login up itself, so callers need not have done so.
    if ((await accountIdByLogin(tx.db, login)) !== undefined) throw conflict(`the login "${login}" is taken`);
    let asesorId: number | null = null;
    if (input.asesor_id !== undefined) {
      await advisorById(tx, input.asesor_id).catch(() => {
        throw new FieldError('asesor_id', `unknown advisor ${input.asesor_id}`);
      });
      // An advisor belongs to one account at most; a second one would make accountOfAdvisor
      // ambiguous.
      if ((await accountOfAdvisor(tx.db, input.asesor_id)) !== undefined) {
        throw conflict(`advisor ${input.asesor_id} already has an account`);
      }
      asesorId = input.asesor_id;
      // Linking an existing advisor renames him to the name given for the account, so the two
      // agree from the start.
      await updateAdvisor(tx, asesorId, { nombre: input.nombre });
    } else if (input.perfil) {
      // The profile goes in before the account because the account row stores its id.
      asesorId = await insertAdvisor(tx.db, {
        nombre: input.nombre,
        cargo: input.perfil.cargo,
        celular: input.perfil.celular,
        imagen: PLACEHOLDER_ADVISOR,
        sucursal: input.sucursal ?? null,
      });
    }
    const id = await insertAccount(tx.db, {
      login,
      nombre: input.nombre,
      hash: input.hash,
      rol: input.rol,
      sucursal: input.sucursal ?? null,
      activa: 1,
      asesor_id: asesorId,
      creado: ctx.now().toISOString(),
      ultimo_acceso: null,
      cambiar_clave: input.mustChangePassword ? 1 : 0,
    });
    // Read back through tx, since the new row is not yet committed.
    return account(tx, id);
  });
}

export async function updateAccount(ctx: Context, id: number, patch: Omit<CuentaCambio, 'clave'> & { hash?: string }) {
  await requireBranchField(ctx, patch.sucursal);
  const passwordHash = patch.hash;
  return inTransaction(ctx, async (tx) => {
    const current = await requireAccount(tx, id);
    // Both ways of losing an administrator count, demotion and deactivation. The check below
    // passes over an account that is already inactive, as it is not among the active ones: with a
    // single active admin, {activa: false} on him finds 0 others and is refused.
    const losesAdmin = (patch.rol === 'asesor' || patch.activa === false) && current.rol === 'admin';
    if (losesAdmin && current.activa === 1 && (await otherActiveAdmins(tx.db, id)) === 0) {
      throw conflict('the last active administrator cannot be demoted or deactivated');
    }
    let asesorId = current.asesor_id;
    // A profile is created only for an account that has none, and then needs both cargo and
    // celular. For an account that has one, perfil is a partial change, applied further down by
    // updateAdvisor.
    if (asesorId === null && patch.perfil?.cargo && patch.perfil.celular) {
      asesorId = await insertAdvisor(tx.db, {
        nombre: patch.nombre ?? current.nombre,
        cargo: patch.perfil.cargo,
        celular: patch.perfil.celular,
        imagen: PLACEHOLDER_ADVISOR,
        sucursal: patch.sucursal === undefined ? current.sucursal : patch.sucursal,
      });
    } else if (asesorId === null && patch.perfil) {
      throw new FieldError('perfil', 'a new advisor profile needs cargo and celular');
    }
    // Checks the account as it will be after the patch, not as it is: {rol: 'asesor'} on an admin
    // without a profile fails here unless the same patch brought one.
    if ((patch.rol ?? current.rol) === 'asesor' && asesorId === null) {
      throw new FieldError('perfil', 'an advisor account needs its advisor profile');
    }
    // For sucursal, undefined keeps the current branch and null clears it, so ?? would be wrong
    // here: it would read null as "keep". An advisor patched with {sucursal: null} is refused.
    if (
      (patch.rol ?? current.rol) === 'asesor' &&
      !(patch.sucursal === undefined ? current.sucursal : patch.sucursal)
    ) {
      throw noBranch();
    }
    // Only the fields present in the patch are written. A new password also clears cambiar_clave,
    // as the demand to change it has been met.
    await updateAccountRow(tx.db, id, {
      ...(patch.nombre === undefined ? {} : { nombre: patch.nombre }),
      ...(patch.rol === undefined ? {} : { rol: patch.rol }),
      ...(patch.sucursal === undefined ? {} : { sucursal: patch.sucursal }),
      ...(patch.activa === undefined ? {} : { activa: patch.activa ? 1 : 0 }),
      ...(passwordHash === undefined ? {} : { hash: passwordHash, cambiar_clave: 0 }),
      asesor_id: asesorId,
    });
    if (asesorId !== null) {
      // The account's name and branch are its advisor's.
      await updateAdvisor(tx, asesorId, {
        nombre: patch.nombre,
        sucursal: patch.sucursal,
        cargo: patch.perfil?.cargo,
        celular: patch.perfil?.celular,
      });
    }
    // Runs after the row is written: a deactivated account, or one whose password was replaced,
    // must not go on with sessions opened before.
    if (patch.activa === false || passwordHash !== undefined) await revokeAccountSessions(tx, id);
    return account(tx, id);
  });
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
  const existing = await accountIdByLogin(ctx.db, login);
  if (existing === undefined) {
    // createAccount's rules hold here too, so a new advisor needs perfil and sucursal.
    const created = await createAccount(ctx, { ...input, login });
    return { id: created.id, created: true };
  }
  // The name is not passed on, so an existing account keeps its own. updateAccount's guards still
  // apply: the last active admin cannot be made an advisor this way, and a technician's login ends
  // in not found.
  await updateAccount(ctx, existing, {
    rol: input.rol,
    activa: true,
    hash: input.hash,
    perfil: input.perfil,
    sucursal: input.sucursal,
  });
  return { id: existing, created: false };
}

// Advisors as the staff API shows and changes them.
import { type Context, inTransaction, publicAddress } from '../../context.ts';
import { setAdvisorAccount } from '../accounts/repository.ts';
import { requireBranch } from '../branches/branches.ts';
import { HttpError, notFound } from '../errors.ts';
import { requireShownPicture } from '../pictures.ts';
import { defined } from '../values.ts';
import { bumpChatVersion, bumpDetailVersion } from '../versions.ts';
import {
  type AdvisorRow,
  advisorExists,
  advisorRow,
  insertAdvisor,
  listAdvisors,
  updateAdvisorRow,
} from './repository.ts';

/** The picture of an advisor who has none yet. */
export const PLACEHOLDER_ADVISOR = 'media/sin-foto-asesor.png';

export interface AdvisorInput {
  nombre: string;
  cargo: string;
  imagen: string;
  celular: string;
  sucursal?: string | null;
}

export function advisorView(ctx: Context, a: AdvisorRow) {
  return {
    id: a.id,
    nombre: a.nombre,
    cargo: a.cargo,
    celular: a.celular,
    imagen: publicAddress(ctx, a.imagen),
    sucursal: a.sucursal,
    cuenta_id: a.cuenta_id,
  };
}

export async function listAdvisorViews(ctx: Context, sucursal?: string) {
  return (await listAdvisors(ctx.db, sucursal)).map((a) => advisorView(ctx, a));
}

export async function advisorById(ctx: Context, id: number) {
  const row = await advisorRow(ctx.db, id);
  if (!row) throw notFound('advisor');
  return advisorView(ctx, row);
}

/** An advisor that something is given to must exist. */
export async function requireAdvisor(ctx: Context, id: number) {
  if (!(await advisorExists(ctx.db, id))) throw new HttpError(400, `unknown advisor ${id}`);
}

export async function createAdvisor(ctx: Context, input: AdvisorInput) {
  requireShownPicture(ctx.settings, input.imagen);
  if (input.sucursal) await requireBranch(ctx, input.sucursal);
  return { id: await insertAdvisor(ctx.db, { ...input, sucursal: input.sucursal ?? null }) };
}

export async function updateAdvisor(ctx: Context, id: number, patch: Partial<AdvisorInput>) {
  requireShownPicture(ctx.settings, patch.imagen);
  if (patch.sucursal) await requireBranch(ctx, patch.sucursal);
  await inTransaction(ctx, async ({ db: trx }) => {
    const values = defined(patch);
    if (Object.keys(values).length) {
      if (!(await updateAdvisorRow(trx, id, values))) throw notFound('advisor');
      // The status answer shows his name, position, picture and phone.
      await bumpDetailVersion(trx, { asesorId: id });
    }
    // His name is part of every conversation he holds.
    if (patch.nombre !== undefined) await bumpChatVersion(trx, { asesorId: id });
    // His account, if he has one, carries his name and branch.
    const account = defined({ nombre: patch.nombre, sucursal: patch.sucursal });
    if (Object.keys(account).length) await setAdvisorAccount(trx, id, account);
  });
}

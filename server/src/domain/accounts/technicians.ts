// Technicians: accounts that are assigned to orders and shown on the board, and never log in.
import { TECHNICIAN_ROLE } from '@velmo/contract/workshop';
import { randomBytes } from 'node:crypto';
import type { Context } from '../../context.ts';
import { requireBranchField } from '../branches/branches.ts';
import { notFound } from '../errors.ts';
import { accountRow, insertAccount, technicianRows, updateAccountRow } from './repository.ts';

const technicianView = (r: { id: number; nombre: string; sucursal: string | null; activa: number }) => ({
  id: r.id,
  nombre: r.nombre,
  sucursal: r.sucursal,
  activo: r.activa === 1,
});

export async function listTechnicians(ctx: Context) {
  return (await technicianRows(ctx.db)).map(technicianView);
}

async function requireTechnicianAccount(ctx: Context, id: number) {
  const row = await accountRow(ctx.db, id);
  if (!row || row.rol !== TECHNICIAN_ROLE) throw notFound('technician');
  return row;
}

/** A technician: an account without password, under a login nobody types (logins are unique). */
export async function createTechnician(ctx: Context, input: { nombre: string; sucursal?: string | null }) {
  await requireBranchField(ctx, input.sucursal);
  const id = await insertAccount(ctx.db, {
    login: `${TECHNICIAN_ROLE}-${randomBytes(6).toString('hex')}`,
    nombre: input.nombre,
    hash: '',
    rol: TECHNICIAN_ROLE,
    sucursal: input.sucursal ?? null,
    activa: 1,
    asesor_id: null,
    creado: ctx.now().toISOString(),
    ultimo_acceso: null,
  });
  return technicianView(await requireTechnicianAccount(ctx, id));
}

/** An inactive technician stays on the orders he had and is offered for no new one. */
export async function updateTechnician(
  ctx: Context,
  id: number,
  patch: { nombre?: string; sucursal?: string | null; activo?: boolean },
) {
  await requireTechnicianAccount(ctx, id);
  await requireBranchField(ctx, patch.sucursal);
  await updateAccountRow(ctx.db, id, {
    ...(patch.nombre === undefined ? {} : { nombre: patch.nombre }),
    ...(patch.sucursal === undefined ? {} : { sucursal: patch.sucursal }),
    ...(patch.activo === undefined ? {} : { activa: patch.activo ? 1 : 0 }),
  });
  return technicianView(await requireTechnicianAccount(ctx, id));
}

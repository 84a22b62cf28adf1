// The app's customers as the workshop makes and changes them.
import type { Context } from '../../context.ts';
import { conflict, notFound } from '../errors.ts';
import { newAccessId } from '../ids.ts';
import { defined } from '../values.ts';
import { customerIdByPhone, customerRow, insertCustomer, updateCustomerRow } from './repository.ts';

/** Type given to customers who register by phone; the workshop changes it through the staff API. */
export const DEFAULT_TIPO_CLIENTE = 2;

export async function requireCustomer(ctx: Context, clienteId: string | null) {
  if (clienteId === null) throw notFound('customer');
  const row = await customerRow(ctx.db, clienteId);
  if (!row) throw notFound('customer');
  return row;
}

/** The link that lets a customer into the app as himself. */
export function entryLink(ctx: Context, clienteId: string) {
  return `${ctx.settings.appUrl}#/registro/${clienteId}`;
}

/** Whether a number has registered or been given to a customer before. */
export async function isKnownNumber(ctx: Context, celular: string | null): Promise<boolean> {
  return celular ? (await customerIdByPhone(ctx.db, celular)) !== undefined : false;
}

/** One phone, one customer. */
async function requirePhoneFree(ctx: Context, celular: string | null | undefined, except?: string) {
  if (celular && (await customerIdByPhone(ctx.db, celular, except)) !== undefined) {
    throw conflict(`a customer with the phone ${celular} exists already`);
  }
}

export async function createCustomer(
  ctx: Context,
  input: { nombre: string; celular?: string | null; tipo_cliente?: number },
) {
  await requirePhoneFree(ctx, input.celular);
  const id = newAccessId();
  await insertCustomer(ctx.db, {
    id,
    nombre: input.nombre,
    celular: input.celular ?? null,
    tipo_cliente: input.tipo_cliente ?? DEFAULT_TIPO_CLIENTE,
    notificaciones: 1,
    creado: ctx.now().toISOString(),
  });
  return { id_cliente_app: id, enlace: entryLink(ctx, id) };
}

export async function updateCustomer(
  ctx: Context,
  id: string,
  patch: { nombre?: string; tipo_cliente?: number; celular?: string | null },
) {
  const { celular, ...rest } = patch;
  await requireCustomer(ctx, id);
  const values = defined(rest);
  if (Object.keys(values).length && !(await updateCustomerRow(ctx.db, id, values))) throw notFound('customer');
  if (celular !== undefined) {
    await requirePhoneFree(ctx, celular, id);
    await updateCustomerRow(ctx.db, id, { celular });
  }
}

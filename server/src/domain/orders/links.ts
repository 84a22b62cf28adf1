// Orders in a customer's list: linked by the workshop or by the customer scanning the intake sheet.
import { type Context, inTransaction } from '../../context.ts';
import { requireCustomer } from '../customers/customers.ts';
import { HttpError, notFound } from '../errors.ts';
import { bumpListVersion } from '../versions.ts';
import { deleteLink, insertLink, orderRow } from './repository.ts';

export async function linkCustomer(ctx: Context, clienteId: string, fichaId: string) {
  await inTransaction(ctx, async ({ db: trx }) => {
    await insertLink(trx, clienteId, fichaId, ctx.now().toISOString());
    await bumpListVersion(trx, { clienteId });
  });
}

/** The workshop takes the order off the customer's list. */
export async function unlinkCustomer(ctx: Context, fichaId: string, clienteId: string) {
  if (!(await deleteLink(ctx.db, clienteId, fichaId))) throw notFound('customer linked to this order');
  await bumpListVersion(ctx.db, { clienteId });
}

/** Removes this customer's link to the order; the order and other links stay. */
export async function unlinkVehicle(ctx: Context, clienteId: string | null, fichaId: string): Promise<void> {
  await requireCustomer(ctx, clienteId);
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await deleteLink(trx, clienteId!, fichaId))) throw notFound('vehicle in this list');
    await bumpListVersion(trx, { clienteId: clienteId! });
  });
}

/** Links the order to the customer's list; false when it was there already. */
export async function linkVehicle(ctx: Context, clienteId: string | null, fichaId: string): Promise<boolean> {
  await requireCustomer(ctx, clienteId);
  const order = await orderRow(ctx.db, fichaId);
  if (!order) throw notFound('service order');
  if (order.abierta !== 1) throw new HttpError(409, 'the service order is closed');
  return ctx.db.transaction().execute(async (trx) => {
    const inserted = await insertLink(trx, clienteId!, fichaId, ctx.now().toISOString());
    await bumpListVersion(trx, { clienteId: clienteId! });
    return inserted;
  });
}

// Who works on what: an administrator on every branch, an advisor on his own
// branch's orders (and what hangs from them) and its customers. A customer
// belongs to the branches of the orders he is linked to; one linked to none
// yet is every branch's, as at the desk before his first order.
import type { Context } from '../../context.ts';
import type { Actor } from '../accounts/actor.ts';
import { groupOrder, itemRow } from '../authorizations/repository.ts';
import { branchesOfCustomer } from '../customers/repository.ts';
import { FieldError, HttpError } from '../errors.ts';
import { branchOfOrder } from '../orders/repository.ts';
import { photoRow } from '../intake/repository.ts';
import { pointPhotoRow, pointRow } from '../points/repository.ts';

/** What a request is about, by its id. */
export type Owned =
  | { order: string }
  | { point: number }
  | { group: string }
  | { item: number }
  | { customer: string }
  | { damagePhoto: number }
  | { pointPhoto: number };

/** The branch an advisor is limited to; null for whoever works on all. */
export function branchOf(actor: Actor): string | null {
  if (actor.rol === 'admin') return null;
  if (!actor.sucursal) {
    throw new HttpError(403, 'this advisor account has no branch; an administrator must give it one');
  }
  return actor.sucursal;
}

/** Another branch's: a 403 that names `sucursal`, so a client can say why. */
export class OtherBranch extends FieldError {
  constructor(message: string) {
    super('sucursal', message, 403);
  }
}

const belongsElsewhere = (what: string, branches: string[]) =>
  new OtherBranch(
    branches.length === 1
      ? `this ${what} belongs to branch ${branches[0]}; advisors work on their own branch's`
      : `this ${what} belongs to other branches; advisors work on their own branch's`,
  );

async function orderOf(ctx: Context, owned: Owned): Promise<string | undefined> {
  if ('order' in owned) return owned.order;
  if ('point' in owned) return (await pointRow(ctx.db, owned.point))?.orden_id;
  if ('group' in owned) return groupOrder(ctx.db, owned.group);
  if ('item' in owned) return (await itemRow(ctx.db, owned.item))?.orden_id;
  if ('damagePhoto' in owned) return (await photoRow(ctx.db, owned.damagePhoto))?.orden_id;
  if ('pointPhoto' in owned) return (await pointPhotoRow(ctx.db, owned.pointPhoto))?.orden_id;
  return undefined;
}

/**
 * Refuses an advisor what belongs to another branch. What does not exist
 * passes, for the handler to answer its 404.
 */
export async function requireOwnBranch(ctx: Context, actor: Actor, owned: Owned): Promise<void> {
  const own = branchOf(actor);
  if (own === null) return;
  if ('customer' in owned) {
    const branches = await branchesOfCustomer(ctx.db, owned.customer);
    if (branches && branches.length && !branches.includes(own)) throw belongsElsewhere('customer', branches);
    return;
  }
  const order = await orderOf(ctx, owned);
  const branch = order === undefined ? undefined : await branchOfOrder(ctx.db, order);
  if (branch !== undefined && branch !== own) throw belongsElsewhere('order', [branch]);
}

/** A branch named in a request (a new order's, a moved one's) must be the advisor's own. */
export function requireOwnBranchField(actor: Actor, sucursal: string | null | undefined) {
  const own = branchOf(actor);
  if (own !== null && sucursal !== undefined && sucursal !== null && sucursal !== own) {
    throw new OtherBranch(`advisors open and move orders in their own branch (${own}) only`);
  }
}

/**
 * Whether a stream's owner hears of an event: one about an order goes to its
 * branch's advisors; one about a customer alone (a registration) to administrators.
 */
export function hearsOf(actor: Actor, datos: unknown): boolean {
  if (actor.rol === 'admin') return true;
  const orden = (datos as { orden?: { sucursal?: { codigo?: string } } } | null)?.orden;
  return actor.sucursal !== null && orden?.sucursal?.codigo === actor.sucursal;
}

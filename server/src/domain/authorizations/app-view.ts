// What the app shows of the authorizations: the order's groups, and one group's items.
import type { Context } from '../../context.ts';
import { notFound } from '../errors.ts';
import { requireOrder } from '../orders/orders.ts';
import { INT_MAX } from '../values.ts';
import { groupCounts, groupOfKind, itemsOfGroups } from './repository.ts';

/**
 * Answers the app in two steps: first an order's groups with their counts, then the items of one
 * group, split into authorized and pending. The second call needs both the id and the kind of the
 * group, which the first returns as id_detalle and tipo_detalle. An item counts as authorized once
 * its autorizado holds a time; null means pending.
 */
export async function authorizationGroups(ctx: Context, fichaId: string | null) {
  const order = await requireOrder(ctx, fichaId);
  const groups = await groupCounts(ctx.db, order.id);
  return groups.map((g) => ({
    descripcion: g.descripcion,
    id_detalle: g.id,
    tipo_detalle: g.tipo_detalle,
    count: { autorizados: Number(g.autorizados), pendientes: Number(g.total) - Number(g.autorizados) },
  }));
}

export async function authorizationDetail(ctx: Context, grupoId: string | null, tipo: string | null) {
  // A type past the integer column's range names no group (PostgreSQL would refuse to compare it).
  const tipoDetalle = tipo !== null && /^-?\d{1,10}$/.test(tipo) ? Number(tipo) : NaN;
  // The test is negated so that NaN fails it as well: "abc" becomes NaN, every comparison with NaN
  // is false, and the answer is a 404. Ten digits such as 9999999999 pass the pattern but not this
  // range.
  if (grupoId === null || !(Math.abs(tipoDetalle) <= INT_MAX)) throw notFound('authorization group');
  const group = await groupOfKind(ctx.db, grupoId, tipoDetalle);
  if (!group) throw notFound('authorization group');
  const items = await itemsOfGroups(ctx.db, [group.id]);
  const autorizado = items.filter((i) => i.autorizado !== null);
  const pendiente = items.filter((i) => i.autorizado === null);
  return {
    encabezado: { autorizados: autorizado.length, pendientes: pendiente.length },
    autorizado: autorizado.map((i) => ({
      descripcion: i.descripcion,
      cantidad: i.cantidad,
      fecha_termino: ctx.fmt.moment(i.autorizado!),
    })),
    pendiente: pendiente.map((i) => ({ descripcion: i.descripcion })),
  };
}

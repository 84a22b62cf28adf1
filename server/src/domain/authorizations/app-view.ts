// What the app shows of the authorizations: the order's groups, and one group's items.
import type { Context } from '../../context.ts';
import { notFound } from '../errors.ts';
import type { OrderAccess } from '../order-access/access.ts';
import { INT_MAX } from '../values.ts';
import { groupCounts, groupOfKind, itemsOfGroups } from './repository.ts';

/**
 * A group as the app names it: the code it read the order with, then the
 * group, so a group's items are read only through a live code of its order.
 */
const SEPARATOR = '.';

export async function authorizationGroups(ctx: Context, access: OrderAccess) {
  const groups = await groupCounts(ctx.db, access.ordenId);
  return groups.map((g) => ({
    descripcion: g.descripcion,
    id_detalle: `${access.code}${SEPARATOR}${g.id}`,
    tipo_detalle: g.tipo_detalle,
    count: { autorizados: Number(g.autorizados), pendientes: Number(g.total) - Number(g.autorizados) },
  }));
}

/** The code and the group of a group's name in the app. */
export function splitGroupName(name: string | null): { code: string; grupoId: string } {
  const at = name === null ? -1 : name.lastIndexOf(SEPARATOR);
  if (at < 1) throw notFound('authorization group');
  return { code: name!.slice(0, at), grupoId: name!.slice(at + 1) };
}

export async function authorizationDetail(ctx: Context, ordenId: string, grupoId: string, tipo: string | null) {
  // A type past the integer column's range names no group (PostgreSQL would refuse to compare it).
  const tipoDetalle = tipo !== null && /^-?\d{1,10}$/.test(tipo) ? Number(tipo) : NaN;
  if (!(Math.abs(tipoDetalle) <= INT_MAX)) throw notFound('authorization group');
  const group = await groupOfKind(ctx.db, grupoId, tipoDetalle);
  if (!group || group.orden_id !== ordenId) throw notFound('authorization group');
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

// Authorization groups and items as the staff API shows them.
import { AUTHORIZATION_KINDS } from '@velmo/contract/workshop';
import type { Context } from '../../context.ts';
import { groupRows, itemsOfGroups } from './repository.ts';

/**
 * Builds the staff's view of authorization groups with their items, times in local form and kinds
 * translated from stored number to key. All groups are loaded first and their items in a single
 * second query, then joined in memory.
 */
const KIND_BY_ID = new Map(AUTHORIZATION_KINDS.map((k) => [k.id as number, k.clave]));

export function itemView(
  ctx: Context,
  i: { id: number; descripcion: string; cantidad: number | null; autorizado: string | null },
) {
  return { id: i.id, descripcion: i.descripcion, cantidad: i.cantidad, autorizado: ctx.time.localOrNull(i.autorizado) };
}

export async function authorizationGroupViews(ctx: Context, where: { ordenId?: string; grupoId?: string }) {
  const groups = await groupRows(ctx.db, where);
  // Stops before itemsOfGroups, whose IN list must not be empty.
  if (!groups.length) return [];
  const items = await itemsOfGroups(
    ctx.db,
    groups.map((g) => g.id),
  );
  return groups.map((g) => {
    // Filtering keeps the query's order, so items stay sorted by position within their group.
    const own = items.filter((i) => i.autorizacion_id === g.id);
    const autorizados = own.filter((i) => i.autorizado !== null).length;
    // A stored kind without an entry in KIND_BY_ID gives tipo null, with the raw number still in
    // tipo_detalle.
    return {
      id_detalle: g.id,
      tipo: KIND_BY_ID.get(g.tipo_detalle) ?? null,
      tipo_detalle: g.tipo_detalle,
      descripcion: g.descripcion,
      creado: ctx.time.local(g.creado),
      autorizados,
      pendientes: own.length - autorizados,
      items: own.map((i) => itemView(ctx, i)),
    };
  });
}

// An order's list line as the staff API shows it, and the lists made of them.
import {
  type EstadoOrden,
  ORDER_STATES,
  type OrdenesFiltro,
  type OrdenResumen,
  type PaginaDe,
} from '@velmo/contract/staff';
import type { Etapa as Stage } from '@velmo/contract/workshop';
import { type Context, publicAddress } from '../../context.ts';
import { notFound } from '../errors.ts';
import { pageOf } from '../paging.ts';
import { progressName } from '../stages/progress.ts';
import { orderList, type SummaryRow, summaryRow, summaryRowsOfCustomer } from './list-repository.ts';

/**
 * Built once from the catalogue, so each row's state is a lookup instead of a search; toSummary
 * answers null for an id it does not hold.
 */
const STATE_BY_ID = new Map<number, EstadoOrden>(ORDER_STATES.map((s) => [s.id, s.clave]));

/**
 * Turns a row into its API form: 1 or 0 into a boolean, stored times into local ones, the picture
 * into a public address. The page, the single order and the customer's list share it, so a change
 * here shows in all three.
 */
export function toSummary(ctx: Context, r: SummaryRow): OrdenResumen {
  const t = ctx.time;
  return {
    id_ficha_ingreso: r.id,
    abierta: r.abierta === 1,
    sucursal: { codigo: r.sucursal, nombre: r.sucursal_nombre },
    asesor: { id: r.asesor_id, nombre: r.asesor_nombre },
    cliente_nombre: r.cliente_nombre,
    celular: r.celular ?? null,
    descripcion: r.descripcion,
    placa: r.placa,
    cono: r.cono,
    tipo_cono: r.tipo_cono,
    imagen: publicAddress(ctx, r.imagen),
    estado: {
      clave: STATE_BY_ID.get(r.estado_id) ?? null,
      id: r.estado_id,
      nombre: r.estado_nombre,
      descripcion: r.estado_descripcion,
    },
    etapa: {
      clave: r.etapa_actual as Stage,
      avance: progressName(r.etapa_estado),
      desde: t.localOrNull(r.etapa_desde),
    },
    ingreso: t.local(r.ingreso ?? r.creado),
    fecha_entrega: t.localOrNull(r.fecha_entrega),
    mensaje_fecha: r.mensaje_fecha,
    cerrada: t.localOrNull(r.cerrada),
    no_vistos: Number(r.no_vistos ?? 0),
    ultimo_mensaje: t.localOrNull(r.ultimo_mensaje as string | null),
    tecnico: r.tecnico_id === null ? null : { id: r.tecnico_id, nombre: r.tecnico_nombre ?? '' },
  };
}

/**
 * The page covers whole days: desde becomes the start of its day and hasta the end of its day.
 * Both come after the spread so that they replace the filter's raw dates.
 */
export async function listOrders(ctx: Context, filter: OrdenesFiltro): Promise<PaginaDe<OrdenResumen>> {
  const list = orderList(ctx.db, {
    ...filter,
    desde: filter.desde ? ctx.time.dayStart(filter.desde, 'desde') : undefined,
    hasta: filter.hasta ? ctx.time.dayEnd(filter.hasta, 'hasta') : undefined,
  });
  // pageOf gets the mapping as a callback, so the query itself works on plain rows.
  return pageOf(filter, list, (rows) => rows.map((r) => toSummary(ctx, r)));
}

/**
 * Reads one order in the same shape as a list line; an unknown id is a not-found error.
 */
export async function orderSummary(ctx: Context, id: string): Promise<OrdenResumen> {
  const row = await summaryRow(ctx.db, id);
  if (!row) throw notFound('service order');
  return toSummary(ctx, row);
}

/** A customer's orders (of one branch, when given), the latest intake first. */
export async function ordersOfCustomer(ctx: Context, clienteId: string, sucursal?: string | null) {
  // A customer without orders gets an empty list, not an error.
  return (await summaryRowsOfCustomer(ctx.db, clienteId, sucursal)).map((r) => toSummary(ctx, r));
}

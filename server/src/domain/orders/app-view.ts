// What the app reads of its orders, the customer's vehicles: the list and each one's status.
import { type Context, publicAddress } from '../../context.ts';
import { advisorRecord } from '../advisors/repository.ts';
import { itemCounts } from '../authorizations/repository.ts';
import { notFound } from '../errors.ts';
import { cachedReply } from '../reply-cache.ts';
import { timelineRecords } from '../stages/app-view.ts';
import { stagesOf } from '../stages/repository.ts';
import { intakeSheetAddress, requireOrder } from './orders.ts';
import { customerExists, stopsOf, vehicleRows } from './repository.ts';

// The customer is known to exist.
async function vehiclesOf(ctx: Context, clienteId: string, sucursal: string | null, limite: number) {
  const rows = await vehicleRows(ctx.db, clienteId, sucursal, limite);
  return rows.map((r) => ({
    id_ficha_ingreso: r.id,
    imagen: publicAddress(ctx, r.imagen),
    tipo_cono: r.tipo_cono,
    cono: r.cono,
    descripcion: r.descripcion,
    estado: r.estado_nombre,
  }));
}

/** The vehicle list's UTF-8 JSON, from the cache while the customer's lista_version is unchanged. */
export async function vehicleListJson(
  ctx: Context,
  clienteId: string | null,
  sucursal: string | null,
  limite: number,
): Promise<Buffer> {
  if (clienteId === null) throw notFound('customer');
  const version = await ctx.version('lista', clienteId);
  if (version === undefined) throw notFound('customer');
  // A branch code never holds a space (see the branch schema), so the key is unambiguous.
  const key = `${clienteId} ${limite} ${sucursal ?? ''}`;
  // The version read has found the customer.
  return cachedReply(ctx.listCache, key, version, () => vehiclesOf(ctx, clienteId, sucursal, limite));
}

export async function countVehicles(ctx: Context, clienteId: string | null, sucursal: string | null, limite: number) {
  if (clienteId === null || !(await customerExists(ctx.db, clienteId)).length) throw notFound('customer');
  const list = await vehiclesOf(ctx, clienteId, sucursal, limite);
  return list.map((v) => ({ id_ficha_ingreso: v.id_ficha_ingreso }));
}

/** The status answer's UTF-8 JSON, from the cache while the order's detalle_version is unchanged. */
export async function vehicleDetailJson(ctx: Context, fichaId: string | null): Promise<Buffer> {
  if (fichaId === null) throw notFound('service order');
  const version = await ctx.version('detalle', fichaId);
  if (version === undefined) throw notFound('service order');
  return cachedReply(ctx.detailCache, fichaId, version, () => vehicleDetail(ctx, fichaId));
}

async function vehicleDetail(ctx: Context, fichaId: string | null) {
  const order = await requireOrder(ctx, fichaId);
  const [asesor, paros, etapas, counts] = await Promise.all([
    advisorRecord(ctx.db, order.asesor_id),
    stopsOf(ctx.db, order.id),
    stagesOf(ctx.db, order.id),
    itemCounts(ctx.db, order.id),
  ]);
  const { fmt } = ctx;
  return {
    asesor: {
      asesor: asesor.nombre,
      cargo: asesor.cargo,
      imagen_asesor: publicAddress(ctx, asesor.imagen),
      celular: asesor.celular,
    },
    vehiculo: { vehiculo: order.descripcion, placa: order.placa, cono: order.cono },
    fecha_entrega: {
      fecha_dia: order.fecha_entrega ? fmt.day(order.fecha_entrega) : 'Por confirmar',
      hora_entrega: order.fecha_entrega ? fmt.hour(order.fecha_entrega) : '',
      mensaje_fecha: order.mensaje_fecha,
    },
    estado: {
      estado: order.estado_nombre,
      descripcion: order.estado_descripcion,
      id_estado: order.estado_id,
      detalle_paros: paros.map((p) => ({
        nombre: p.nombre,
        descripcion: p.descripcion,
        tiempo: fmt.duration(p.minutos),
      })),
    },
    ...timelineRecords(ctx, intakeSheetAddress(ctx, order.id), etapas, counts),
  };
}

// What the app reads of its orders, the customer's vehicles: the list and each one's status.
import { type Context, publicAddress } from '../../context.ts';
import { advisorRecord } from '../advisors/repository.ts';
import { itemCounts } from '../authorizations/repository.ts';
import type { Caller } from '../credentials/credentials.ts';
import { HOUR_MS } from '../limits.ts';
import { handlesFor, type OrderAccess, servedSince } from '../order-access/access.ts';
import { cachedReply } from '../reply-cache.ts';
import { timelineRecords } from '../stages/app-view.ts';
import { stagesOf } from '../stages/repository.ts';
import { intakeSheetAddress, requireOrder } from './orders.ts';
import { stopsOf, vehicleRows } from './repository.ts';

// What the list shows of each order, with the device's own id of it.
async function vehiclesOf(ctx: Context, caller: Caller, sucursal: string | null, limite: number) {
  const rows = await vehicleRows(ctx.db, caller.clienteId, servedSince(ctx), sucursal, limite);
  const handles = await handlesFor(
    ctx,
    caller,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id_ficha_ingreso: handles.get(r.id)!,
    imagen: publicAddress(ctx, r.imagen),
    tipo_cono: r.tipo_cono,
    cono: r.cono,
    descripcion: r.descripcion,
    estado: r.estado_nombre,
  }));
}

/**
 * The vehicle list's UTF-8 JSON, from the cache while the customer's
 * lista_version is unchanged. Kept per device (each has its own ids) and per
 * hour (orders leave the list some days after delivery, which bumps nothing).
 */
export async function vehicleListJson(
  ctx: Context,
  caller: Caller,
  sucursal: string | null,
  limite: number,
): Promise<Buffer> {
  const hour = Math.floor(ctx.now().getTime() / HOUR_MS);
  // A branch code never holds a space (see the branch schema), so the key is unambiguous.
  const key = `${caller.credencialId} ${hour} ${limite} ${sucursal ?? ''}`;
  return cachedReply(ctx.listCache, key, caller.listaVersion, () => vehiclesOf(ctx, caller, sucursal, limite));
}

export async function countVehicles(ctx: Context, caller: Caller, sucursal: string | null, limite: number) {
  const list = await vehiclesOf(ctx, caller, sucursal, limite);
  return list.map((v) => ({ id_ficha_ingreso: v.id_ficha_ingreso }));
}

/**
 * The status answer's UTF-8 JSON, from the cache while the order's
 * detalle_version is unchanged; kept per code, whose intake-sheet address it holds.
 */
export async function vehicleDetailJson(ctx: Context, access: OrderAccess): Promise<Buffer> {
  return cachedReply(ctx.detailCache, String(access.accesoId), access.detalleVersion, () =>
    vehicleDetail(ctx, access.ordenId, access.code),
  );
}

async function vehicleDetail(ctx: Context, fichaId: string, code: string) {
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
    ...timelineRecords(ctx, intakeSheetAddress(ctx, code), etapas, counts),
  };
}

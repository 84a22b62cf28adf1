// What the workshop knows of a vehicle and of a customer's vehicles, from every visit.
import { type Context, publicAddress } from '../../context.ts';
import { notFound } from '../errors.ts';
import { progressName } from '../stages/progress.ts';
import { vehiclesOfCustomer, visitsOfPlate, worksOfOrders } from './history-repository.ts';
import { toSummary } from './summary.ts';

/**
 * Every visit of a plate, the latest first: its order, the mileage and request
 * at intake, its works; one branch's visits only, when given.
 */
export async function vehicleHistory(ctx: Context, placa: string, sucursal: string | null = null) {
  const rows = await visitsOfPlate(ctx.db, placa, sucursal);
  const latest = rows[0];
  if (!latest) throw notFound('vehicle');
  const works = await worksOfOrders(
    ctx.db,
    rows.map((r) => r.id),
  );
  return {
    placa: latest.placa,
    descripcion: latest.descripcion,
    imagen: publicAddress(ctx, latest.imagen),
    visitas: rows.map((r) => ({
      orden: toSummary(ctx, r),
      kilometraje: r.kilometraje,
      solicitud: r.solicitud,
      trabajos: works
        .filter((w) => w.orden_id === r.id)
        .map((w) => ({ descripcion: w.descripcion, avance: progressName(w.id_estado), cantidad: w.cantidad })),
    })),
  };
}

/** A customer's vehicles, one per plate, as his latest visit with it left them (one branch's visits, when given). */
export async function knownVehicles(ctx: Context, clienteId: string, sucursal: string | null = null) {
  const rows = await vehiclesOfCustomer(ctx.db, clienteId, sucursal);
  const byPlate = new Map<
    string,
    {
      placa: string;
      descripcion: string;
      imagen: string;
      ultima_visita: string;
      visitas: number;
      kilometraje: number | null;
    }
  >();
  for (const r of rows) {
    const seen = byPlate.get(r.placa_norm);
    if (seen) {
      seen.visitas += 1;
      seen.kilometraje ??= r.kilometraje;
      continue;
    }
    byPlate.set(r.placa_norm, {
      placa: r.placa,
      descripcion: r.descripcion,
      imagen: publicAddress(ctx, r.imagen),
      ultima_visita: ctx.time.local(r.ingreso ?? r.creado),
      visitas: 1,
      kilometraje: r.kilometraje,
    });
  }
  return [...byPlate.values()];
}

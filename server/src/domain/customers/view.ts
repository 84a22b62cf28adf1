// Customers as the staff API shows them: in lists, and one whole with his vehicles.
import type { ClientesFiltro, Dispositivo } from '@velmo/contract/staff';
import type { Selectable } from 'kysely';
import type { Context } from '../../context.ts';
import type { ClienteTable } from '../../db/schema.ts';
import { devicesByCustomer } from '../devices/view.ts';
import { sentNotifications } from '../notifications/notifications.ts';
import { knownVehicles } from '../orders/history.ts';
import { ordersOfCustomer } from '../orders/summary.ts';
import { pageOf } from '../paging.ts';
import { entryLink, requireCustomer } from './customers.ts';
import { customerList } from './repository.ts';

/**
 * Runs no query of its own: the caller loads the devices, and only their count is shown here. The
 * stored flag becomes a boolean, so 1 gives true and any other value false.
 */
export function customerView(ctx: Context, c: Selectable<ClienteTable>, devices: Dispositivo[]) {
  return {
    id_cliente_app: c.id,
    nombre: c.nombre,
    celular: c.celular,
    tipo_cliente: c.tipo_cliente,
    notificaciones: c.notificaciones === 1,
    dispositivos: devices.length,
    creado: ctx.time.local(c.creado),
  };
}

/**
 * Loads the devices of all rows in a single call instead of one per customer, and keeps the order
 * of the rows.
 */
async function customerViews(ctx: Context, rows: Selectable<ClienteTable>[]) {
  const devices = await devicesByCustomer(ctx, rows);
  return rows.map((c) => customerView(ctx, c, devices.get(c.id) ?? []));
}

/** The customers; with a branch, those an advisor of it works with (see customerList). */
export async function listCustomers(ctx: Context, filter: ClientesFiltro, sucursal: string | null = null) {
  // A null or empty branch adds no key, while a given one replaces any branch already in the
  // filter.
  const list = customerList(ctx.db, { ...filter, ...(sucursal ? { sucursal } : {}) });
  return pageOf(filter, list, (rows) => customerViews(ctx, rows));
}

export async function customerSummary(ctx: Context, id: string) {
  const row = await requireCustomer(ctx, id);
  // One row in gives one view out, so the first element is there.
  return (await customerViews(ctx, [row]))[0]!;
}

/** One customer whole; with a branch, only that branch's vehicles. */
export async function customerDetail(ctx: Context, id: string, sucursal: string | null = null) {
  // Calls devicesByCustomer itself rather than customerViews, because the answer needs the device
  // list as well as its count.
  const row = await requireCustomer(ctx, id);
  const devices = (await devicesByCustomer(ctx, [row])).get(row.id) ?? [];
  // The branch is passed on for vehicles only; devices and notifications cover the whole customer.
  return {
    cliente: customerView(ctx, row, devices),
    enlace: entryLink(ctx, row.id),
    vehiculos: await ordersOfCustomer(ctx, row.id, sucursal),
    conocidos: await knownVehicles(ctx, row.id, sucursal),
    dispositivos: devices,
    notificaciones: await sentNotifications(ctx, [row.id]),
  };
}

// A customer's devices as the staff API shows them, in local times, with what was last sent to each.
import type { Dispositivo } from '@velmo/contract/staff';
import { deviceLabel, platformOf } from '../../adapters/push-address.ts';
import type { Context } from '../../context.ts';
import { lastPushes, textsView } from '../outbox/view.ts';
import { requireCustomer } from '../customers/customers.ts';
import { devicesOfCustomers, type NoticeFate, registrationsOf } from './repository.ts';

interface DeviceRow {
  id: number;
  dispositivo: string;
  creado: string;
  ultimo_registro: string;
}

/** The devices as shown, each with its platform and the latest push to it. */
async function deviceViews(ctx: Context, rows: DeviceRow[]): Promise<Dispositivo[]> {
  const last = await lastPushes(
    ctx,
    rows.map((d) => d.id),
  );
  return rows.map((d) => ({
    id: d.id,
    dispositivo: d.dispositivo,
    plataforma: platformOf(d.dispositivo),
    etiqueta: deviceLabel(d.dispositivo),
    creado: ctx.time.local(d.creado),
    ultimo_registro: ctx.time.local(d.ultimo_registro),
    ultimo_envio: last.get(d.id) ?? null,
  }));
}

/** The devices that receive each customer's notifications. */
export async function devicesByCustomer(
  ctx: Context,
  customers: { id: string }[],
): Promise<Map<string, Dispositivo[]>> {
  const found = new Map<string, Dispositivo[]>(customers.map((c) => [c.id, []]));
  if (!customers.length) return found;
  const rows = await devicesOfCustomers(
    ctx.db,
    customers.map((c) => c.id),
  );
  const views = await deviceViews(ctx, rows);
  rows.forEach((d, i) => found.get(d.cliente_id)!.push(views[i]));
  return found;
}

/** A customer's devices and his latest registrations, in local times. */
export async function customerDevices(ctx: Context, clienteId: string) {
  const cliente = await requireCustomer(ctx, clienteId);
  const [dispositivos, registros, textos] = await Promise.all([
    devicesOfCustomers(ctx.db, [clienteId]),
    registrationsOf(ctx.db, clienteId),
    textsView(ctx, cliente.celular),
  ]);
  return {
    dispositivos: await deviceViews(ctx, dispositivos),
    registros: registros.map((r) => ({ ...r, creado: ctx.time.local(r.creado), aviso: r.aviso as NoticeFate | null })),
    textos,
  };
}

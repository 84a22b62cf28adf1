// A customer's devices as the staff API shows them, in local times.
import type { Dispositivo } from '@velmo/contract/staff';
import type { Context } from '../../context.ts';
import { requireCustomer } from '../customers/customers.ts';
import { devicesOfCustomers, type NoticeFate, registrationsOf } from './repository.ts';

const deviceView = (
  ctx: Context,
  d: { id: number; dispositivo: string; creado: string; ultimo_registro: string },
): Dispositivo => ({
  id: d.id,
  dispositivo: d.dispositivo,
  creado: ctx.time.local(d.creado),
  ultimo_registro: ctx.time.local(d.ultimo_registro),
});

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
  for (const d of rows) found.get(d.cliente_id)!.push(deviceView(ctx, d));
  return found;
}

/** A customer's devices and his latest registrations, in local times. */
export async function customerDevices(ctx: Context, clienteId: string) {
  await requireCustomer(ctx, clienteId);
  const [dispositivos, registros] = await Promise.all([
    devicesOfCustomers(ctx.db, [clienteId]),
    registrationsOf(ctx.db, clienteId),
  ]);
  return {
    dispositivos: dispositivos.map((d) => deviceView(ctx, d)),
    registros: registros.map((r) => ({ ...r, creado: ctx.time.local(r.creado), aviso: r.aviso as NoticeFate | null })),
  };
}

// Notifications to customers: kept in each one's log and pushed to his devices when he wants pushes.
import { type Context, inTransaction } from '../../context.ts';
import { requireCustomer } from '../customers/customers.ts';
import { updateCustomerRow } from '../customers/repository.ts';
import { pushTargets } from '../devices/repository.ts';
import { notFound } from '../errors.ts';
import { linkedCustomerIds } from '../orders/repository.ts';
import { enqueue } from '../outbox/outbox.ts';
import { notificationDeliveries } from '../outbox/view.ts';
import { insertNotification, notificationLogRows, notificationsTo } from './repository.ts';

export async function setNotifications(ctx: Context, clienteId: string | null, on: boolean): Promise<void> {
  if (clienteId === null) throw notFound('customer');
  if (!(await updateCustomerRow(ctx.db, clienteId, { notificaciones: on ? 1 : 0 }))) throw notFound('customer');
}

export async function notificationLog(ctx: Context, clienteId: string | null, limit = 200) {
  await requireCustomer(ctx, clienteId);
  const rows = await notificationLogRows(ctx.db, clienteId!, limit);
  return rows.map((r) => ({ titulo: r.titulo, mensaje: r.mensaje, hora: ctx.fmt.moment(r.creado) }));
}

/** A push is still worth delivering for a day. */
const PUSH_LIFE_MS = 86_400_000;

/**
 * Stores a notification in the customer's log and, when he wants pushes,
 * writes one push for each of his devices, in one transaction: the worker
 * delivers them. Answers how many devices it goes to.
 */
export async function notify(ctx: Context, clienteId: string, titulo: string, mensaje: string) {
  return inTransaction(ctx, async (tx) => {
    const cliente = await requireCustomer(tx, clienteId);
    const now = tx.now();
    const id = await insertNotification(tx.db, {
      cliente_id: clienteId,
      titulo,
      mensaje,
      creado: now.toISOString(),
      entregada: 0,
    });
    const devices = cliente.notificaciones === 1 ? await pushTargets(tx.db, clienteId) : [];
    await enqueue(
      tx,
      devices.map((d) => ({
        canal: 'push' as const,
        destino: d.dispositivo,
        titulo,
        texto: mensaje,
        motivo: 'notificacion' as const,
        vence: new Date(now.getTime() + PUSH_LIFE_MS),
        cliente_id: clienteId,
        notificacion_id: id,
        dispositivo_id: d.id,
      })),
    );
    return { id, entregada: false, dispositivos: devices.length };
  });
}

/** The same notification to every customer linked to the order. */
export async function notifyOrder(ctx: Context, ordenId: string, titulo: string, mensaje: string) {
  return inTransaction(ctx, async (tx) => {
    const linked = await linkedCustomerIds(tx.db, ordenId);
    let dispositivos = 0;
    for (const clienteId of linked) dispositivos += (await notify(tx, clienteId, titulo, mensaje)).dispositivos;
    // Delivered after the commit: nothing of it has reached a push service yet.
    return { enviadas: linked.length, entregadas: 0, dispositivos };
  });
}

/** What the staff sees of the notifications these customers were sent, with each one's delivery per device. */
export async function sentNotifications(ctx: Context, clienteIds: string[]) {
  if (!clienteIds.length) return [];
  const rows = await notificationsTo(ctx.db, clienteIds);
  const envios = await notificationDeliveries(
    ctx,
    rows.map((n) => n.id),
  );
  return rows.map((n) => ({
    id: n.id,
    id_cliente_app: n.cliente_id,
    titulo: n.titulo,
    mensaje: n.mensaje,
    hora: ctx.time.local(n.creado),
    entregada: n.entregada === 1,
    envios: envios.get(n.id) ?? [],
  }));
}

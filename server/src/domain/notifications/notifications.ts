// Notifications to customers: kept in each one's log and pushed to his devices when he wants pushes.
import type { Context } from '../../context.ts';
import { requireCustomer } from '../customers/customers.ts';
import { updateCustomerRow } from '../customers/repository.ts';
import { pushTargets } from '../devices/repository.ts';
import { notFound } from '../errors.ts';
import { linkedCustomerIds } from '../orders/repository.ts';
import { insertNotification, markDelivered, notificationLogRows, notificationsTo, outboxRows } from './repository.ts';

export async function setNotifications(ctx: Context, clienteId: string | null, on: boolean): Promise<void> {
  if (clienteId === null) throw notFound('customer');
  if (!(await updateCustomerRow(ctx.db, clienteId, { notificaciones: on ? 1 : 0 }))) throw notFound('customer');
}

export async function notificationLog(ctx: Context, clienteId: string | null, limit = 200) {
  await requireCustomer(ctx, clienteId);
  const rows = await notificationLogRows(ctx.db, clienteId!, limit);
  return rows.map((r) => ({ titulo: r.titulo, mensaje: r.mensaje, hora: ctx.fmt.moment(r.creado) }));
}

/** Stores a notification in the customer's log and pushes it to each of his devices when he wants pushes. */
export async function notify(ctx: Context, clienteId: string, titulo: string, mensaje: string) {
  const cliente = await requireCustomer(ctx, clienteId);
  const id = await insertNotification(ctx.db, {
    cliente_id: clienteId,
    titulo,
    mensaje,
    creado: ctx.now().toISOString(),
    entregada: 0,
  });
  const devices = cliente.notificaciones === 1 ? await pushTargets(ctx.db, clienteId) : [];
  // One unreachable device does not keep the notice from the others.
  const sent = await Promise.allSettled(devices.map((to) => ctx.push.send({ to, title: titulo, text: mensaje })));
  const entregada = sent.some((r) => r.status === 'fulfilled');
  if (entregada) await markDelivered(ctx.db, id);
  return { id, entregada };
}

/** The same notification to every customer linked to the order. */
export async function notifyOrder(ctx: Context, ordenId: string, titulo: string, mensaje: string) {
  const linked = await linkedCustomerIds(ctx.db, ordenId);
  let entregadas = 0;
  for (const clienteId of linked) {
    if ((await notify(ctx, clienteId, titulo, mensaje)).entregada) entregadas += 1;
  }
  return { enviadas: linked.length, entregadas };
}

/** What the staff sees of the notifications these customers were sent. */
export async function sentNotifications(ctx: Context, clienteIds: string[]) {
  if (!clienteIds.length) return [];
  const rows = await notificationsTo(ctx.db, clienteIds);
  return rows.map((n) => ({
    id: n.id,
    id_cliente_app: n.cliente_id,
    titulo: n.titulo,
    mensaje: n.mensaje,
    hora: ctx.time.local(n.creado),
    entregada: n.entregada === 1,
  }));
}

export async function readOutbox(ctx: Context, canal: 'sms' | 'push', limit: number) {
  const rows = await outboxRows(ctx.db, canal, limit);
  return rows.map((r) => ({ id: r.id, destino: r.destino, titulo: r.titulo, texto: r.texto, creado: r.creado }));
}

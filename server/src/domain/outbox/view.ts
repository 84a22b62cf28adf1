// Deliveries as the staff API shows them: per device, per text, in local times.
import type { Entrega, OutboxFiltro } from '@velmo/contract/staff';
import { deviceLabel, platformOf } from '../../adapters/push-address.ts';
import type { Context } from '../../context.ts';
import { deliveriesOf, lastPushTo, outboxRows, textsTo } from './repository.ts';

/**
 * The columns deliveryView needs; the rows of deliveriesOf, lastPushTo and textsTo all fit it, so
 * the three views share one mapping.
 */
interface DeliveryRow {
  estado: string;
  error: string | null;
  intentos: number;
  proveedor: string | null;
  creado: string;
  /**
   * Null until an attempt is recorded, the message is withdrawn or its provider reports a state;
   * `hora` then falls back to `creado`.
   */
  actualizado: string | null;
}

export const deliveryView = (ctx: Context, r: DeliveryRow): Entrega => ({
  estado: r.estado as Entrega['estado'],
  error: r.error,
  intentos: r.intentos,
  proveedor: r.proveedor,
  hora: ctx.time.local(r.actualizado ?? r.creado),
});

/** Each notification's delivery to each device, by notification. */
export async function notificationDeliveries(ctx: Context, notificaciones: number[]) {
  const found = new Map<number, (Entrega & { plataforma: ReturnType<typeof platformOf>; etiqueta: string })[]>();
  // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error.
  if (!notificaciones.length) return found;
  for (const r of await deliveriesOf(ctx.db, notificaciones)) {
    // Rows arrive by ascending id, so each list keeps that order. The id is never null here, since
    // the query's `in` matches no null.
    const list = found.get(r.notificacion_id!) ?? [];
    list.push({ ...deliveryView(ctx, r), plataforma: platformOf(r.destino), etiqueta: deviceLabel(r.destino) });
    found.set(r.notificacion_id!, list);
  }
  return found;
}

/** The latest push to each device, by device. */
export async function lastPushes(ctx: Context, dispositivos: number[]): Promise<Map<number, Entrega>> {
  if (!dispositivos.length) return new Map();
  const rows = await lastPushTo(ctx.db, dispositivos);
  // The query keeps only the highest id per device, so no key repeats; a device with no message
  // has no entry.
  return new Map(rows.map((r) => [r.dispositivo_id!, deliveryView(ctx, r)]));
}

/** The latest texts to a number; a code's own text is never shown. */
export async function textsView(ctx: Context, celular: string | null) {
  if (!celular) return [];
  const rows = await textsTo(ctx.db, celular, 20);
  // This filter runs after the limit: if 5 of the latest 20 texts have another motive, 15 come
  // back and no older ones fill the gap.
  return rows
    .filter((r) => r.motivo === 'codigo' || r.motivo === 'aviso')
    .map((r) => ({
      ...deliveryView(ctx, r),
      motivo: r.motivo as 'codigo' | 'aviso',
      estado_proveedor: r.estado_proveedor,
    }));
}

export async function readOutbox(ctx: Context, f: OutboxFiltro) {
  // With no channel given only texts are listed, not both channels. A `limite` of 2000 is cut to
  // 500, and a missing one means 100.
  const rows = await outboxRows(ctx.db, f.canal ?? 'sms', Math.min(500, Number(f.limite ?? 100)));
  return rows.map((r) => ({
    id: r.id,
    destino: r.destino,
    titulo: r.titulo,
    texto: r.texto,
    creado: r.creado,
    motivo: r.motivo,
    estado: r.estado as Entrega['estado'],
    intentos: r.intentos,
    proveedor: r.proveedor,
    error: r.error,
    estado_proveedor: r.estado_proveedor,
    actualizado: r.actualizado,
  }));
}

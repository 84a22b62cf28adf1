// What an attempt's outcome does to its message, in one transaction: the
// attempt is kept, the message is delivered, rescheduled or given up, and
// what waits on it (a notification's "delivered", a new-device notice's fate,
// a dead device) is brought up to date.
import type { Outcome } from '../../adapters/provider.ts';
import { type Context, inTransaction } from '../../context.ts';
import { auditDetail } from '../audit.ts';
import type { Claimed } from './queue.ts';

/** Pause after the n-th failed attempt: seconds at first, then up to ten minutes; after the last, given up. */
export const BACKOFF_S = [5, 15, 45, 120, 300, 600];
export const MAX_ATTEMPTS = BACKOFF_S.length + 1;

/** The pause before the next attempt, a fifth either way at random so that a backlog spreads out. */
export function backoffMs(attempts: number, random = Math.random): number {
  const base = BACKOFF_S[Math.min(attempts, BACKOFF_S.length) - 1] * 1000;
  return Math.round(base * (0.8 + 0.4 * random()));
}

const RESULT = { delivered: 'entregado', retry: 'reintento', failed: 'fallido', gone: 'baja' } as const;

/** The worker that removes a dead device, as the audit names it. */
const WORKER = { cuentaId: null, login: 'entrega' };

/** Records an attempt; false when the message was no longer ours (our hold ran out and another worker took it). */
export async function recordOutcome(
  ctx: Context,
  message: Claimed,
  provider: string,
  outcome: Outcome,
  durationMs: number,
): Promise<boolean> {
  const now = ctx.now();
  const at = now.toISOString();
  return inTransaction(ctx, async ({ db }) => {
    const reason = outcome.kind === 'delivered' ? null : outcome.reason;
    let estado: 'entregado' | 'pendiente' | 'fallido' = outcome.kind === 'delivered' ? 'entregado' : 'fallido';
    let proximo: string | null = null;
    let error = reason;
    if (outcome.kind === 'retry') {
      const next = now.getTime() + Math.max(backoffMs(message.intentos), outcome.retryAfterMs ?? 0);
      const expires = message.vence ? Date.parse(message.vence) : Infinity;
      if (message.intentos >= MAX_ATTEMPTS) error = `${outcome.reason}; given up after ${message.intentos} attempts`;
      else if (next > expires) error = `${outcome.reason}; given up: no longer worth sending`;
      else {
        estado = 'pendiente';
        proximo = new Date(next).toISOString();
      }
    }
    const updated = await db
      .updateTable('outbox')
      .set({
        estado,
        proximo,
        error,
        proveedor: provider,
        ...(outcome.kind === 'delivered' && outcome.reference ? { referencia: outcome.reference } : {}),
        bloqueo: null,
        turno: null,
        actualizado: at,
      })
      .where('id', '=', message.id)
      .where('turno', '=', message.turno)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;
    await db
      .insertInto('outbox_intentos')
      .values({
        mensaje_id: message.id,
        creado: at,
        proveedor: provider,
        resultado: RESULT[outcome.kind],
        detalle: reason,
        duracion_ms: Math.round(durationMs),
      })
      .execute();
    if (estado === 'entregado' && message.notificacion_id !== null) {
      await db.updateTable('notificaciones').set({ entregada: 1 }).where('id', '=', message.notificacion_id).execute();
    }
    if (estado !== 'pendiente' && message.registro_id !== null) {
      await db
        .updateTable('registros')
        .set({ aviso: estado === 'entregado' ? 'enviado' : 'fallido' })
        .where('id', '=', message.registro_id)
        .execute();
    }
    if (outcome.kind === 'gone') await dropDevice(db, message.destino, outcome.reason, at);
    return true;
  });
}

/** The platform says the device is gone: no customer keeps it, and each removal is audited. */
async function dropDevice(db: Context['db'], deviceId: string, reason: string, at: string) {
  const removed = await db
    .deleteFrom('dispositivos')
    .where('dispositivo', '=', deviceId)
    .returning(['id', 'cliente_id'])
    .execute();
  if (removed.length === 0) return;
  await db
    .insertInto('auditoria')
    .values(
      removed.map((d) => ({
        creado: at,
        cuenta_id: WORKER.cuentaId,
        actor: WORKER.login,
        accion: 'cliente.quitar_dispositivo',
        objeto: 'cliente',
        objeto_id: d.cliente_id,
        detalle: auditDetail({ dispositivo: d.id, motivo: reason }),
        direccion: 'servidor',
      })),
    )
    .execute();
}

// The outbox: every SMS and push is a row written in the transaction of the
// change that causes it, so a message exists exactly when its change does.
// The worker (worker.ts) takes due rows and hands each to its provider; what
// an attempt's outcome does to its message is decided here.
import { sql } from 'kysely';
import type { Outcome } from '../../adapters/provider.ts';
import { TWILIO_FINAL } from '../../adapters/twilio.ts';
import { type Context, inTransaction } from '../../context.ts';
import { DELIVERY } from '../accounts/actor.ts';
import { recordAudit } from '../audit/audit.ts';
import { deleteDeviceEverywhere, setNoticeFate } from '../devices/repository.ts';
import { markDelivered } from '../notifications/repository.ts';
import {
  type Canal,
  cancelPending,
  type Claimed,
  finishAttempt,
  insertAttempts,
  insertMessages,
  messageState,
  pruneEnded,
  setProviderState,
  textByReference,
} from './repository.ts';

export const OUTBOX_CHANNEL = 'velmo_envios';

export type Motivo = 'codigo' | 'aviso' | 'notificacion';
export type Estado = 'pendiente' | 'entregado' | 'fallido' | 'cancelado';

export interface NewMessage {
  canal: Canal;
  destino: string;
  titulo?: string | null;
  texto: string;
  motivo: Motivo;
  /** Delivery is given up after this. */
  vence: Date;
  cliente_id?: string | null;
  notificacion_id?: number | null;
  dispositivo_id?: number | null;
  registro_id?: number | null;
}

/**
 * Writes messages in the caller's transaction. Once it commits the worker is
 * woken: this process's at once, another process's through NOTIFY on
 * PostgreSQL (sent by the same transaction, so it arrives with the commit).
 */
export async function enqueue(ctx: Context, messages: NewMessage[]): Promise<number[]> {
  if (messages.length === 0) return [];
  const now = ctx.now().toISOString();
  const ids = await insertMessages(
    ctx.db,
    messages.map((m) => ({
      canal: m.canal,
      destino: m.destino,
      titulo: m.titulo ?? null,
      texto: m.texto,
      creado: now,
      estado: 'pendiente',
      motivo: m.motivo,
      proximo: now,
      vence: m.vence.toISOString(),
      cliente_id: m.cliente_id ?? null,
      notificacion_id: m.notificacion_id ?? null,
      dispositivo_id: m.dispositivo_id ?? null,
      registro_id: m.registro_id ?? null,
    })),
  );
  if (ctx.kind === 'postgres') await sql`select pg_notify(${OUTBOX_CHANNEL}, '')`.execute(ctx.db);
  if (ctx.later) ctx.later(() => ctx.delivery.wake());
  else ctx.delivery.wake();
  return ids;
}

/**
 * Waits until a message is handed to its provider or has failed, reading its
 * row (the worker may be another process); when the wait runs out first, the
 * message is withdrawn unless an attempt is already out, and undefined is
 * the answer.
 */
export async function handedOver(
  ctx: Context,
  id: number,
  waitMs: number,
): Promise<{ estado: Estado; error: string | null } | undefined> {
  const deadline = Date.now() + waitMs;
  for (let pause = 20; ; pause = Math.min(pause * 2, 200)) {
    const state = await messageState(ctx.db, id);
    if (state && state.estado !== 'pendiente') return { estado: state.estado as Estado, error: state.error };
    const left = deadline - Date.now();
    if (left <= 0) break;
    await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
  }
  await cancelPending(ctx.db, id, ctx.now().toISOString(), 'not handed over in time');
  return undefined;
}

/** Pause after the n-th failed attempt: seconds at first, then up to ten minutes; after the last, given up. */
export const BACKOFF_S = [5, 15, 45, 120, 300, 600];
export const MAX_ATTEMPTS = BACKOFF_S.length + 1;

/** The pause before the next attempt, a fifth either way at random so that a backlog spreads out. */
export function backoffMs(attempts: number, random = Math.random): number {
  const base = BACKOFF_S[Math.min(attempts, BACKOFF_S.length) - 1] * 1000;
  return Math.round(base * (0.8 + 0.4 * random()));
}

const RESULT = { delivered: 'entregado', retry: 'reintento', failed: 'fallido', gone: 'baja' } as const;

/** Where an outcome leaves the message: delivered, due again at a later time, or ended with a reason. */
function nextState(message: Claimed, outcome: Outcome, now: number) {
  if (outcome.kind === 'delivered') return { estado: 'entregado' as const, proximo: null, error: null };
  if (outcome.kind !== 'retry') return { estado: 'fallido' as const, proximo: null, error: outcome.reason };
  const next = now + Math.max(backoffMs(message.intentos), outcome.retryAfterMs ?? 0);
  const expires = message.vence ? Date.parse(message.vence) : Infinity;
  if (message.intentos >= MAX_ATTEMPTS) {
    return {
      estado: 'fallido' as const,
      proximo: null,
      error: `${outcome.reason}; given up after ${message.intentos} attempts`,
    };
  }
  if (next > expires)
    return { estado: 'fallido' as const, proximo: null, error: `${outcome.reason}; given up: no longer worth sending` };
  return { estado: 'pendiente' as const, proximo: new Date(next).toISOString(), error: outcome.reason };
}

/**
 * Records an attempt, in one transaction with what waits on its message (a
 * notification's "delivered", a new-device notice's fate, a dead device).
 * False when the message was no longer this worker's (its hold ran out and
 * another worker took it over).
 */
export async function recordOutcome(
  ctx: Context,
  message: Claimed,
  provider: string,
  outcome: Outcome,
  durationMs: number,
): Promise<boolean> {
  const now = ctx.now();
  const at = now.toISOString();
  return inTransaction(ctx, async (tx) => {
    const { estado, proximo, error } = nextState(message, outcome, now.getTime());
    const reference = outcome.kind === 'delivered' && outcome.reference ? { referencia: outcome.reference } : {};
    // A code handed to a provider is the provider's to keep: ours would be a live secret at rest. Only the
    // outbox itself, where local runs read it, keeps it.
    const hide = message.motivo === 'codigo' && estado !== 'pendiente' && provider !== 'outbox';
    const ours = await finishAttempt(
      tx.db,
      message.id,
      message.turno,
      {
        estado,
        proximo,
        error,
        proveedor: provider,
        ...reference,
        actualizado: at,
      },
      hide,
    );
    if (!ours) return false;
    await insertAttempts(tx.db, [
      {
        mensaje_id: message.id,
        creado: at,
        proveedor: provider,
        resultado: RESULT[outcome.kind],
        detalle: outcome.kind === 'delivered' ? null : outcome.reason,
        duracion_ms: Math.round(durationMs),
      },
    ]);
    if (estado === 'entregado' && message.notificacion_id !== null) await markDelivered(tx.db, message.notificacion_id);
    if (estado !== 'pendiente' && message.registro_id !== null) {
      await setNoticeFate(tx.db, message.registro_id, estado === 'entregado' ? 'enviado' : 'fallido');
    }
    if (outcome.kind === 'gone') await dropDevice(tx, message.destino, outcome.reason);
    return true;
  });
}

/** The platform says the device is gone: no customer keeps it, and each removal is audited. */
async function dropDevice(tx: Context, deviceId: string, reason: string) {
  for (const removed of await deleteDeviceEverywhere(tx.db, deviceId)) {
    await recordAudit(tx, DELIVERY, {
      accion: 'cliente.quitar_dispositivo',
      objeto: 'cliente',
      objeto_id: removed.cliente_id,
      detalle: { dispositivo: removed.id, motivo: reason },
      direccion: 'servidor',
    });
  }
}

/**
 * Records the state a provider reports later for one of our texts, by the id
 * it gave it. Reports may come out of order: a final state is never replaced
 * by an earlier one. A new-device notice that never reached the phone has
 * failed. Answers whether the text is ours.
 */
export async function recordProviderState(
  ctx: Context,
  referencia: string,
  state: string,
  errorCode: string | undefined,
): Promise<boolean> {
  return inTransaction(ctx, async ({ db }) => {
    const message = await textByReference(db, referencia);
    if (!message) return false;
    const before = message.estado_proveedor?.split(' ')[0];
    if (before && TWILIO_FINAL.has(before) && !TWILIO_FINAL.has(state)) return true;
    await setProviderState(db, message.id, errorCode ? `${state} ${errorCode}` : state, ctx.now().toISOString());
    if ((state === 'undelivered' || state === 'failed') && message.registro_id !== null) {
      await setNoticeFate(db, message.registro_id, 'fallido');
    }
    return true;
  });
}

/** Ended messages are kept this long, with their attempts. */
export const KEEP_DAYS = 90;

export const prune = (ctx: Context) =>
  pruneEnded(ctx.db, new Date(ctx.now().getTime() - KEEP_DAYS * 86_400_000).toISOString());

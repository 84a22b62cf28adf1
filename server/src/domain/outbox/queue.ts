// The outbox: every SMS and push is a row written in the transaction of the
// change that causes it, so a message exists exactly when its change does.
// The worker (worker.ts) takes due rows, hands each to its provider and
// records every attempt here.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { afterCommit, type Context } from '../../context.ts';
import type { DatabaseKind } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';

export const OUTBOX_CHANNEL = 'velmo_envios';

export type Canal = 'sms' | 'push';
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

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Writes messages in the caller's transaction. Once it commits the worker is
 * woken: this process's at once, another process's through NOTIFY on
 * PostgreSQL (sent by the same transaction, so it arrives with the commit).
 */
export async function enqueue(ctx: Context, messages: NewMessage[]): Promise<number[]> {
  if (messages.length === 0) return [];
  const now = ctx.now().toISOString();
  const rows = await ctx.db
    .insertInto('outbox')
    .values(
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
    )
    .returning('id')
    .execute();
  if (ctx.kind === 'postgres') await sql`select pg_notify(${OUTBOX_CHANNEL}, '')`.execute(ctx.db);
  await afterCommit(ctx, () => ctx.delivery.wake());
  return rows.map((r) => r.id);
}

export interface Claimed {
  id: number;
  canal: Canal;
  destino: string;
  titulo: string | null;
  texto: string;
  intentos: number;
  vence: string | null;
  turno: string;
  notificacion_id: number | null;
  dispositivo_id: number | null;
  registro_id: number | null;
  cliente_id: string | null;
  /** The worker that took it before stopped without an answer (the process died, say). */
  interrumpido: boolean;
}

/**
 * Takes up to `limit` due messages for one attempt each, holding them until
 * `leaseUntil`. On PostgreSQL the rows are locked with SKIP LOCKED, so
 * workers of several processes take different messages and never wait on
 * each other; SQLite's one writer takes them in turn.
 */
export async function claim(
  db: Kysely<Database>,
  kind: DatabaseKind,
  now: Date,
  leaseUntil: Date,
  limit: number,
): Promise<Claimed[]> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const due = await trx
      .selectFrom('outbox')
      .select(['id', 'bloqueo'])
      .where('estado', '=', 'pendiente')
      .where('proximo', '<=', at)
      .where((eb) => eb.or([eb('bloqueo', 'is', null), eb('bloqueo', '<', at)]))
      .orderBy('proximo')
      .orderBy('id')
      .limit(limit)
      .$if(kind === 'postgres', (q) => q.forUpdate().skipLocked())
      .execute();
    if (due.length === 0) return [];
    const turno = randomBytes(12).toString('base64url');
    const rows = await trx
      .updateTable('outbox')
      .set((eb) => ({ bloqueo: leaseUntil.toISOString(), turno, intentos: eb('intentos', '+', 1) }))
      .where(
        'id',
        'in',
        due.map((d) => d.id),
      )
      .returning([
        'id',
        'canal',
        'destino',
        'titulo',
        'texto',
        'intentos',
        'vence',
        'notificacion_id',
        'dispositivo_id',
        'registro_id',
        'cliente_id',
      ])
      .execute();
    const interrupted = new Set(due.filter((d) => d.bloqueo !== null).map((d) => d.id));
    if (interrupted.size > 0) {
      await trx
        .insertInto('outbox_intentos')
        .values(
          [...interrupted].map((id) => ({
            mensaje_id: id,
            creado: at,
            proveedor: '-',
            resultado: 'interrumpido',
            detalle: 'the worker that had it stopped before an answer',
            duracion_ms: 0,
          })),
        )
        .execute();
    }
    return rows
      .sort((a, b) => a.id - b.id)
      .map((r) => ({ ...r, canal: r.canal as Canal, turno, interrumpido: interrupted.has(r.id) }));
  });
}

/** When the next pending message is due, if any: a held one when its hold runs out. */
export async function nextDue(db: Db): Promise<Date | undefined> {
  const row = await db
    .selectFrom('outbox')
    .select(
      sql<string | null>`min(case when bloqueo is not null and bloqueo > proximo then bloqueo else proximo end)`.as(
        'due',
      ),
    )
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  return row?.due ? new Date(row.due) : undefined;
}

/**
 * Withdraws a message nobody is sending yet, so it is never sent; false when
 * an attempt is out or it was delivered already.
 */
export async function cancel(db: Db, id: number, now: Date, why: string): Promise<boolean> {
  const at = now.toISOString();
  const done = await db
    .updateTable('outbox')
    .set({ estado: 'cancelado', error: why, actualizado: at })
    .where('id', '=', id)
    .where('estado', '=', 'pendiente')
    .where((eb) => eb.or([eb('bloqueo', 'is', null), eb('bloqueo', '<', at)]))
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function stateOf(db: Db, id: number): Promise<{ estado: Estado; error: string | null } | undefined> {
  const row = await db.selectFrom('outbox').select(['estado', 'error']).where('id', '=', id).executeTakeFirst();
  return row ? { estado: row.estado as Estado, error: row.error } : undefined;
}

/**
 * Waits until a message is handed to its provider or failed, checking its
 * row (the worker may be another process); undefined when the wait ran out.
 */
export async function handedOver(
  ctx: Context,
  id: number,
  waitMs: number,
): Promise<{ estado: Estado; error: string | null } | undefined> {
  const deadline = Date.now() + waitMs;
  for (let pause = 20; ; pause = Math.min(pause * 2, 200)) {
    const state = await stateOf(ctx.db, id);
    if (state && state.estado !== 'pendiente') return state;
    const left = deadline - Date.now();
    if (left <= 0) return undefined;
    await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
  }
}

/** Delivered, failed and withdrawn messages are kept this long, with their attempts. */
export const KEEP_DAYS = 90;

export async function prune(db: Db, now: Date): Promise<number> {
  const before = new Date(now.getTime() - KEEP_DAYS * 86_400_000).toISOString();
  const done = await db
    .deleteFrom('outbox')
    .where('estado', '!=', 'pendiente')
    .where('creado', '<', before)
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}

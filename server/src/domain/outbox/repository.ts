// The outbox (outbox) and each delivery attempt (outbox_intentos).
import { randomBytes } from 'node:crypto';
import { type Insertable, sql, type Updateable } from 'kysely';
import type { DatabaseKind } from '../../db/index.ts';
import type { Db, OutboxIntentoTable, OutboxTable } from '../../db/schema.ts';

export type Canal = 'sms' | 'push';

export async function insertMessages(db: Db, rows: Insertable<OutboxTable>[]): Promise<number[]> {
  return (await db.insertInto('outbox').values(rows).returning('id').execute()).map((r) => r.id);
}

export async function insertAttempts(db: Db, rows: Insertable<OutboxIntentoTable>[]) {
  if (rows.length) await db.insertInto('outbox_intentos').values(rows).execute();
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
  motivo: string | null;
  /** The worker that took it before stopped without an answer (its process died, say). */
  interrumpido: boolean;
}

/**
 * Takes up to `limit` due messages for one attempt each, holding them until
 * `leaseUntil`. On PostgreSQL the rows are locked with SKIP LOCKED, so
 * workers of several processes take different messages and never wait on
 * each other; SQLite's one writer takes them in turn.
 */
export async function claim(
  db: Db,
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
        'motivo',
      ])
      .execute();
    const interrupted = new Set(due.filter((d) => d.bloqueo !== null).map((d) => d.id));
    await insertAttempts(
      trx,
      [...interrupted].map((id) => ({
        mensaje_id: id,
        creado: at,
        proveedor: '-',
        resultado: 'interrumpido',
        detalle: 'the worker that had it stopped before an answer',
        duracion_ms: 0,
      })),
    );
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

/** A verification text without its code, for once it is no longer needed: its last four characters hidden. */
export const HIDDEN_CODE = sql<string>`substr(texto, 1, length(texto) - 4) || '····'`;

/** Ends an attempt on a message this worker still holds (its turn); false when another took it over. */
export async function finishAttempt(
  db: Db,
  id: number,
  turno: string,
  values: Updateable<OutboxTable>,
  hideCode: boolean,
): Promise<boolean> {
  const done = await db
    .updateTable('outbox')
    .set({ ...values, ...(hideCode ? { texto: HIDDEN_CODE } : {}), bloqueo: null, turno: null })
    .where('id', '=', id)
    .where('turno', '=', turno)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Withdraws a message nobody is sending yet; false when an attempt is out or it has ended. */
export async function cancelPending(db: Db, id: number, at: string, why: string): Promise<boolean> {
  const done = await db
    .updateTable('outbox')
    // The last attempt's reason stays, after why it was withdrawn.
    .set({
      estado: 'cancelado',
      error: sql<string>`coalesce(${why} || ': ' || error, ${why})`,
      texto: sql<string>`case when motivo = 'codigo' then ${HIDDEN_CODE} else texto end`,
      actualizado: at,
    })
    .where('id', '=', id)
    .where('estado', '=', 'pendiente')
    .where((eb) => eb.or([eb('bloqueo', 'is', null), eb('bloqueo', '<', at)]))
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export const messageState = (db: Db, id: number) =>
  db.selectFrom('outbox').select(['estado', 'error']).where('id', '=', id).executeTakeFirst();

/** A text as its provider knows it, by the provider's own id. */
export const textByReference = (db: Db, referencia: string) =>
  db
    .selectFrom('outbox')
    .select(['id', 'estado_proveedor', 'registro_id'])
    .where('referencia', '=', referencia)
    .where('canal', '=', 'sms')
    .executeTakeFirst();

export async function setProviderState(db: Db, id: number, estado: string, at: string) {
  await db.updateTable('outbox').set({ estado_proveedor: estado, actualizado: at }).where('id', '=', id).execute();
}

/** Deletes ended messages (and their attempts) created before `before`. */
export async function pruneEnded(db: Db, before: string): Promise<number> {
  const done = await db
    .deleteFrom('outbox')
    .where('estado', '!=', 'pendiente')
    .where('creado', '<', before)
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}

/** The outbox for the staff, newest first. */
export const outboxRows = (db: Db, canal: Canal | undefined, limit: number) =>
  db
    .selectFrom('outbox')
    .selectAll()
    .$if(canal !== undefined, (q) => q.where('canal', '=', canal!))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();

const DELIVERY = ['id', 'destino', 'estado', 'error', 'intentos', 'proveedor', 'creado', 'actualizado'] as const;

/** Each device's message of these notifications. */
export const deliveriesOf = (db: Db, notificaciones: number[]) =>
  db
    .selectFrom('outbox')
    .select([...DELIVERY, 'notificacion_id'])
    .where('notificacion_id', 'in', notificaciones)
    .orderBy('id')
    .execute();

/** The latest push to each of these devices. */
export const lastPushTo = (db: Db, dispositivos: number[]) =>
  db
    .selectFrom('outbox as o')
    .select([...DELIVERY.map((c) => `o.${c}` as const), 'o.dispositivo_id'])
    .where('o.dispositivo_id', 'in', dispositivos)
    .where('o.id', '=', (eb) =>
      eb
        .selectFrom('outbox as p')
        .select((p) => p.fn.max('p.id').as('id'))
        .whereRef('p.dispositivo_id', '=', 'o.dispositivo_id'),
    )
    .execute();

/** The latest texts to a number. */
export const textsTo = (db: Db, celular: string, limit: number) =>
  db
    .selectFrom('outbox')
    .select([...DELIVERY, 'motivo', 'estado_proveedor'])
    .where('canal', '=', 'sms')
    .where('destino', '=', celular)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();

/** Messages waiting to be delivered, by channel (the metrics' backlog). */
export async function pendingCounts(db: Db): Promise<{ canal: string; n: number }[]> {
  return db
    .selectFrom('outbox')
    .select(['canal', (eb) => eb.fn.countAll<number>().as('n')])
    .where('estado', '=', 'pendiente')
    .groupBy('canal')
    .execute();
}

// What every staff handler is, and the one way it changes anything: the work,
// its audit record and the event that tells the other sessions, in one transaction.
import type { Accion, StaffAnswer, StaffBody, StaffParams, StaffQuery, StaffRouteName } from '@velmo/contract/staff';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Context, inTransaction } from '../../context.ts';
import type { Actor } from '../../domain/accounts/actor.ts';
import { recordAudit } from '../../domain/audit/audit.ts';
import { conflict } from '../../domain/errors.ts';
import { orderSummary } from '../../domain/orders/summary.ts';
import { bumpDetailVersion, bumpListVersion } from '../../domain/versions.ts';
import type { StreamRegistry } from './streams.ts';

export type StaffRequest<N extends StaffRouteName> = Omit<FastifyRequest, 'params' | 'query' | 'body'> & {
  params: StaffParams<N>;
  query: StaffQuery<N>;
  body: StaffBody<N>;
};
export type Handler<N extends StaffRouteName> = (
  request: StaffRequest<N>,
  reply: FastifyReply,
) => Promise<StaffAnswer<N> | FastifyReply | void>;
export type Handlers = { [N in StaffRouteName]: Handler<N> };

export interface StaffDeps {
  ctx: Context;
  streams: StreamRegistry;
  /** Comment lines on idle event streams, so proxies keep them open. */
  heartbeatMs: number;
}

export interface ChangeSpec<T> {
  accion: Accion;
  /** What is changed ("orden", "punto", ...) and its id. */
  objeto: string;
  id?: string | number | null | ((result: NoInfer<T>) => string | number | null);
  /** The order the change belongs to: announced to the other sessions. */
  orden?: string | null | ((result: NoInfer<T>) => string | null);
  /** Recorded instead of the request body. */
  detalle?: unknown;
  /** false: the work sends messages out and runs outside the transaction; audit and event follow it. */
  atomic?: boolean;
}

/**
 * A change through the staff API: the work, its audit record and the event
 * that tells the other sessions, in one transaction.
 */
export async function change<T>(
  ctx: Context,
  request: { actor: Actor; body?: unknown; ip: string },
  spec: ChangeSpec<T>,
  work: (tx: Context) => Promise<T>,
): Promise<T> {
  const record = async (tx: Context, result: T) => {
    const id = typeof spec.id === 'function' ? spec.id(result) : spec.id;
    await recordAudit(tx, request.actor, {
      accion: spec.accion,
      objeto: spec.objeto,
      objeto_id: id === null || id === undefined ? null : String(id),
      detalle: spec.detalle ?? request.body ?? {},
      direccion: request.ip,
    });
    const orden = typeof spec.orden === 'function' ? spec.orden(result) : spec.orden;
    if (orden) {
      // The app's cached answers about this order (its status, the lists that show it) are stale now.
      await bumpDetailVersion(tx.db, { fichaId: orden });
      await bumpListVersion(tx.db, { fichaId: orden });
      await tx.events.emit(
        tx,
        'orden',
        {
          id_ficha_ingreso: orden,
          accion: spec.accion,
          por: request.actor.nombre,
          orden: await orderSummary(tx, orden),
        },
        request.actor.sesionId,
      );
    }
  };
  try {
    if (spec.atomic === false) {
      const result = await work(ctx);
      await inTransaction(ctx, (tx) => record(tx, result));
      return result;
    }
    return await inTransaction(ctx, async (tx) => {
      const result = await work(tx);
      await record(tx, result);
      return result;
    });
  } catch (err) {
    // Two requests racing to create the same thing: the loser hears it exists.
    if (isUniqueViolation(err)) throw conflict('it exists already (a concurrent change made it)');
    throw err;
  }
}

function isUniqueViolation(err: unknown) {
  const code = (err as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

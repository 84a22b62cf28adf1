// The staff API under /staff: who is asking (session cookie or bearer key),
// CSRF on every change with a session, role checks, and every route of the
// contract's table registered with its schemas. Handlers live by area beside this.
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import {
  type Accion,
  STAFF_ROUTES,
  type StaffAnswer,
  type StaffBody,
  type StaffParams,
  type StaffQuery,
  type StaffRouteName,
} from '@velmo/contract/staff';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secretMatcher } from '../../auth.ts';
import { type Context, inTransaction } from '../../context.ts';
import { type Actor, INTEGRATION, sessionByToken } from '../../domain/accounts.ts';
import { recordAudit } from '../../domain/audit.ts';
import { conflict, HttpError } from '../../domain/errors.ts';
import { MAX_PICTURE_BYTES } from '../../domain/pictures.ts';
import { bumpDetailVersion, bumpListVersion } from '../../domain/orders.ts';
import { orderSummary } from '../../domain/views.ts';
import { refuseUnusableAddress } from '../../input.ts';
import { ErrorAnswer } from '../../schemas.ts';
import { accountHandlers } from './accounts.ts';
import { chatHandlers } from './chat.ts';
import { customerHandlers } from './customers.ts';
import { eventHandlers, StreamRegistry } from './events.ts';
import { orderHandlers } from './orders.ts';
import { pointHandlers } from './points.ts';
import { SESSION_COOKIE, sessionHandlers } from './session.ts';
import { workshopHandlers } from './workshop.ts';

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor;
  }
  interface FastifyContextConfig {
    /** Who may call a staff route. */
    staffAccess?: 'public' | 'staff' | 'admin';
  }
}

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

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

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

export async function staffApi(app: FastifyInstance, { ctx, heartbeatMs }: { ctx: Context; heartbeatMs: number }) {
  const streams = new StreamRegistry();
  const deps: StaffDeps = { ctx, streams, heartbeatMs };
  const keyMatches = secretMatcher(ctx.settings.staffKey);

  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
  });
  app.decorateRequest('actor', null as unknown as Actor);

  // Checked before the body is read (the rate limiter has counted the request by then).
  app.addHook('preParsing', async (request, reply, payload) => {
    // A route that says nothing is for staff: forgetting the access level never opens a route.
    const access = request.routeOptions.config.staffAccess ?? 'staff';
    if (access === 'public') return payload;
    const header = request.headers.authorization;
    if (header !== undefined) {
      const bearer = /^bearer +(.+)$/i.exec(header);
      if (!bearer || !keyMatches(bearer[1])) throw new HttpError(401, 'missing or wrong staff token');
      request.actor = INTEGRATION;
      return payload;
    }
    const token = request.cookies[SESSION_COOKIE];
    if (!token) throw new HttpError(401, 'log in first');
    const state = await sessionByToken(ctx, token);
    if (!state || 'ended' in state) {
      reply.clearCookie(SESSION_COOKIE, { path: '/staff' });
      throw new HttpError(401, 'the session has ended; log in again');
    }
    // A cross-site page can make the browser send the cookie, never this header.
    if (!SAFE_METHODS.has(request.method) && !secretMatcher(state.actor.csrf!)(headerText(request, 'x-csrf-token'))) {
      throw new HttpError(403, 'missing or wrong CSRF token (X-CSRF-Token)');
    }
    if (access === 'admin' && state.actor.rol !== 'admin') throw new HttpError(403, 'administrators only');
    request.actor = state.actor;
    return payload;
  });

  // Path and query values the databases cannot store are refused before any schema.
  app.addHook('preValidation', refuseUnusableAddress);
  app.addHook('preClose', async () => streams.endAll());

  const handlers: Handlers = {
    ...sessionHandlers(deps),
    ...accountHandlers(deps),
    ...workshopHandlers(deps),
    ...customerHandlers(deps),
    ...orderHandlers(deps),
    ...pointHandlers(deps),
    ...chatHandlers(deps),
    ...eventHandlers(deps),
  };

  for (const [name, def] of Object.entries(STAFF_ROUTES) as [StaffRouteName, (typeof STAFF_ROUTES)[StaffRouteName]][]) {
    const status = 'status' in def ? def.status : 200;
    const kind = 'kind' in def ? def.kind : undefined;
    const handler = handlers[name] as unknown as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    app.route({
      method: def.method,
      url: def.path,
      config: { staffAccess: def.access },
      schema: {
        operationId: name,
        summary: def.summary,
        tags: [`staff: ${area(def.path)}`],
        security: def.access === 'public' ? [] : [{ staffSession: [] }, { staff: [] }],
        ...('params' in def ? { params: def.params } : {}),
        ...('query' in def ? { querystring: def.query } : {}),
        ...('body' in def ? { body: def.body } : {}),
        ...(kind === 'upload' ? { consumes: ['multipart/form-data'], body: UPLOAD_BODY } : {}),
        ...(kind === 'stream' ? { produces: ['text/event-stream'] } : {}),
        ...(kind === 'svg' ? { produces: ['image/svg+xml'] } : {}),
        response:
          kind === 'stream' || kind === 'svg' ? { '4xx': ErrorAnswer } : { [status]: def.answer, '4xx': ErrorAnswer },
      },
      // A body whose every field is optional may be left out.
      ...('body' in def && !(def.body as { required?: string[] }).required?.length && def.body.type === 'object'
        ? {
            preValidation: async (request: FastifyRequest) => {
              // Absent only: a JSON null is a body, and a wrong one.
              if (request.body === undefined) request.body = {};
            },
          }
        : {}),
      handler: async (request, reply) => {
        const out = await handler(request, reply);
        if (reply.sent || out === reply) return reply;
        return reply.code(status).send(out);
      },
    });
  }
}

// Described for the OpenAPI page; validated by the upload itself (type by content, size by the limit).
const UPLOAD_BODY = {
  content: {
    'multipart/form-data': {
      schema: { description: 'One file field (any name): a JPEG, PNG or WebP picture of at most 5 MB' },
    },
  },
};

const AREAS: Record<string, string> = {
  sesion: 'sesión y cuentas',
  sesiones: 'sesión y cuentas',
  cuentas: 'sesión y cuentas',
  auditoria: 'sesión y cuentas',
  eventos: 'eventos',
  taller: 'taller',
  sucursales: 'taller',
  asesores: 'taller',
  frases: 'taller',
  clientes: 'clientes',
  chats: 'chat',
  outbox: 'chat',
};

/** The OpenAPI page groups the staff routes by what they are about. */
function area(path: string) {
  if (path.includes('/chat') || path.includes('/notificaciones')) return 'chat';
  return AREAS[path.split('/')[1]!] ?? 'órdenes';
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

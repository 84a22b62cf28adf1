// The staff API under /staff: who is asking (access.ts), and every route of
// the contract's table registered with its schemas. Handlers live by area beside this.
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import { STAFF_ROUTES, type StaffRouteName } from '@velmo/contract/staff';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../context.ts';
import type { Actor } from '../../domain/accounts/actor.ts';
import { MAX_PICTURE_BYTES } from '../../domain/pictures.ts';
import { refuseUnusableAddress } from '../../plugins/input.ts';
import { ErrorAnswer } from '../../schemas.ts';
import { staffAccess } from './access.ts';
import { accountHandlers } from './accounts.ts';
import { authorizationHandlers } from './authorizations.ts';
import type { Handlers, StaffDeps } from './change.ts';
import { chatHandlers } from './chat.ts';
import { customerHandlers } from './customers.ts';
import { eventHandlers } from './events.ts';
import { orderHandlers } from './orders.ts';
import { pointHandlers } from './points.ts';
import { progressHandlers } from './progress.ts';
import { branchScope, ROUTE_SCOPES } from './scope.ts';
import { sessionHandlers } from './session.ts';
import type { StreamRegistry } from './streams.ts';
import { workdayHandlers } from './workday.ts';
import { workshopHandlers } from './workshop.ts';

export async function staffApi(
  app: FastifyInstance,
  { ctx, heartbeatMs, streams }: { ctx: Context; heartbeatMs: number; streams: StreamRegistry },
) {
  const deps: StaffDeps = { ctx, streams, heartbeatMs };

  // Answers go compressed to a client that takes it (the board of open orders is some 185 kB of
  // JSON, a twelfth of that compressed), also without a front server; one in front passes them
  // through as they are. The event stream is written by hand and stays as it is.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
  });
  app.decorateRequest('actor', null as unknown as Actor);

  app.addHook('preParsing', staffAccess(ctx));

  // Path and query values the databases cannot store are refused before any schema.
  app.addHook('preValidation', refuseUnusableAddress);
  app.addHook('preClose', async () => streams.endAll());

  const handlers: Handlers = {
    ...sessionHandlers(deps),
    ...accountHandlers(deps),
    ...workshopHandlers(deps),
    ...customerHandlers(deps),
    ...orderHandlers(deps),
    ...progressHandlers(deps),
    ...pointHandlers(deps),
    ...authorizationHandlers(deps),
    ...chatHandlers(deps),
    ...eventHandlers(deps),
    ...workdayHandlers(deps),
  };

  for (const [name, def] of Object.entries(STAFF_ROUTES) as [StaffRouteName, (typeof STAFF_ROUTES)[StaffRouteName]][]) {
    const status = 'status' in def ? def.status : 200;
    const kind = 'kind' in def ? def.kind : undefined;
    const handler = handlers[name] as unknown as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    app.route({
      method: def.method,
      url: def.path,
      config: { staffAccess: def.access, staffRoute: name },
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
      preHandler: branchScope(ctx, ROUTE_SCOPES[name]),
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
  tecnicos: 'taller',
  inventario: 'taller',
  condiciones: 'taller',
  vehiculos: 'órdenes',
  clientes: 'clientes',
  chats: 'chat',
  outbox: 'chat',
};

/** The OpenAPI page groups the staff routes by what they are about. */
function area(path: string) {
  if (path.includes('/chat') || path.includes('/notificaciones')) return 'chat';
  return AREAS[path.split('/')[1]!] ?? 'órdenes';
}

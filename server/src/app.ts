import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTransport, type Transport } from './adapters/transport.ts';
import { appKeyCheck } from './auth.ts';
import { appEndpointsCors } from './cors.ts';
import type { Context } from './context.ts';
import { isRefusedValue, isUnavailable } from './db/faults.ts';
import type { Store } from './db/index.ts';
import { FieldError, HttpError } from './domain/errors.ts';
import { EventHub } from './domain/events.ts';
import { createFormatter } from './domain/format.ts';
import { ReplyCache } from './domain/reply-cache.ts';
import { createLocalTime } from './domain/time.ts';
import { acceptOnlyUtf8Json } from './input.ts';
import { loggerOptions } from './logging.ts';
import { chatRoutes } from './routes/chat.ts';
import { consoleRoutes } from './routes/console.ts';
import { dispositivoRoutes } from './routes/dispositivo.ts';
import { notificacionesRoutes } from './routes/notificaciones.ts';
import { registroRoutes } from './routes/registro.ts';
import { pageRoutes } from './routes/pages.ts';
import { mediaRoutes } from './routes/media.ts';
import { staffApi } from './routes/staff/index.ts';
import { vehiculoRoutes } from './routes/vehiculo.ts';
import { wellKnownRoutes } from './routes/well-known.ts';
import type { Settings } from './settings.ts';

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'media');
export const BODY_LIMIT = 64 * 1024;
/** What a 503 asks the client to wait: the pool reconnects on the next request after the database is back. */
export const RETRY_AFTER_SECONDS = 5;

export interface BuildOptions {
  settings: Settings;
  store: Store;
  now?: () => Date;
  sms?: Transport;
  push?: Transport;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Conversations and status answers kept encoded, each; 0 turns both caches off (for measuring them). */
  cacheSize?: number;
  /** Between comment lines on idle staff event streams. */
  heartbeatMs?: number;
}

function fieldOf(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const params = first.params as { missingProperty?: string; additionalProperty?: string } | undefined;
  const named = params?.missingProperty ?? params?.additionalProperty;
  if (named) return named;
  return first.instancePath.replace(/^\//, '').split('/')[0] || undefined;
}

export type App = FastifyInstance & { ctx: Context };

/** What the domain works with, for the service and for commands that run beside it. */
export function createContext(
  settings: Settings,
  store: Store,
  options: Pick<BuildOptions, 'now' | 'sms' | 'push' | 'cacheSize'> & {
    log?: (err: unknown, message: string) => void;
  } = {},
): Context {
  const now = options.now ?? (() => new Date());
  return {
    db: store.db,
    kind: store.kind,
    settings,
    fmt: createFormatter(settings.timeZone),
    time: createLocalTime(settings.timeZone),
    now,
    sms: options.sms ?? createTransport(settings.sms, store.db, 'sms', now),
    push: options.push ?? createTransport(settings.push, store.db, 'push', now),
    chatCache: new ReplyCache(options.cacheSize),
    detailCache: new ReplyCache(options.cacheSize),
    listCache: new ReplyCache(options.cacheSize),
    version: store.version,
    events: new EventHub(store.db, store.kind, settings.databaseUrl, now, options.log),
  };
}

/** Builds the whole service; the returned instance is ready (plugins loaded). */
export async function buildApp(options: BuildOptions): Promise<App> {
  const { settings, store } = options;
  if (!settings.apiKey || !settings.staffKey) throw new Error('the service needs API_KEY and STAFF_KEY');
  // Logs through the app, which exists by the time anything is announced.
  const ctx = createContext(settings, store, { ...options, log: (err, message) => app.log.error({ err }, message) });

  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    bodyLimit: BODY_LIMIT,
    // A slow or stalled client is cut off instead of holding its socket for good. Node checks
    // these deadlines every connectionsCheckingInterval (30 s by default), so check every second.
    requestTimeout: settings.timeouts.requestMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    http: {
      requestTimeout: settings.timeouts.requestMs,
      headersTimeout: settings.timeouts.headersMs,
      keepAliveTimeout: settings.timeouts.keepAliveMs,
      connectionsCheckingInterval: 1000,
    },
    // Behind a reverse proxy, client addresses (rate limits) come from X-Forwarded-For.
    trustProxy: settings.trustProxy as boolean | string, // a hop count is accepted at run time too
    // A wrong JSON type is refused, not converted; unknown fields are ignored.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Per-request lines only when debugging; they would dominate a busy chat poll.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
  });

  store.onFault((err) => app.log.warn({ err }, 'database connection lost; the pool replaces it'));
  app.addHook('onClose', () => ctx.events.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ statusCode: 503, error: 'Service Unavailable', message: 'the database is unavailable; try again' });
    }
    if (isRefusedValue(error)) {
      return reply
        .code(400)
        .send({ statusCode: 400, error: 'Bad Request', message: 'a value is out of range or not text' });
    }
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return reply.code(error.statusCode).send({
        statusCode: error.statusCode,
        error: httpName(error.statusCode),
        message: error.message,
        ...(error instanceof FieldError ? { field: error.field } : {}),
      });
    }
    if (error.validation) {
      const field = fieldOf(error);
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: error.message, field });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'internal error' });
    }
    return reply.code(status).send({ statusCode: status, error: httpName(status), message: error.message });
  });

  acceptOnlyUtf8Json(app);

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `${request.method} ${request.url} not found` }),
  );

  // First, so that every route after it is limited, the documentation included.
  await app.register(rateLimit, {
    global: true,
    max: settings.limits.requestsPerMinute,
    timeWindow: '1 minute',
    // Retry-After when refused; no counters on every answer.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  });

  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Velmo Taller web service',
        version: '1',
        description:
          'App endpoints (POST, key in Authorization) and the workshop staff API under /staff: a session from ' +
          'POST /staff/sesion (cookie, with its CSRF token in X-CSRF-Token on every change) or the bearer STAFF_KEY.',
      },
      components: {
        securitySchemes: {
          apiKey: { type: 'apiKey', in: 'header', name: 'Authorization' },
          staff: { type: 'http', scheme: 'bearer' },
          staffSession: { type: 'apiKey', in: 'cookie', name: 'velmo_sesion' },
        },
      },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });

  // Personal data must not stay in caches between the service and the customer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type')).startsWith('application/json')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });

  await app.register(mediaRoutes, { prefix: '/media', uploads: join(settings.dataDir, 'media'), bundled: MEDIA_DIR });

  await app.register(async (api) => {
    appEndpointsCors(api, settings.corsOrigins);
    api.addHook('preParsing', appKeyCheck(settings.apiKey));
    await api.register(registroRoutes, { ctx });
    await api.register(dispositivoRoutes, { ctx });
    await api.register(notificacionesRoutes, { ctx });
    await api.register(vehiculoRoutes, { ctx });
    await api.register(chatRoutes, { ctx });
  });

  await app.register(staffApi, { prefix: '/staff', ctx, heartbeatMs: options.heartbeatMs ?? 20_000 });

  await app.register(pageRoutes, { ctx, retryAfter: RETRY_AFTER_SECONDS });

  await app.register(consoleRoutes, { root: settings.consoleDir });

  await app.register(wellKnownRoutes, { settings });

  app.get('/health', { schema: { hide: true } }, async () => ({ ok: true }));

  app.decorate('ctx', ctx);
  return app as unknown as App;
}

function httpName(status: number): string {
  const names: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    409: 'Conflict',
    413: 'Payload Too Large',
    415: 'Unsupported Media Type',
    429: 'Too Many Requests',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
  };
  return names[status] ?? 'Error';
}

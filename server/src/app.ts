import Fastify, { type FastifyHttpOptions, type FastifyInstance, LogController } from 'fastify';
import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Context } from './context.ts';
import type { Store } from './db/index.ts';
import { pushProvider, smsProvider } from './adapters/providers.ts';
import { accountsWithDemoPassword, demoPasswordWarning } from './domain/accounts/demo-password.ts';
import { EventHub } from './domain/events/hub.ts';
import { DeliveryWorker, type Providers } from './domain/outbox/worker.ts';
import { createFormatter } from './domain/format.ts';
import { ReplyCache } from './domain/reply-cache.ts';
import { createLocalTime } from './domain/time.ts';
import { loggerOptions } from './logging.ts';
import { docs } from './plugins/docs.ts';
import { errors, unknownRoutes } from './plugins/errors.ts';
import { headers } from './plugins/headers.ts';
import { healthRoutes } from './plugins/health.ts';
import { acceptOnlyUtf8Json } from './plugins/input.ts';
import { limits } from './plugins/limits.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { appApi } from './routes/api.ts';
import { consoleRoutes } from './routes/console.ts';
import { mediaRoutes } from './routes/media.ts';
import { pageRoutes } from './routes/pages.ts';
import { smsStatusRoutes } from './routes/sms-status.ts';
import { staffApi } from './routes/staff/index.ts';
import { StreamRegistry } from './routes/staff/streams.ts';
import { pendingCounts } from './domain/outbox/repository.ts';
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
  /** Where the outbox's messages go; from the settings when not given. */
  providers?: Providers;
  /** Local runs: each text is printed as it leaves (the demo's code on the console). */
  printTexts?: (line: string) => void;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Conversations and status answers kept encoded, each; 0 turns both caches off (for measuring them). */
  cacheSize?: number;
  /** Between comment lines on idle staff event streams. */
  heartbeatMs?: number;
}

export type App = FastifyInstance & { ctx: Context };

/** The providers the settings name. */
export function messageProviders(settings: Settings, printTexts?: (line: string) => void): Providers {
  return {
    sms: smsProvider(settings.sms, { publicUrl: settings.publicUrl, print: printTexts }),
    push: pushProvider(settings.push, { publicUrl: settings.publicUrl }),
  };
}

/** What the domain works with, for the service and for commands that run beside it. */
export function createContext(
  settings: Settings,
  store: Store,
  options: Pick<BuildOptions, 'now' | 'cacheSize'> & {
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
    chatCache: new ReplyCache(options.cacheSize),
    detailCache: new ReplyCache(options.cacheSize),
    listCache: new ReplyCache(options.cacheSize),
    version: store.version,
    events: new EventHub(store.db, store.kind, settings.databaseUrl, now, options.log),
    // Replaced by the worker when this process runs one.
    delivery: { wake: () => undefined },
  };
}

/** Fastify's own settings: limits on bodies and slow clients, the proxy, the validator, the log. */
function serverOptions(settings: Settings, logStream: BuildOptions['logStream']): FastifyHttpOptions<Server> {
  return {
    logger: loggerOptions(settings, logStream),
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
    trustProxy: settings.trustProxy as string, // a hop count is accepted at run time too
    // A wrong JSON type is refused, not converted; unknown fields are ignored.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Requests that reach a closing server are served: the shutdown's deadline bounds them.
    return503OnClosing: false,
    // Per-request lines only when debugging; they would dominate a busy chat poll.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
  };
}

/** Builds the whole service; the returned instance is ready (plugins loaded). */
export async function buildApp(options: BuildOptions): Promise<App> {
  const { settings, store } = options;
  if (!settings.apiKey || !settings.staffKey) throw new Error('the service needs API_KEY and STAFF_KEY');
  // Logs through the app, which exists by the time anything is announced.
  const ctx = createContext(settings, store, { ...options, log: (err, message) => app.log.error({ err }, message) });
  const app = Fastify(serverOptions(settings, options.logStream));
  store.onFault((err) => app.log.warn({ err }, 'database connection lost; the pool replaces it'));
  app.addHook('onClose', () => ctx.events.close());
  // Before every route, so that their hooks measure and drain all that follow; not rate-limited.
  const streams = new StreamRegistry();
  await app.register(metricsPlugin, {
    store,
    token: settings.metricsToken,
    openStreams: () => streams.size,
    outboxBacklog: () => pendingCounts(store.db),
  });
  await app.register(healthRoutes, { store });

  // Every start says so while an account still has the password everyone knows.
  app.addHook('onListen', async () => {
    try {
      const warning = demoPasswordWarning(await accountsWithDemoPassword(ctx));
      if (warning) app.log.warn(warning);
    } catch (err) {
      app.log.warn({ err }, 'the accounts could not be checked for the demo password');
    }
  });

  // The outbox is delivered here unless a worker process of its own does it (`npm run worker`).
  if (settings.delivery.worker === 'inline') {
    const worker = new DeliveryWorker(ctx, options.providers ?? messageProviders(settings, options.printTexts), {
      log: (err, message) => app.log.error({ err }, message),
    });
    ctx.delivery = worker;
    app.addHook('onReady', () => worker.start());
    app.addHook('onClose', () => worker.stop());
  }

  await app.register(errors, { retryAfter: RETRY_AFTER_SECONDS });
  await app.register(acceptOnlyUtf8Json);
  await app.register(unknownRoutes);
  // First of the routes' plug-ins, so that every route after it is limited, the documentation included.
  await app.register(limits, { perMinute: settings.limits.requestsPerMinute });
  await app.register(docs, { serve: settings.docs });
  await app.register(headers, { hsts: settings.publicUrl.startsWith('https://') });

  await app.register(mediaRoutes, { prefix: '/media', uploads: join(settings.dataDir, 'media'), bundled: MEDIA_DIR });
  await app.register(appApi, { ctx });
  await app.register(staffApi, { prefix: '/staff', ctx, streams, heartbeatMs: options.heartbeatMs ?? 20_000 });
  await app.register(smsStatusRoutes, { ctx });
  await app.register(pageRoutes, { ctx, retryAfter: RETRY_AFTER_SECONDS });
  await app.register(consoleRoutes, { root: settings.consoleDir, pictureHosts: settings.pictureHosts });
  await app.register(wellKnownRoutes, { settings });

  app.decorate('ctx', ctx);
  return app as unknown as App;
}

// GET /metrics in Prometheus's text format: request latency by route, database
// faults and pool, open event streams, the outbox's backlog, and the process's
// own figures. Served to this machine (a scraper beside the service, with no
// proxy in between) or to whoever presents METRICS_TOKEN as a bearer token;
// everyone else gets 403.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { secretMatcher } from '../auth.ts';
import { isUnavailable } from '../db/faults.ts';
import type { Store } from '../db/index.ts';

export interface MetricsOptions {
  store: Store;
  /** Bearer token that opens the metrics from elsewhere; none: loopback only. */
  token?: string;
  /** Event streams open in this process. */
  openStreams?: () => number;
  /** Messages waiting to leave, by channel. */
  outboxBacklog?: () => Promise<{ canal: string; n: number }[]>;
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/;

/** A request from this machine that no proxy forwarded: a proxy in front is on loopback too. */
function fromThisMachine(request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !forwarded && LOOPBACK.test(request.socket.remoteAddress ?? '');
}

async function metrics(app: FastifyInstance, options: MetricsOptions) {
  const { store } = options;
  const register = new Registry();
  collectDefaultMetrics({ register });

  const duration = new Histogram({
    name: 'velmo_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern, method and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  const faults = new Counter({
    name: 'velmo_database_faults_total',
    help: 'Database faults: answered 503 to a request, or met by an idle pooled connection',
    labelNames: ['where'] as const,
    registers: [register],
  });
  new Gauge({
    name: 'velmo_database_connections',
    help: 'Database connections by state (PostgreSQL pool; SQLite has one)',
    labelNames: ['state'] as const,
    registers: [register],
    collect() {
      const { total, idle, waiting } = store.connections();
      this.set({ state: 'open' }, total);
      this.set({ state: 'idle' }, idle);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  new Gauge({
    name: 'velmo_event_streams_open',
    help: 'Staff event streams open in this process',
    registers: [register],
    collect() {
      this.set(options.openStreams?.() ?? 0);
    },
  });
  new Gauge({
    name: 'velmo_outbox_backlog',
    help: 'Messages in the outbox waiting to be delivered, by channel',
    labelNames: ['canal'] as const,
    registers: [register],
    async collect() {
      this.reset();
      // A scrape while the database is away still answers the rest.
      const counts = (await options.outboxBacklog?.().catch(() => undefined)) ?? [];
      for (const canal of ['sms', 'push']) this.set({ canal }, counts.find((c) => c.canal === canal)?.n ?? 0);
    },
  });

  store.onFault(() => faults.inc({ where: 'pool' }));
  app.addHook('onError', async (_request, _reply, error) => {
    if (isUnavailable(error)) faults.inc({ where: 'request' });
  });
  app.addHook('onResponse', async (request, reply) => {
    // Unknown addresses share one label, so a scan cannot grow the series without bound.
    const route = request.routeOptions.url ?? 'unmatched';
    duration.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });

  const tokenMatches = options.token ? secretMatcher(`Bearer ${options.token}`) : () => false;
  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    if (!fromThisMachine(request) && !tokenMatches(request.headers.authorization)) {
      return reply.code(403).send({
        statusCode: 403,
        error: 'Forbidden',
        message: 'metrics are served on loopback or with the metrics token',
      });
    }
    return reply
      .type(register.contentType)
      .header('cache-control', 'no-store')
      .send(await register.metrics());
  });
}

/** Not encapsulated: its hooks measure every route of the service. */
export const metricsPlugin = fp(metrics, { name: 'velmo-metrics' });

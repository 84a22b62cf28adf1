// /salud: the process is alive (a supervisor restarts it when this stops
// answering). /listo: this process should get requests: the database answers
// within a second and a half, every migration this code knows has run, and
// the process is not shutting down. A load balancer stops sending to a process
// whose /listo is red; nothing else changes. A schema newer than this code is
// ready: a rolling upgrade migrates before it restarts the old processes.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { migrationsCurrent, type Store } from '../db/index.ts';

/** What the process is doing, read by readiness and set by the shutdown. */
export interface Lifecycle {
  draining: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

const CHECK_DEADLINE_MS = 1500;
const NO_STORE = { 'cache-control': 'no-store' };

async function databaseReady(store: Store): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('the database did not answer in time'), CHECK_DEADLINE_MS);
  });
  const check = (async () => {
    await sql`select 1`.execute(store.db);
    return (await migrationsCurrent(store.db)) ? undefined : 'the database schema is older than this version';
  })().catch(() => 'the database is unavailable');
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function health(app: FastifyInstance, { store }: { store: Store }) {
  app.decorate('lifecycle', { draining: false });
  // While draining, no connection is kept for another request: the next one goes to a process that stays.
  app.addHook('onSend', async (_request, reply) => {
    if (app.lifecycle.draining) reply.header('connection', 'close');
  });
  const alive = async () => ({ ok: true });
  app.get('/salud', { schema: { hide: true } }, async (_request, reply) => reply.headers(NO_STORE).send(await alive()));
  // The address scripts used before /salud.
  app.get('/health', { schema: { hide: true } }, alive);
  app.get('/listo', { schema: { hide: true } }, async (_request, reply) => {
    const why = app.lifecycle.draining ? 'shutting down' : await databaseReady(store);
    reply.headers(NO_STORE);
    if (why) return reply.code(503).header('retry-after', '5').send({ ok: false, motivo: why });
    return { ok: true };
  });
}

/** Not encapsulated: the lifecycle belongs to the whole service. */
export const healthRoutes = fp(health, { name: 'velmo-health' });

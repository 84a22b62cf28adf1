// Measures the chat poll (getChats of a 50-message conversation) against a bare
// Fastify route in the same run, on SQLite and on PostgreSQL, with and without
// the conversation cache. Loopback only, bounded in time.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, type Ready, startReady, stopReady } from './common.mts';

/**
 * Server processes start one after another, and each becomes a target with its URL, body and
 * headers. The load then goes over all the targets in every round, and the figures collect under
 * the target's label until the table is printed. The bare route has to be the first target, since
 * every ratio divides by its runs. An uncached service has to be ready before its cached twin
 * starts, because the twin polls the conversation the first one seeded.
 */
const API_KEY = 'BE4C40000000000000000000000000AA';
const STAFF_KEY = 'bench-staff-key-0123456789abcdefghij';
/**
 * An unset or empty variable falls back to the default.
 */
const DURATION = Number(process.env.BENCH_SECONDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const worker = new URL('./chat-poll-worker.mts', import.meta.url).pathname;

type Started = Ready & { ficha: string };

/**
 * The keys come after process.env, so the server expects the same API_KEY that the requests send,
 * whatever the shell has set. The rest of the worker's ready line is the id of the order to poll.
 */
async function start(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const ready = await startReady(worker, args, { ...process.env, API_KEY, STAFF_KEY, ...env });
  return { ...ready, ficha: ready.rest };
}

interface Figures {
  rps: number;
  p99: number;
  bytes: number;
  errors: number;
}

async function load(url: string, body: string, headers: Record<string, string> = {}): Promise<Figures> {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', ...headers },
    body,
    connections: CONNECTIONS,
  };
  await autocannon({ ...options, duration: 1 }); // warm-up: JIT, caches, pool, the other process's CPU
  const r = await autocannon({ ...options, duration: DURATION });
  // Throughput is bytes per second, so dividing it by requests per second gives bytes per answer:
  // 500000 B/s at 1000 requests/s is 500. The floor of 1 avoids a division by zero when nothing
  // was answered.
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    bytes: r.throughput.average / Math.max(1, r.requests.average),
    errors: r.errors + r.non2xx + r.timeouts,
  };
}

interface Target {
  label: string;
  server: Started;
  url: string;
  body: string;
  headers: Record<string, string>;
}

/**
 * With a ficha the worker skips its seeding and serves the order that is already in the database;
 * without one it seeds a new order and reports its id. The label is also the key of the figures,
 * so it must be unique among the targets.
 */
async function serviceTarget(
  label: string,
  databaseUrl: string,
  cacheSize: number,
  ficha?: string,
  synchronous = 'FULL',
): Promise<Target> {
  // The worker reads these by position: mode, database URL, cache size, synchronous.
  const server = await start(
    ['service', databaseUrl, String(cacheSize), synchronous],
    ficha ? { BENCH_FICHA: ficha } : {},
  );
  return {
    label,
    server,
    url: `http://127.0.0.1:${server.port}/api/chat/getChats`,
    body: JSON.stringify({ id_ficha_ingreso: server.ficha, emisor: 1 }),
    headers: { authorization: API_KEY, 'access-control-allow-origin': '*' },
  };
}

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
const targets: Target[] = [];
try {
  const bare = await start(['bare']);
  targets.push({
    label: 'bare Fastify route',
    server: bare,
    url: `http://127.0.0.1:${bare.port}/bare`,
    body: '{"x":1}',
    headers: {},
  });
  const file = join(dir, 'chat.sqlite');
  const sqlite = await serviceTarget('getChats, SQLite, no cache', file, 0);
  // Both processes share one database file and one order, so the two rows differ in the cache
  // size, 0 against 5000. The await lets the second start only after the first has finished
  // seeding.
  targets.push(sqlite, await serviceTarget('getChats, SQLite, cached', file, 5000, sqlite.server.ficha));
  // What syncing every commit costs: chat messages, each a committed write (the advisor's, which no
  // per-minute limit stops).
  for (const synchronous of ['NORMAL', 'FULL']) {
    // Each mode writes to a database file and an order of its own, so the inserted messages never
    // lengthen the conversation that the getChats targets read.
    const writes = await serviceTarget(
      `chat message, SQLite, synchronous ${synchronous}`,
      join(dir, `writes-${synchronous}.sqlite`),
      5000,
      undefined,
      synchronous,
    );
    // The target was built for polling; only the path and the body change, while the headers stay
    // the same.
    writes.url = writes.url.replace('getChats', 'insertaChat');
    writes.body = JSON.stringify({
      id_ficha_ingreso: writes.server.ficha,
      mensaje: 'Buenas tardes, ¿cómo va?',
      emisor: 1,
    });
    targets.push(writes);
  }
  const pgUrl = process.env.PG_URL;
  if (pgUrl) {
    const pg = await serviceTarget('getChats, PostgreSQL, no cache', pgUrl, 0);
    targets.push(pg, await serviceTarget('getChats, PostgreSQL, cached', pgUrl, 5000, pg.server.ficha));
  } else {
    console.log(`PostgreSQL unavailable${process.env.PG_WHY ? ` (${process.env.PG_WHY})` : ''}: SQLite figures only`);
  }

  // Rounds interleave the targets, so a noisy neighbour hits all of them alike;
  // each figure is the median over the rounds, each ratio the median of per-round ratios.
  const runs = new Map<string, Figures[]>(targets.map((t) => [t.label, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) runs.get(t.label)!.push(await load(t.url, t.body, t.headers));
  }
  const bareRuns = runs.get(targets[0]!.label)!;
  console.log(
    `\nchat poll: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION} s per target, loopback, node ${process.version}\n`,
  );
  console.log('| run | requests/s | p99 ms | ratio to bare | bytes/answer | errors |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const t of targets) {
    const rs = runs.get(t.label)!;
    // Each round is divided by the bare run of the same round. Rates of 4000, 9000 and 5000
    // against 10000, 15000 and 10000 give 0.4, 0.6 and 0.5, so the table shows 0.50.
    const ratio = median(rs.map((r, i) => r.rps / bareRuns[i]!.rps));
    // Errors are summed, since a median would hide a single failing round out of three.
    const errors = rs.reduce((n, r) => n + r.errors, 0);
    console.log(
      `| ${t.label} | ${Math.round(median(rs.map((r) => r.rps)))} | ${median(rs.map((r) => r.p99))} | ${ratio.toFixed(2)} | ${Math.round(median(rs.map((r) => r.bytes)))} | ${errors} |`,
    );
  }
} finally {
  for (const t of targets) stopReady(t.server);
  rmSync(dir, { recursive: true, force: true });
}

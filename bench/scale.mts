// The data path at a workshop's real scale (bench/scale-seed.mts, on
// PostgreSQL): the staff board and its searches one request at a time, the
// app's reads at 50 connections, and the console's board of 1,000 open orders
// in Chromium at 4x CPU slowdown. Each figure beside a bare Fastify route
// measured in the same run. Writes the EXPLAIN ANALYZE of every query the
// timed requests make. Loopback, one process, bounded in count and time.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { OrdenResumen } from '@velmo/contract/staff';
import { buildApp } from '../server/src/app.ts';
import { deviceHandle } from '../server/src/domain/order-access/access.ts';
import { openStore } from '../server/src/db/index.ts';
import { bareServer, benchSettings, median } from './common.mts';
import { CONSOLE_DIR, measureBoard } from './console-board.mts';
import { ADMIN, BRANCH_ADMIN, readFixture, scaleSize, seedScale } from './scale-seed.mts';

/**
 * An empty variable counts as unset, since || falls back on '' too. This is the number of timed
 * requests per staff case; at 100 the p99 is the slowest of them.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS || 100);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
/**
 * Shared by two parts: the load rounds of the app's reads and the rounds of the console's board.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = 50;
// Load threads, so that the generator is not what is measured: five of ten connections.
const LOAD_THREADS = 5;
const SLOWDOWN = 4;
/**
 * Given to the service through its settings and sent back as the authorization header of the app's
 * calls, so both sides must use this one constant.
 */
const API_KEY = 'BE4C40000000000000000000000000AC';
const STAFF_KEY = 'bench-staff-key-0123456789abcdefghijkm';
const args = process.argv.slice(2);
const PLANS = args.includes('--plans') ? args[args.indexOf('--plans') + 1]! : join(tmpdir(), 'velmo-scale-plans.md');
// Which parts to measure: staff, app, console (all by default).
const PARTS = new Set(
  args.includes('--only') ? args[args.indexOf('--only') + 1]!.split(',') : ['staff', 'app', 'console'],
);
// A database seeded before (node bench/scale-seed.mts URL), kept as it is.
const SEEDED = args.includes('--database') ? args[args.indexOf('--database') + 1]! : undefined;

// Ends with exit code 0, so a machine without PostgreSQL does not fail the caller. A database
// named with --database needs no PG_URL.
if (!process.env.PG_URL && !SEEDED) {
  console.log(`PostgreSQL unavailable${process.env.PG_WHY ? ` (${process.env.PG_WHY})` : ''}: nothing measured`);
  process.exit(0);
}

// Every statement the service sends while `recording` is set, to explain afterwards.
interface Sent {
  text: string;
  values: unknown[];
}
/**
 * Shared by the patched query below and explain(), which sets it for one request at a time;
 * undefined means nothing is kept.
 */
let recording: Sent[] | undefined;
const sendQuery = pg.Client.prototype.query;
// Patched on the prototype, so it sees every pg.Client of this process, the explainer's own
// included. Arguments and result pass through untouched, so callers notice no difference.
pg.Client.prototype.query = function (this: pg.Client, config: unknown, values?: unknown, ...rest: unknown[]) {
  if (recording) {
    // pg takes a text with its values beside it or one object holding both; either is brought to
    // the same shape, with an empty list when there are no values.
    const c = config as string | { text: string; values?: unknown[] };
    recording.push(
      typeof c === 'string'
        ? { text: c, values: (values as unknown[]) ?? [] }
        : { text: c.text, values: c.values ?? [] },
    );
  }
  return (sendQuery as (...a: unknown[]) => unknown).call(this, config, values, ...rest);
} as typeof pg.Client.prototype.query;

/**
 * Sorts a copy, so the caller's order stays. For 100 values, p = 0.5 takes index 50 (the 51st
 * smallest) and p = 0.99 index 99, the largest; the min keeps p = 1 inside the array. The list
 * must not be empty.
 */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1));

// ---- the database ----
const admin = SEEDED ? undefined : new pg.Client({ connectionString: process.env.PG_URL });
await admin?.connect();
/**
 * The process id keeps runs at the same time on one server apart.
 */
const dbName = `velmo_scale_${process.pid}`;
// CREATE DATABASE takes no bound parameters, so the name is written into the text; it is made only
// of a fixed prefix and a number.
await admin?.query(`create database ${dbName}`);
const url = new URL(SEEDED ?? process.env.PG_URL!);
// Only the path changes: host, user and options stay those of PG_URL.
if (!SEEDED) url.pathname = `/${dbName}`;
const t0 = performance.now();
const size = scaleSize();
/**
 * With --database the size still comes from the BENCH_SCALE_ variables and is not read from the
 * rows, so they must be as they were at seeding for the printed counts to hold.
 */
const fixture = SEEDED ? await readFixture(url.href, size) : await seedScale(url.href, size);
const seedSeconds = (performance.now() - t0) / 1000;

const data = mkdtempSync(join(tmpdir(), 'velmo-scale-'));
const settings = benchSettings({ API_KEY, STAFF_KEY, DATABASE_URL: url.href, DATA_DIR: data, CONSOLE_DIR });
const store = openStore(settings.databaseUrl);
const app = await buildApp({ settings, store });
/**
 * The same settings and store as the first app, so the two differ only in the cache and their
 * figures can be set side by side.
 */
const uncached = await buildApp({ settings, store, cacheSize: 0 });
/**
 * A connection of its own, so explaining does not borrow one from the service's store.
 */
const explainer = new pg.Client({ connectionString: url.href });
await explainer.connect();
const plans: string[] = [
  `# EXPLAIN ANALYZE of bench/scale's timed queries\n`,
  `${size.orders} orders (${size.open} open), ${size.customers} customers, ${size.messages} messages; ` +
    `PostgreSQL ${(await explainer.query<{ v: string }>('show server_version')).rows[0]!.v}, ${new Date().toISOString().slice(0, 10)}.\n`,
];

const bareRoute = await bareServer();
try {
  const base = await listen(app);
  const baseUncached = await listen(uncached);
  const bare = `http://127.0.0.1:${bareRoute.port}/bare`;
  const login = await fetch(`${base}/staff/sesion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  if (!login.ok) throw new Error(`login: ${login.status}`);
  // Keeps the name=value pair alone; the attributes after the first semicolon are for the browser
  // and do not belong in a cookie header.
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;

  console.log(
    `\nscale: ${size.orders} orders (${size.open} open), ${size.customers} customers, ${size.messages} messages, ` +
      `${SEEDED ? 'seeded before' : `seeded in ${seedSeconds.toFixed(0)} s`}; PostgreSQL, one service process, ` +
      `loopback, node ${process.version}, ${cpus().length} cores`,
  );
  // Each part printed as it ends, so that a later part's failure keeps the earlier figures.
  if (PARTS.has('staff')) console.log((await measureStaff(base, bare, cookie)).join('\n'));
  if (PARTS.has('app')) console.log((await measureApp(base, baseUncached, bare)).join('\n'));
  if (PARTS.has('console')) console.log((await measureConsole(base, cookie)).join('\n'));
  // The plans gather in memory while the parts run and are written once, after the last part asked
  // for has ended.
  writeFileSync(PLANS, plans.join('\n'));
  console.log(`\nquery plans: ${PLANS}`);
} finally {
  // The order matters: both apps close before the store they query, and the drop comes after this
  // process's own connections have ended. It goes through admin, since PostgreSQL cannot drop the
  // database a session is connected to. With --database there is no admin and the database stays.
  await bareRoute.close();
  await app.close();
  await uncached.close();
  await store.close();
  await explainer.end();
  await admin?.query(`drop database if exists ${dbName} with (force)`);
  await admin?.end();
  rmSync(data, { recursive: true, force: true });
}

/** The staff board and its searches, one request at a time, each after a request to the bare route. */
async function measureStaff(base: string, bare: string, cookie: string): Promise<string[]> {
  // A search by first name and first surname: 'José Hernández López' becomes 'José Hernández'.
  const words = (name: string) => name.split(' ').slice(0, 2).join(' ');
  // Wraps round when there are more requests than terms. The encoding is needed because plates and
  // names hold spaces and accents.
  const term = (xs: string[], i: number) => encodeURIComponent(xs[i % xs.length]!);
  const f = fixture;
  const searches: [string, (i: number) => string][] = [
    ['plate', (i) => `placa=${term(f.plates, i)}`],
    ['name', (i) => `cliente=${term(f.names.map(words), i)}`],
    ['phone', (i) => `celular=${term(f.phones, i)}`],
    ['q, a plate', (i) => `q=${term(f.plates, i)}`],
    ['q, a name', (i) => `q=${term(f.names.map(words), i)}`],
    ['q, a phone', (i) => `q=${term(f.phones, i)}`],
  ];
  // Each query is a function of the request's number, so searches change their term while boards
  // repeat the same page. At the default size page 3 of 500 holds open orders 1,001 to 1,500, the
  // last full page; page 200 of 50 ends at order 10,000 and shows what depth costs.
  const cases: (readonly [string, (i: number) => string])[] = [
    ['board, open, page 1 of 500', () => 'ordenes?abierta=true&por_pagina=500'],
    ['board, open, page 3 of 500', () => 'ordenes?abierta=true&por_pagina=500&pagina=3'],
    ['board, all, page 1 of 50', () => 'ordenes?por_pagina=50'],
    ['board, all, page 200 of 50', () => 'ordenes?por_pagina=50&pagina=200'],
    ...searches.map(([label, q]) => [`${label}, open`, (i: number) => `ordenes?abierta=true&${q(i)}`] as const),
    ...searches.map(([label, q]) => [`${label}, all`, (i: number) => `ordenes?${q(i)}`] as const),
    ['chat inbox, page 1 of 50', () => 'chats?por_pagina=50'],
  ];
  const bareTimes: number[] = [];
  const rows: string[] = [];
  for (const [label, query] of cases) {
    const times: number[] = [];
    let bytes = 0;
    let found = 0;
    // The five negative rounds warm up both routes with the first query and are not counted, so
    // REQUESTS = 100 sends 105.
    for (let i = -5; i < REQUESTS; i++) {
      // The bare route in the same rhythm: its figures are the floor of this machine, now.
      let t = performance.now();
      await (await fetch(bare, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).text();
      // Collected over all cases, so the bare row rests on many more samples than the others: 17
      // cases of 100 give 1,700.
      if (i >= 0) bareTimes.push(performance.now() - t);
      t = performance.now();
      const res = await fetch(`${base}/staff/${query(Math.max(i, 0))}`, { headers: { cookie } });
      const body = await res.text();
      if (!res.ok) throw new Error(`${label}: ${res.status} ${body}`);
      if (i < 0) continue; // warm-up
      // The clock is read once the body has arrived and before JSON.parse below, so parsing is not
      // part of the figure.
      times.push(performance.now() - t);
      bytes += body.length;
      found += (JSON.parse(body) as { total: number }).total;
    }
    rows.push(
      `| ${label} | ${ms(percentile(times, 0.5))} | ${ms(percentile(times, 0.99))} | ${Math.round(found / REQUESTS)} | ${Math.round(bytes / REQUESTS / 1024)} |`,
    );
    // After the timed loop, so that neither the recording nor the explaining weighs on its
    // figures.
    await explain(label, () => fetch(`${base}/staff/${query(0)}`, { headers: { cookie } }));
  }
  return [
    `\nstaff, as an administrator's session, ${REQUESTS} sequential requests each (goal p99 <= 50 ms; ` +
      `kB of JSON before compression):\n`,
    '| request | p50 ms | p99 ms | found | kB |',
    '|---|---:|---:|---:|---:|',
    `| bare Fastify route, between them | ${ms(percentile(bareTimes, 0.5))} | ${ms(percentile(bareTimes, 0.99))} | | |`,
    ...rows,
  ];
}

/** The app's reads at 50 connections flat out, each target after the bare route in every round. */
async function measureApp(base: string, baseUncached: string, bare: string): Promise<string[]> {
  // scale-client.cjs chooses the body by the end of these paths, and what it does not recognise
  // gets the long conversation's body: a path changed here must change there.
  const cases = [
    { label: 'vehiculosList', path: '/api/vehiculo/vehiculosList' },
    { label: 'vehiculoDetalle', path: '/api/vehiculo/vehiculoDetalle' },
    { label: `getChats, ${size.longChat} messages`, path: '/api/chat/getChats' },
  ];
  // Each device reads through the handles its list gives it, as the app does.
  const devices = await appDevices(base);
  const appFile = join(data, 'app.json');
  writeFileSync(appFile, JSON.stringify(devices));
  // Must be set before the first load: the worker threads get a copy of the environment as they
  // start, and the client reads the file when it is loaded.
  process.env.BENCH_SCALE_APP = appFile;
  // A path and not a function, because functions cannot be handed to worker threads; each one
  // loads the module itself.
  const setupRequest = new URL('./scale-client.cjs', import.meta.url).pathname;
  // One warm-up second, then the measured run with the same options. Without a path the plain '{}'
  // body goes to the target's own URL, as the bare route needs.
  const load = async (target: string, path?: string) => {
    const options = {
      url: target,
      method: 'POST',
      headers: { authorization: API_KEY, 'content-type': 'application/json' },
      body: '{}',
      connections: CONNECTIONS,
      workers: LOAD_THREADS,
      ...(path ? { requests: [{ method: 'POST', path, setupRequest }] } : {}),
    };
    await autocannon({ ...options, duration: 1 }); // warm-up: JIT, caches, pools
    const r = await autocannon({ ...options, duration: SECONDS });
    return {
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      errors: r.errors + r.non2xx + r.timeouts,
      statuses: r.statusCodeStats,
    };
  };
  const targets: { label: string; url: string; path?: string }[] = [
    { label: 'bare Fastify route', url: bare },
    ...cases.flatMap((c) => [
      { label: `${c.label}, cached`, url: base, path: c.path },
      { label: `${c.label}, not cached`, url: baseUncached, path: c.path },
    ]),
  ];
  // Keyed by label, so two targets must not share one.
  const runs = new Map(targets.map((t) => [t.label, [] as Awaited<ReturnType<typeof load>>[]]));
  // Every target runs once per round, so a machine that slows down touches them all and not just
  // the last. By default that is 7 targets, 3 rounds and 6 s each, about two minutes.
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) runs.get(t.label)!.push(await load(t.url, t.path));
  }
  for (const c of cases) {
    const body = c.path.endsWith('vehiculosList')
      ? { id_cliente_app: devices.customers[0]!.credencial, sucursal: null, limite: 7 }
      : c.path.endsWith('vehiculoDetalle')
        ? { id_ficha_ingreso: devices.customers[0]!.handles[0] }
        : { id_ficha_ingreso: devices.longChat, emisor: 1 };
    // Asks the service without caches: a cached answer might send no query, and there would be
    // nothing to explain.
    await explain(c.label, () =>
      fetch(`${baseUncached}${c.path}`, {
        method: 'POST',
        headers: { authorization: API_KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    );
  }
  const bareRuns = runs.get('bare Fastify route')!;
  // A refusal is answered fast: figures of refusals would measure nothing.
  const refused = targets.flatMap((t) => {
    // Adds up the codes over all rounds; a target with 2xx answers only yields no line.
    const counts = new Map<string, number>();
    for (const r of runs.get(t.label)!) {
      for (const [code, { count }] of Object.entries(r.statuses)) {
        if (!code.startsWith('2')) counts.set(code, (counts.get(code) ?? 0) + count);
      }
    }
    return counts.size ? [`${t.label}: ${[...counts].map(([code, n]) => `${n} × ${code}`).join(', ')}`] : [];
  });
  return [
    `\napp, ${CONNECTIONS} connections flat out, ${ROUNDS} rounds of ${SECONDS} s, medians ` +
      `(goal p99 <= 20 ms; "not cached": a service with its answer caches off):\n`,
    '| request | requests/s | × bare | p50 ms | p99 ms | errors |',
    '|---|---:|---:|---:|---:|---:|',
    ...targets.map((t) => {
      const rs = runs.get(t.label)!;
      // Each round is divided by the bare run of that same round, and the median taken of those
      // ratios. Rounds of 10,000 against 40,000 and 6,000 against 30,000 give 0.25 and 0.20,
      // however much the machine itself changed between them.
      const ratio = median(rs.map((r, i) => r.rps / bareRuns[i]!.rps));
      const mid = (pick: (r: (typeof rs)[number]) => number) => median(rs.map(pick));
      return (
        `| ${t.label} | ${Math.round(mid((r) => r.rps))} | ${ratio.toFixed(2)} | ${mid((r) => r.p50)} | ` +
        `${mid((r) => r.p99)} | ${rs.reduce((n, r) => n + r.errors, 0)} |`
      );
    }),
    `\nanswers other than 2xx: ${refused.length ? `\n${refused.join('\n')}` : 'none'}`,
  ];
}

/**
 * Each fixture customer's device asks for its list once, with its credential, and keeps the handles it is
 * given; the long conversation is read through its customer's handle of that order.
 */
async function appDevices(base: string) {
  // The same body as the timed requests, limit of 7 included, so the handles kept are those a
  // device would see under load.
  const list = async (credencial: string) => {
    const res = await fetch(`${base}/api/vehiculo/vehiculosList`, {
      method: 'POST',
      headers: { authorization: API_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ id_cliente_app: credencial, sucursal: null, limite: 7 }),
    });
    if (!res.ok) throw new Error(`vehiculosList with a seeded credential: ${res.status} ${await res.text()}`);
    return ((await res.json()) as { id_ficha_ingreso: string }[]).map((v) => v.id_ficha_ingreso);
  };
  const customers = [];
  for (const c of fixture.customers) {
    const handles = await list(c.credencial);
    // Stops before any load if the handle worked out here is not among those the service gave;
    // otherwise the timed reads could be measuring refusals.
    if (!handles.includes(deviceHandle(c.credencial, c.ficha))) throw new Error(`order ${c.ficha} not in its list`);
    customers.push({ credencial: c.credencial, handles });
  }
  const longChat = deviceHandle(fixture.longChatCredential, fixture.longChatOrder);
  if (!(await list(fixture.longChatCredential)).includes(longChat)) {
    throw new Error("the long conversation is not in its customer's list");
  }
  return { customers, longChat };
}

/** The board of the first branch, as its administrator opens it, in Chromium. */
async function measureConsole(base: string, cookie: string): Promise<string[]> {
  const orders: OrdenResumen[] = [];
  // A page shorter than 500 ends the loop. With 1,000 open orders the pages hold 500, 500 and 0,
  // so a third request is needed to learn that there are no more.
  for (let pagina = 1; ; pagina++) {
    const res = await fetch(`${base}/staff/ordenes?abierta=true&sucursal=04&por_pagina=500&pagina=${pagina}`, {
      headers: { cookie },
    });
    const page = (await res.json()) as { elementos: OrdenResumen[] };
    orders.push(...page.elementos);
    if (page.elementos.length < 500) break;
  }
  // The orders were read with the general administrator's cookie, but the board is opened by the
  // branch's own; the branch filter above makes both speak of the same orders.
  const board = await measureBoard({
    base,
    login: BRANCH_ADMIN.login,
    clave: BRANCH_ADMIN.clave,
    sucursal: '04',
    orders,
    rounds: ROUNDS,
    slowdown: SLOWDOWN,
  });
  const worst = (xs: number[]) => Math.round(Math.max(...xs));
  return [
    `\nconsole, the first branch's board of ${orders.length} open orders, Chromium at ${SLOWDOWN}x CPU slowdown, ${ROUNDS} rounds:\n`,
    `login to painted board:      median ${Math.round(median(board.login))} ms, worst ${worst(board.login)} ms  (goal <= 1500 ms)`,
    `keystroke to filtered board: median ${Math.round(median(board.keys))} ms, worst ${worst(board.keys)} ms  ` +
      `(${board.keys.length} keys; goal <= 100 ms)`,
  ];
}

async function listen(a: typeof app) {
  // Port 0 lets the system pick a free one, so the two apps never clash; the real number is known
  // only after listen has ended.
  await a.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(a.server.address() as { port: number }).port}`;
}

/** Makes the request once while recording, then explains each read of the workshop's tables it sent. */
async function explain(label: string, request: () => Promise<Response>) {
  // Records whatever this process sends meanwhile, so no other request may run beside this one or
  // its queries would be listed under this label.
  recording = [];
  const res = await request();
  // Waits for the whole answer before the recording stops.
  await res.arrayBuffer();
  const sent = recording;
  // Cleared before the loop, because the explainer's queries pass through the same patched method
  // and would otherwise be added to the list being walked.
  recording = undefined;
  plans.push(`## ${label}\n`);
  for (const q of sent) {
    // EXPLAIN ANALYZE really runs its statement, so anything that does not begin with select is
    // left out. An underscore counts as a letter for \b, so 'ordenes' does not match inside
    // cliente_ordenes, which is why that table is named too.
    if (!/^\s*select/i.test(q.text) || !/\b(ordenes|clientes|chat_mensajes|cliente_ordenes)\b/.test(q.text)) continue;
    // Run with the values the service sent, so the plan and its row counts are those of the real
    // request.
    const { rows } = await explainer.query<{ 'QUERY PLAN': string }>(`explain (analyze, buffers) ${q.text}`, q.values);
    plans.push(
      '```sql',
      q.text,
      '```',
      `parameters: \`${JSON.stringify(q.values)}\``,
      '```',
      ...rows.map((r) => r['QUERY PLAN']),
      '```\n',
    );
  }
}

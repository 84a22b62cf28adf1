// The workshop console's heaviest reads and its live path, measured one client
// at a time as an advisor's browser asks: the board (every open order in one
// page), the chat inbox, and a customer's message reaching many open streams.
// Loopback, one process, bounded in count.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { migrateToLatest, openStore } from '../server/src/db/index.ts';
import { EMISOR_CLIENTE, postMessage } from '../server/src/domain/chat/chat.ts';
import { createAccount } from '../server/src/domain/accounts/accounts.ts';
import { hashPassword } from '../server/src/domain/accounts/passwords.ts';
import { createAdvisor } from '../server/src/domain/advisors/advisors.ts';
import { saveBranch } from '../server/src/domain/branches/repository.ts';
import { openOrder, updateOrder } from '../server/src/domain/orders/orders.ts';
import { setStage } from '../server/src/domain/stages/stages.ts';
import { benchSettings } from './common.mts';

/**
 * An empty variable falls back to the default, since `||` sees an empty string as false. The
 * message loop below posts to `open[0]` through `open[19]`, so at least 20 open orders are needed,
 * and the board is asked for 500 rows a page, so up to 500 still fit in one.
 */
const ORDERS = Number(process.env.BENCH_ORDERS || 300);
const REQUESTS = Number(process.env.BENCH_REQUESTS || 200);
const STREAMS = Number(process.env.BENCH_STREAMS || 50);
const MESSAGES = 20;
const API_KEY = 'BE4C40000000000000000000000000AA';

/**
 * Sorts a copy, numerically, and takes the value at the floored rank: 200 samples at 0.99 give
 * index 198, the second largest. The `Math.min` keeps p = 1 inside the array. It needs at least
 * one sample.
 */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

/**
 * Takes one empty database through the whole run: migrate, seed, listen, log in, time the reads,
 * then time the messages. `databaseUrl` is a file path for SQLite or a connection URL for
 * PostgreSQL. Nothing is printed here; the caller gets the figures.
 */
async function measure(label: string, databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-data-'));
  const settings = benchSettings({
    API_KEY,
    STAFF_KEY: 'bench-staff-key-0123456789abcdefghij',
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
  });
  const store = openStore(settings.databaseUrl);
  // The tables must exist before the seeding below writes to them.
  await migrateToLatest(store.db);
  const app = await buildApp({ settings, store });
  // Seeding calls the domain functions with the app's own context, so no HTTP request is spent on
  // it.
  const ctx = app.ctx;
  try {
    await saveBranch(ctx.db, '04', 'Norte');
    await saveBranch(ctx.db, '05', 'Sur');
    const advisors = [];
    // Even advisors belong to branch 04 and odd ones to 05. As six is even, `i % advisors.length`
    // keeps the parity of `i`, so each order below gets an advisor of its own branch; an odd
    // number of advisors would break that pairing.
    for (let i = 0; i < 6; i++) {
      const a = await createAdvisor(ctx, {
        nombre: `Asesor ${i}`,
        cargo: 'Asesor',
        imagen: 'media/asesor-1.png',
        celular: `5049555${1000 + i}`,
        sucursal: i % 2 ? '05' : '04',
      });
      advisors.push(a.id);
    }
    await createAccount(ctx, {
      login: 'bench',
      nombre: 'Bench',
      rol: 'admin',
      hash: await hashPassword('bench-password-1'),
    });
    const open: string[] = [];
    // Twice ORDERS are created and the odd ones closed: 300 gives 600 orders, 300 of them in
    // `open`. The same parity picks the branch, so the open ones are all in 04.
    for (let i = 0; i < ORDERS * 2; i++) {
      const id = await openOrder(ctx, {
        sucursal: i % 2 ? '05' : '04',
        asesor_id: advisors[i % advisors.length]!,
        cliente_nombre: `Cliente ${i}`,
        descripcion: `Vehículo ${i}`,
        placa: `HAA ${String(i).padStart(4, '0')}`,
        imagen: 'media/vehiculo-1.png',
        cono: String(i % 120),
        tipo_cono: 1,
      });
      if (i % 2) await updateOrder(ctx, id, { abierta: false });
      else open.push(id);
      await setStage(ctx, id, 'inspeccion', { id_estado: 2, inicio: new Date().toISOString() });
      // Every third order gets a chat of five messages: with 600 orders, 200 chats and 1000
      // messages, more than the inbox page of 50 can show.
      if (i % 3 === 0) for (let m = 0; m < 5; m++) await postMessage(ctx, id, EMISOR_CLIENTE, `mensaje ${m}`);
    }
    // Port 0 lets the system pick a free port, so the base address can only be read after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/staff`;
    const login = await fetch(`${base}/sesion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'bench', clave: 'bench-password-1' }),
    });
    // Only the `name=value` pair goes back to the server; what follows the first semicolon is
    // attributes meant for the browser.
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const bearer = { authorization: `Bearer ${settings.staffKey}` };

    /** One answer as the browser gets it: its time to the last byte and its size on the wire. */
    const get = (path: string, encoding: string) =>
      new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
        const t0 = performance.now();
        // `node:http` hands over the body as it was sent, whereas `fetch` would decompress it and
        // hide the compressed size. Headers are not counted.
        const req = request(`${base}${path}`, { headers: { cookie, 'accept-encoding': encoding } }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          // Any status but 200 rejects, so a quick error answer can't pass for a fast measurement.
          res.on('end', () =>
            res.statusCode === 200
              ? resolve({ ms: performance.now() - t0, bytes })
              : reject(new Error(`${path}: ${res.statusCode}`)),
          );
        });
        // The timeout alone doesn't end a request; destroying it with an error raises the `error`
        // event, which rejects the promise.
        req.setTimeout(10_000, () => req.destroy(new Error(`${path}: no answer in 10 s`)));
        req.on('error', reject);
        req.end();
      });
    // Each request waits for the one before it, so the times hold no queueing between them.
    // `bytes` is the size of the last answer.
    const timed = async (path: string, encoding = 'identity') => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < REQUESTS + 10; i++) {
        const answer = await get(path, encoding);
        if (i >= 10) times.push(answer.ms); // the first ten warm up
        bytes = answer.bytes;
      }
      return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), bytes };
    };
    const board = await timed('/ordenes?abierta=true&por_pagina=500');
    // What a browser asks for: the same board compressed.
    const packed = await timed('/ordenes?abierta=true&por_pagina=500', 'br, gzip');
    const inbox = await timed('/chats?por_pagina=50');

    // Streams of as many open consoles; each message must reach all of them.
    const arrivals = new Map<string, number[]>();
    const controllers: AbortController[] = [];
    // Resolves once every stream has delivered its first chunk, so no message is posted while a
    // console is still connecting.
    await Promise.all(
      Array.from({ length: STREAMS }, async () => {
        const abort = new AbortController();
        controllers.push(abort);
        // Each console has its own session; the bearer key stands in for them (no per-session cap).
        const res = await fetch(`${base}/eventos`, { headers: bearer, signal: abort.signal });
        if (!res.ok) throw new Error(`event stream: ${res.status}`);
        const reader = res.body!.getReader();
        const decoder = new TextDecoder();
        let first = true;
        await new Promise<void>((ready) => {
          // This loop isn't awaited: it keeps reading in the background after `ready()` has let
          // the setup go on.
          (async () => {
            for (;;) {
              // Aborting makes the pending read reject; turning that into `done` ends the loop
              // quietly instead of leaving an unhandled rejection.
              const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
              if (done) return;
              const text = decoder.decode(value);
              if (first) {
                first = false;
                ready();
              }
              // One chunk may carry several events, hence `matchAll`. The pattern fits the texts
              // generated below and passes over the seeded `mensaje 0` kind.
              for (const match of text.matchAll(/"mensaje":"(bench-[0-9a-f]+)"/g)) {
                const list = arrivals.get(match[1]!) ?? [];
                list.push(performance.now());
                arrivals.set(match[1]!, list);
              }
            }
          })();
        });
      }),
    );
    const fanOut: number[] = [];
    for (let m = 0; m < MESSAGES; m++) {
      // A random text for each message keeps its arrivals under their own key in the map.
      const text = `bench-${randomBytes(4).toString('hex')}`;
      const t0 = performance.now();
      // The base ends in `/staff`; cutting that word leaves the root with its slash, to which the
      // `api/` path is joined. This route is called with the API key, not with the session cookie.
      await fetch(`${base.replace(/staff$/, '')}api/chat/insertaChat`, {
        method: 'POST',
        headers: { authorization: API_KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ id_ficha_ingreso: open[m]!, mensaje: text, emisor: 1 }),
      });
      const deadline = performance.now() + 10_000;
      // The next message waits until all streams have this one, so deliveries don't overlap.
      while ((arrivals.get(text)?.length ?? 0) < STREAMS) {
        if (performance.now() > deadline)
          throw new Error(`message ${m} reached ${arrivals.get(text)?.length ?? 0} streams`);
        // The pause gives the readers, which share this event loop, their turn. It doesn't blur
        // the result, as arrival times are taken by the readers themselves.
        await new Promise((r) => setTimeout(r, 1));
      }
      // The slowest stream sets the figure: with arrivals 4, 6 and 9 ms after `t0`, it is 9.
      fanOut.push(Math.max(...arrivals.get(text)!) - t0);
    }
    for (const c of controllers) c.abort();
    return { label, board, packed, inbox, fanOut: { p50: percentile(fanOut, 0.5), max: Math.max(...fanOut) } };
  } finally {
    // The app closes before the store it works on, and the data folder goes last, when neither
    // uses it.
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
const results = [];
try {
  results.push(await measure('SQLite', join(dir, 'board.sqlite')));
  if (process.env.PG_URL) {
    // The benchmark gets a database of its own, created over a separate connection. The server
    // must not hold a `bench_board` yet, or the CREATE fails.
    const admin = new pg.Client({ connectionString: process.env.PG_URL });
    await admin.connect();
    await admin.query('CREATE DATABASE bench_board');
    await admin.end();
    // Only the path changes, so host, user and options stay those of PG_URL.
    const url = new URL(process.env.PG_URL);
    url.pathname = '/bench_board';
    results.push(await measure('PostgreSQL', url.href));
  } else {
    console.log(`PostgreSQL unavailable${process.env.PG_WHY ? ` (${process.env.PG_WHY})` : ''}: SQLite figures only`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const ms = (n: number) => n.toFixed(1);
console.log(
  `\nstaff board: ${ORDERS} open orders (and as many closed), ${REQUESTS} sequential requests each, ` +
    `${STREAMS} event streams, ${MESSAGES} messages; loopback, one process, node ${process.version}\n`,
);
console.log(
  '| database | board p50 ms | board p99 ms | board kB | compressed: p50 ms | kB | inbox p50 ms | inbox p99 ms | message to all streams p50 ms | max ms |',
);
console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const r of results) {
  console.log(
    `| ${r.label} | ${ms(r.board.p50)} | ${ms(r.board.p99)} | ${Math.round(r.board.bytes / 1024)} | ${ms(r.packed.p50)} | ${(r.packed.bytes / 1024).toFixed(1)} | ${ms(r.inbox.p50)} | ${ms(r.inbox.p99)} | ${ms(r.fanOut.p50)} | ${ms(r.fanOut.max)} |`,
  );
}

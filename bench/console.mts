// Measures the console as an advisor meets it on a slow desktop: Chromium at 4x
// CPU slowdown, 300 open orders spread over the nine stages. Prints login to
// painted board, keystroke to filtered board (median and worst of each), and
// the first screen's JavaScript. Loopback only; bounded rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OrdenResumen } from '@velmo/contract/staff';
import { STAGES } from '@velmo/contract/workshop';
import { buildApp } from '../server/src/app.ts';
import { migrateToLatest, openStore } from '../server/src/db/index.ts';
import { benchSettings, median } from './common.mts';
import { CONSOLE_DIR, measureBoard } from './console-board.mts';

/**
 * The service runs inside this process on a temporary SQLite database and is filled over HTTP
 * through its staff routes. The branch comes first, then the advisor's account, then the orders,
 * because each step uses what the one before created. The open orders are read back and handed to
 * measureBoard, which drives the browser and returns the timings to print. The server has to stay
 * up until those measurements end.
 */
const ORDERS = Number(process.env.BENCH_ORDERS || 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SLOWDOWN = 4;
const STAFF_KEY = 'bench-staff-key-0123456789abcdefghijkl';
const CLAVE = 'clave-de-bench-123';

const data = mkdtempSync(join(tmpdir(), 'velmo-bench-console-'));
/**
 * CONSOLE_DIR must already hold a built console: measureBoard reads the script files from this
 * same directory to size them.
 */
const settings = benchSettings({
  API_KEY: 'BE4C40000000000000000000000000AB',
  STAFF_KEY,
  DATABASE_URL: join(data, 'bench.sqlite'),
  DATA_DIR: data,
  CONSOLE_DIR,
});
const store = openStore(settings.databaseUrl);
await migrateToLatest(store.db);
const app = await buildApp({ settings, store });
await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Listening on port 0 lets the system pick a free port, so the address is known only after listen.
 */
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

/**
 * Any answer outside 2xx throws, so the board is never measured on a half-filled branch. An empty
 * object still counts as a body and is sent as JSON.
 */
async function staff<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/staff${path}`, {
    method,
    headers: { authorization: `Bearer ${STAFF_KEY}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

// A branch's day: plates in two letters and four digits, so a search narrows key by key.
await staff('PUT', '/sucursales', { codigo: '04', nombre: 'San Pedro Sula' });
const cuenta = await staff<{ asesor: { id: number } }>('POST', '/cuentas', {
  login: 'bench',
  nombre: 'Asesora de bench',
  rol: 'asesor',
  clave: CLAVE,
  sucursal: '04',
  perfil: { cargo: 'Asesora', celular: '50499990000' },
});
const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
for (let i = 0; i < ORDERS; i++) {
  // The second letter changes with each order and the third after every 23, the length of the
  // alphabet above: order 0 is HAA 1000, order 24 is HBB 1024. The number alone keeps the plates
  // distinct.
  const placa = `H${letters[i % letters.length]}${letters[Math.floor(i / letters.length) % letters.length]} ${1000 + i}`;
  const created = await staff<{ id_ficha_ingreso: string }>('POST', '/ordenes', {
    sucursal: '04',
    asesor_id: cuenta.asesor.id,
    cliente_nombre: `Cliente ${i} Hernández`,
    descripcion: `Vehículo ${i}, modelo ${2010 + (i % 15)}`,
    placa,
    cono: String(i + 1),
    tipo_cono: i % 9 === 0 ? 2 : 1,
  });
  // Spread over the stages: each stage before the order's own finished, its own under way.
  const stage = 1 + (i % (STAGES.length - 1));
  // The first call on a stage starts it and a second finishes it. Order 2 has stage 3, so stages 1
  // and 2 are advanced twice and stage 3 once. Index 0 is never advanced here.
  for (const etapa of STAGES.slice(1, stage + 1)) {
    await staff('POST', `/ordenes/${created.id_ficha_ingreso}/etapas/${etapa}/avanzar`, {});
    if (etapa !== STAGES[stage])
      await staff('POST', `/ordenes/${created.id_ficha_ingreso}/etapas/${etapa}/avanzar`, {});
  }
}
const all: OrdenResumen[] = [];
for (let pagina = 1; all.length < ORDERS; pagina++) {
  const page = await staff<{ elementos: OrdenResumen[] }>(
    'GET',
    `/ordenes?abierta=true&por_pagina=200&pagina=${pagina}`,
  );
  all.push(...page.elementos);
  // With 300 orders, pages of 200 and 100 end the loop by count. The empty page ends it when fewer
  // orders come back than were created, which would otherwise loop forever.
  if (page.elementos.length === 0) break;
}
/**
 * The list must match the open board exactly, since measureBoard counts the cards to wait for from
 * it.
 */
const figures = await measureBoard({
  base,
  login: 'bench',
  clave: CLAVE,
  sucursal: '04',
  orders: all,
  rounds: ROUNDS,
  slowdown: SLOWDOWN,
});
const { login: loginTimes, keys: keyTimes, scripts } = figures;

const ms = (x: number) => `${Math.round(x)} ms`;
console.log(`console, ${all.length} open orders, Chromium at ${SLOWDOWN}x CPU slowdown, ${ROUNDS} rounds`);
console.log(
  `login to painted board:        median ${ms(median(loginTimes))}, worst ${ms(Math.max(...loginTimes))}  (goal <= 1500 ms)`,
);
// Each round types five characters and deletes them again, so 5 rounds give 50 key times but only
// 5 logins.
console.log(
  `keystroke to filtered board:   median ${ms(median(keyTimes))}, worst ${ms(Math.max(...keyTimes))}  (${keyTimes.length} keys; goal <= 100 ms)`,
);
console.log(
  `first-screen JavaScript:       ${scripts.files} files, ${scripts.raw} B raw, ${scripts.gzip} B gzip  (goal <= 250000 B gzip)`,
);

// The app closes before the store it uses, and the directory goes last because the database file
// is in it.
await app.close();
await store.close();
rmSync(data, { recursive: true, force: true });

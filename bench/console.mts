// Measures the console as an advisor meets it on a slow desktop: Chromium at 4x
// CPU slowdown, 300 open orders spread over the nine stages. Prints login to
// painted board, keystroke to filtered board (median and worst of each), and
// the first screen's JavaScript. Loopback only; bounded rounds.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import type { OrdenResumen } from '@velmo/contract/staff';
import { STAGES } from '@velmo/contract/workshop';
import { buildApp } from '../server/src/app.ts';
import { migrateToLatest, openStore } from '../server/src/db/index.ts';
import { benchSettings, median } from './common.mts';

// The board's own search rules, so each step waits for exactly the cards the board shows. Loaded by path:
// the server's type check reads this file as a Node module, and the console's sources are not Node modules.
interface BoardRules {
  SIN_FILTROS: object;
  indexa(orden: OrdenResumen): unknown;
  coincide(indexada: unknown, filtros: object): boolean;
}
const RULES = new URL('../console/src/app/pages/tablero/tablero.rules.ts', import.meta.url).href;
const { SIN_FILTROS, coincide, indexa } = (await import(RULES)) as BoardRules;

const ORDERS = Number(process.env.BENCH_ORDERS || 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SLOWDOWN = 4;
const ROOT = new URL('..', import.meta.url).pathname;
const CONSOLE_DIR = join(ROOT, 'dist', 'consola', 'browser');
const STAFF_KEY = 'bench-staff-key-0123456789abcdefghijkl';
const CLAVE = 'clave-de-bench-123';

const data = mkdtempSync(join(tmpdir(), 'velmo-bench-console-'));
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
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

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
  if (page.elementos.length === 0) break;
}
const indexed = all.map(indexa);
const expected = (texto: string) =>
  indexed.filter((o) => coincide(o, { ...SIN_FILTROS, sucursal: '04', texto })).length;

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  );
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

// Page code goes as text: the TypeScript loader would name inner functions with a helper the page lacks.
const PAINTED = `(n) => new Promise((resolve) => {
  const t0 = window.__t0;
  const frame = () => requestAnimationFrame(() => {
    const after = new MessageChannel();
    after.port1.onmessage = () => document.querySelectorAll('li:not([hidden]) > a.orden').length === n ? resolve(performance.now() - t0) : frame();
    after.port2.postMessage(0);
  });
  frame();
})`;
const MARK = (selector: string, event: string) =>
  `document.querySelector('${selector}').addEventListener('${event}', () => { window.__t0 = performance.now(); }, { capture: true })`;

/** Time from the marked event to the painted frame that shows `cards` cards. */
function paintedAfter(page: Page, cards: number): Promise<number> {
  return page.evaluate(`(${PAINTED})(${cards})`) as Promise<number>;
}

const loginTimes: number[] = [];
const keyTimes: number[] = [];
const scripts = new Set<string>();

for (let round = 0; round < ROUNDS; round++) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  if (round === 0) page.on('response', (r) => r.url().endsWith('.js') && scripts.add(new URL(r.url()).pathname));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.goto(`${base}/consola/login`);
  await page.getByLabel('Usuario').fill('bench');
  await page.getByLabel('Contraseña').fill(CLAVE);
  const button = page.getByRole('button', { name: 'Ingresar' });
  await page.evaluate(MARK('button[type=submit]', 'click'));
  await button.click();
  loginTimes.push(await paintedAfter(page, expected('')));

  // Typing a plate key by key, then taking it back: each step to the painted board it filters to.
  const search = page.getByRole('searchbox');
  await search.focus();
  await page.evaluate(MARK('input[type=search]', 'keydown'));
  const word = all[all.length - 1]!.placa.toLowerCase();
  let typed = '';
  for (const key of [...word.slice(0, 5)].concat(Array(5).fill('Backspace'))) {
    typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    keyTimes.push(await paintedAfter(page, expected(typed)));
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(typed), expected(typed), Math.round(keyTimes.at(-1)!));
  }
  await context.close();
}

let raw = 0;
let gzip = 0;
for (const path of scripts) {
  const bytes = readFileSync(join(CONSOLE_DIR, path.replace(/^\/consola\//, '')));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}

const ms = (x: number) => `${Math.round(x)} ms`;
console.log(`console, ${all.length} open orders, Chromium at ${SLOWDOWN}x CPU slowdown, ${ROUNDS} rounds`);
console.log(
  `login to painted board:        median ${ms(median(loginTimes))}, worst ${ms(Math.max(...loginTimes))}  (goal <= 1500 ms)`,
);
console.log(
  `keystroke to filtered board:   median ${ms(median(keyTimes))}, worst ${ms(Math.max(...keyTimes))}  (${keyTimes.length} keys; goal <= 100 ms)`,
);
console.log(
  `first-screen JavaScript:       ${scripts.size} files, ${raw} B raw, ${gzip} B gzip  (goal <= 250000 B gzip)`,
);

await browser.close();
await app.close();
await store.close();
rmSync(data, { recursive: true, force: true });

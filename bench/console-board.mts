// The console's board as an advisor meets it on a slow desktop, in Chromium at
// a CPU slowdown: login to the painted board, and each key of a plate typed
// into the search (then taken back) to the painted, filtered board. Shared by
// bench/console (a branch's day on SQLite) and bench/scale (years of orders on
// PostgreSQL).
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import type { OrdenResumen } from '@velmo/contract/staff';

// The board's own search rules, so each step waits for exactly the cards the board shows. Loaded by path:
// the server's type check reads this file as a Node module, and the console's sources are not Node modules.
interface BoardRules {
  SIN_FILTROS: object;
  indexa(orden: OrdenResumen): unknown;
  coincide(indexada: unknown, filtros: object): boolean;
}
const RULES = new URL('../console/src/app/pages/tablero/tablero.rules.ts', import.meta.url).href;
const { SIN_FILTROS, coincide, indexa } = (await import(RULES)) as BoardRules;

export const CONSOLE_DIR = join(new URL('..', import.meta.url).pathname, 'dist', 'consola', 'browser');

export interface BoardRun {
  /** The service's address (it serves the console at /consola/). */
  base: string;
  login: string;
  clave: string;
  /** The advisor's branch, and its open orders as the board lists them. */
  sucursal: string;
  orders: OrdenResumen[];
  rounds: number;
  slowdown: number;
}

export interface BoardFigures {
  login: number[];
  keys: number[];
  scripts: { files: number; raw: number; gzip: number };
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  );
}

// Page code goes as text: the TypeScript loader would name inner functions with a helper the page lacks.
// At most a minute: a board that never shows the cards expected is a fault, named with what it showed.
const PAINTED = `(n) => new Promise((resolve, reject) => {
  const t0 = window.__t0;
  const frame = () => requestAnimationFrame(() => {
    const after = new MessageChannel();
    after.port1.onmessage = () => {
      const shown = document.querySelectorAll('li:not([hidden]) > a.orden').length;
      if (shown === n) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 60000) reject(new Error('the board shows ' + shown + ' cards, not ' + n));
      else frame();
    };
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

export async function measureBoard(run: BoardRun): Promise<BoardFigures> {
  const indexed = run.orders.map(indexa);
  const expected = (texto: string) =>
    indexed.filter((o) => coincide(o, { ...SIN_FILTROS, sucursal: run.sucursal, texto })).length;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const figures: BoardFigures = { login: [], keys: [], scripts: { files: 0, raw: 0, gzip: 0 } };
  const scripts = new Set<string>();
  try {
    for (let round = 0; round < run.rounds; round++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      if (round === 0) page.on('response', (r) => r.url().endsWith('.js') && scripts.add(new URL(r.url()).pathname));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.slowdown });
      await page.goto(`${run.base}/consola/login`);
      await page.getByLabel('Usuario').fill(run.login);
      await page.getByLabel('Contraseña').fill(run.clave);
      const button = page.getByRole('button', { name: 'Ingresar' });
      await page.evaluate(MARK('button[type=submit]', 'click'));
      await button.click();
      figures.login.push(await paintedAfter(page, expected('')));

      // Typing a plate key by key, then taking it back: each step to the painted board it filters to.
      const search = page.getByRole('searchbox');
      await search.focus();
      await page.evaluate(MARK('input[type=search]', 'keydown'));
      const word = run.orders[run.orders.length - 1]!.placa.toLowerCase();
      let typed = '';
      for (const key of [...word.slice(0, 5)].concat(Array(5).fill('Backspace'))) {
        typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        figures.keys.push(await paintedAfter(page, expected(typed)));
        if (process.env.BENCH_DEBUG)
          console.log(JSON.stringify(typed), expected(typed), Math.round(figures.keys.at(-1)!));
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  for (const path of scripts) {
    const bytes = readFileSync(join(CONSOLE_DIR, path.replace(/^\/consola\//, '')));
    figures.scripts.files++;
    figures.scripts.raw += bytes.length;
    figures.scripts.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return figures;
}

// `npm start` as a newcomer meets it: a demo workshop to try on loopback, readable
// log lines between its own, and the code texted to the demo's phone printed on
// the console; started without --demo, an empty database stays empty.
import { SMS_PREFIX } from '@velmo/contract';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { API_KEY, STAFF_KEY } from './helpers.ts';

const ROOT = new URL('../..', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Runs the start script on an empty database in a folder of its own; yields its lines as they come. */
async function start(t: TestContext, args: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-start-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const [port, appPort] = [await freePort(), await freePort()];
  // A stand-in build, stamped as made for this web service: --no-build serves no other.
  mkdirSync(join(dir, 'browser'));
  writeFileSync(join(dir, 'browser', 'index.html'), '<!doctype html><title>app</title>');
  const { STAMP, buildStamp } = (await import(join(ROOT, 'scripts/build-stamp.mjs') as string)) as {
    STAMP: string;
    buildStamp(settings: { webService: string; webReporte: string; esApp: boolean; apiKey: string }): object;
  };
  const webService = `http://127.0.0.1:${port}/`;
  writeFileSync(
    join(dir, STAMP),
    JSON.stringify(buildStamp({ webService, webReporte: webService, esApp: true, apiKey: API_KEY })),
  );
  const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      API_KEY,
      STAFF_KEY,
      PORT: String(port),
      APP_PORT: String(appPort),
      APP_DIST: join(dir, 'browser'),
      DATABASE_URL: join(dir, 'start.sqlite'),
      LOG_FORMAT: '',
      SMS_TRANSPORT: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => child.kill('SIGTERM'));
  const lines: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const found = () => lines.find((l) => pattern.test(l));
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${lines.join('\n')}\n${stderr}`)), 20_000);
      const check = () => {
        const line = found();
        if (line) {
          clearTimeout(timer);
          resolve(line);
        }
      };
      child.stdout!.on('data', (chunk) => {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        check();
      });
      check();
    });
  const post = (path: string, body: object) =>
    fetch(`http://127.0.0.1:${port}/${path}`, {
      method: 'POST',
      headers: { authorization: API_KEY, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  return { port, appPort, lines, waitFor, post };
}

describe('npm start', () => {
  test('with --demo: a working demo entry link and logins, readable log lines and each outgoing text', async (t) => {
    const { port, appPort, lines, waitFor, post } = await start(t, ['--demo']);
    const link = /demo customer: (\S+)$/.exec(await waitFor(/demo customer: /))![1]!;
    const credential = new RegExp(`^http://127\\.0\\.0\\.1:${appPort}/#/registro/([A-Za-z0-9_-]{22})$`).exec(link);
    assert.ok(credential, link);
    const vehicles = await post('api/vehiculo/vehiculosList', {
      id_cliente_app: credential[1],
      sucursal: null,
      limite: 7,
    });
    assert.equal(vehicles.status, 200);
    assert.equal(((await vehicles.json()) as unknown[]).length, 4);
    // The console's address and the demo staff logins, with a password that opens them.
    await waitFor(new RegExp(`console: +http://127\\.0\\.0\\.1:${port}/consola/$`));
    const logins = /demo logins: +raul \(admin\), ana, carlos; password (\S+)$/.exec(await waitFor(/demo logins:/));
    assert.ok(logins, 'the demo logins line');
    for (const login of ['raul', 'ana', 'carlos']) {
      const res: Response = await fetch(`http://127.0.0.1:${port}/staff/sesion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login, clave: logins[1] }),
      });
      assert.equal(res.status, 200, login);
    }

    assert.equal((await post('api/registro/generarCodigo', { celular: '99887766' })).status, 200);
    const texted = await waitFor(new RegExp(`text to 99887766: ${SMS_PREFIX}\\d{4}$`));
    const registered = await post('api/registro/registarNumero', {
      celular: '99887766',
      id_one_signal: '0',
      codigo: texted.slice(-4),
    });
    assert.equal(registered.status, 200);
    // A request that fails is logged: pretty, not as JSON.
    await fetch(`http://127.0.0.1:${port}/api/registro/enviaCodigo`, { method: 'POST' });
    await new Promise((r) => setTimeout(r, 300));

    assert.ok(
      lines.some((l) => /\bINFO\b.*listening/i.test(l)),
      `a readable log line:\n${lines.join('\n')}`,
    );
    assert.deepEqual(
      lines.filter((l) => l.trimStart().startsWith('{')),
      [],
      'no raw JSON line',
    );
  });

  test('without --demo an empty database gets no demo, and the start says how to make the first admin', async (t) => {
    const { port, lines, waitFor, post } = await start(t, []);
    await waitFor(/staff logins: +none yet; create one: npm run staff:add -w server -- --login <login> --admin$/);
    await waitFor(/database: /);
    assert.ok(!lines.some((l) => /demo/.test(l)), lines.join('\n'));
    const res = await fetch(`http://127.0.0.1:${port}/staff/sesion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'raul', clave: 'taller-demo-2025' }),
    });
    assert.equal(res.status, 401);
    const list = await post('api/vehiculo/vehiculosList', { id_cliente_app: 'x', sucursal: null, limite: 7 });
    assert.equal(list.status, 401);
  });
});

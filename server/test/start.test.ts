// `npm start` as a newcomer meets it: readable log lines between its own, and
// the code texted to the demo's phone printed on the console.
import { SMS_PREFIX } from '@velmo/contract';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { API_KEY, STAFF_KEY } from './helpers.ts';

/**
 * Resolved against this test's own location, two directories up, so the result does not depend on
 * where the tests are run from. It serves as the working directory of the child and as the base
 * for importing the build-stamp script.
 */
const ROOT = new URL('../..', import.meta.url).pathname;

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves from the close
 * callback, because the child could not bind the number while this server still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe('npm start', () => {
  test('prints readable log lines and each outgoing text, never a raw JSON line', async (t) => {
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
    // The stamp has to be made from the same port and API key that the child gets below in PORT
    // and API_KEY. With other values it would describe a build for another web service.
    writeFileSync(
      join(dir, STAMP),
      JSON.stringify(buildStamp({ webService, webReporte: webService, esApp: true, apiKey: API_KEY })),
    );
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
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
    // Resolves with the first line that matches, looking through everything collected so far and
    // then again at each new chunk. A call may therefore come after its line was already printed.
    const waitFor = (pattern: RegExp) =>
      new Promise<string>((resolve, reject) => {
        const found = () => lines.find((l) => pattern.test(l));
        // After 20 seconds without a match the test fails with both output streams in the message,
        // since a child that died on startup usually explains itself on stderr.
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
        // Without this first look, a line that came before the call would be noticed only when the
        // child printed something more.
        check();
      });
    await waitFor(/demo customer: /);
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

    const post = (path: string, body: object) =>
      fetch(`http://127.0.0.1:${port}/api/registro/${path}`, {
        method: 'POST',
        headers: { authorization: API_KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const { codigo } = await (await post('generarCodigo', { celular: '99887766' })).json();
    assert.equal((await post('enviaCodigo', { numero: '99887766', mensaje: SMS_PREFIX + codigo })).status, 200);
    await waitFor(new RegExp(`text to 99887766: ${SMS_PREFIX}${codigo}$`));
    // A request that fails is logged: pretty, not as JSON.
    await fetch(`http://127.0.0.1:${port}/api/registro/enviaCodigo`, { method: 'POST' });
    // The answer can reach this process before the child's log line does, so the output gets 300
    // ms to arrive before the collected lines are judged.
    await new Promise((r) => setTimeout(r, 300));

    assert.ok(
      lines.some((l) => /\bINFO\b.*listening/i.test(l)),
      `a readable log line:\n${lines.join('\n')}`,
    );
    // Comparing with an empty array, rather than testing a boolean, makes a failure show the
    // offending JSON lines themselves.
    assert.deepEqual(
      lines.filter((l) => l.trimStart().startsWith('{')),
      [],
      'no raw JSON line',
    );
  });
});

// Two processes of the production start behind the real Caddy, restarted one
// after the other (as an upgrade does it) while customers keep reading and
// writing: no request fails and every answered write is kept.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { ENDPOINTS, type EndpointName } from '@velmo/contract';
import { openStore } from '../src/db/index.ts';
import { API_KEY, DATABASES, freshDatabase, STAFF_KEY } from './helpers.ts';
import {
  fakeBuilds,
  freePort,
  ownPasswords,
  seedDemo,
  startCaddy,
  startServer,
  type ServerProcess,
} from './processes.ts';

/**
 * Both outcomes of the shell command are handled, so this resolves to true or false and never
 * rejects when the tool is missing.
 */
const has = (tool: string) =>
  promisify(execFile)('sh', ['-c', `command -v ${tool}`]).then(
    () => true,
    () => false,
  );
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Either an HTTP answer or a connection failure. The body is kept only for an answer other than
 * 200, to explain it in the failure message.
 */
type Outcome = { status: number; body?: string } | { error: string };

/**
 * Never rejects for a failed request: errors resolve as an Outcome, so a customer's loop goes on
 * and the failures are counted at the end. It uses node:https because the agent carries the CA
 * that Caddy's local certificate needs.
 */
function post(base: string, agent: Agent, name: EndpointName, body: object): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = request(
      `${base}${ENDPOINTS[name].path}`,
      {
        agent,
        method: 'POST',
        headers: { authorization: API_KEY, 'content-type': 'application/json' },
        timeout: 15_000,
      },
      (res) => {
        let body = '';
        // The body is read to its end even when it is not used; otherwise the connection could not
        // go back to the agent for the next request.
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve(res.statusCode === 200 ? { status: 200 } : { status: res.statusCode!, body: body.slice(0, 300) }),
        );
        res.on('error', (err) => resolve({ error: err.message }));
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // event above, which resolves with 'timeout' because this error has no code.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.end(JSON.stringify(body));
  });
}

for (const kind of DATABASES) {
  // The callback is async so that the search for Caddy is finished before the test is registered
  // with its skip option.
  describe(`rolling restart behind Caddy (${kind})`, async () => {
    // With CI set, the test runs even if Caddy is not found, so a missing tool fails there instead
    // of being skipped.
    const caddy = (await has('caddy')) || process.env.CI;
    test(
      'restarting two processes one at a time under load loses no request',
      { skip: !caddy && 'no caddy here', timeout: 120_000 },
      async (t) => {
        const url = await freshDatabase(t, kind);
        const data = mkdtempSync(join(tmpdir(), 'velmo-rolling-'));
        t.after(() => rmSync(data, { recursive: true, force: true }));
        // The demo workshop, its accounts with a password of their own.
        const cliente = await seedDemo({ API_KEY, STAFF_KEY, DATABASE_URL: url });
        // The production start refuses accounts that still have the demo password, so this must
        // come before the first startServer.
        await ownPasswords({ DATABASE_URL: url });

        // Caddy's port is chosen first because the public address built from it goes into the web
        // build and into both processes' settings.
        const caddyPort = await freePort();
        const publicUrl = `https://127.0.0.1:${caddyPort}/`;
        const builds = fakeBuilds(t, publicUrl, API_KEY);
        // The ports are fixed here rather than left to the system, so a restarted process returns
        // to an address Caddy already has as an upstream.
        const ports = [await freePort(), await freePort()];
        // The two processes differ only in their port and share the database and data directory.
        // The two limits are set very high so that the load below is not turned away by them.
        const env = (port: number) => ({
          API_KEY,
          STAFF_KEY,
          PORT: String(port),
          PUBLIC_URL: publicUrl,
          TRUST_PROXY: '127.0.0.1',
          DATABASE_URL: url,
          DATA_DIR: data,
          WEB_APP_DIR: builds.web,
          CONSOLE_DIR: builds.consola,
          SHUTDOWN_DRAIN_SECONDS: '2',
          RATE_LIMIT_PER_MINUTE: '1000000',
          CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '100000',
        });
        const processes: ServerProcess[] = [];
        for (const port of ports) processes.push(await startServer(t, env(port), ['production']));
        const front = await startCaddy(
          t,
          ports.map((p) => `127.0.0.1:${p}`),
          caddyPort,
        );

        const list = { id_cliente_app: cliente, sucursal: null, limite: 10 };
        const agent0 = new Agent({ ca: front.ca });
        // Fetches the id of the first vehicle in the demo customer's list; the chat requests below
        // all use it. A failure here rejects and ends the test, as there would be nothing to load.
        const ficha = await new Promise<string>((resolve, reject) => {
          const req = request(
            `${front.base}${ENDPOINTS.vehiculosList.path}`,
            {
              agent: agent0,
              method: 'POST',
              headers: { authorization: API_KEY, 'content-type': 'application/json' },
            },
            (res) => {
              let body = '';
              res.on('data', (c) => (body += c));
              res.on('end', () => resolve(JSON.parse(body)[0].id_ficha_ingreso));
            },
          );
          req.on('error', reject);
          req.end(JSON.stringify(list));
        });
        agent0.destroy();

        // Six customers, each on a kept-alive connection to Caddy, as fast as they are answered.
        const outcomes: Outcome[] = [];
        const writes: { mensaje: string; outcome: Outcome }[] = [];
        // Each customer reads this between requests, so clearing it lets the request under way
        // finish instead of cutting it off.
        let running = true;
        const customer = async (i: number) => {
          // One socket kept alive per customer means its requests share a connection, so a restart
          // that broke connections at the front would show up as errors.
          const agent = new Agent({ ca: front.ca, keepAlive: true, maxSockets: 1 });
          for (let n = 0; running; n++) {
            // Customer and counter make each text unique, so a stored row can be matched to its
            // write. Customer 2 at n = 5 sends "r 2 5", and 5 % 3 = 2 makes it a write.
            const mensaje = `r ${i} ${n}`;
            // 0 lists vehicles, 1 reads chats and 2 writes a message, so a third of the load is
            // writes. Within the loop this name hides the database kind outside.
            const kind = n % 3;
            const outcome = await post(
              front.base,
              agent,
              kind === 2 ? 'insertaChat' : kind ? 'getChats' : 'vehiculosList',
              kind === 2
                ? { id_ficha_ingreso: ficha, mensaje, emisor: 1 }
                : kind
                  ? { id_ficha_ingreso: ficha, emisor: 1 }
                  : list,
            );
            outcomes.push(outcome);
            if (kind === 2) writes.push({ mensaje, outcome });
          }
          agent.destroy();
        };
        // Started but not awaited here: the customers run alongside the restarts until the flag is
        // cleared.
        const customers = Array.from({ length: 6 }, (_, i) => customer(i));

        await sleep(1000);
        for (const [i, port] of ports.entries()) {
          const stopped = await processes[i]!.stop('SIGTERM');
          // Code 0 shows that the process ended by itself after the signal; one killed by it would
          // have a null code.
          assert.equal(stopped.code, 0, processes[i]!.output());
          // Counted once the process has exited, so growth after this point comes from requests
          // answered during the restart and the pause after it.
          const before = outcomes.length;
          processes[i] = await startServer(t, env(port), ['production']);
          // Caddy checks /listo every second: the new process takes requests before the other stops.
          await sleep(2500);
          assert.ok(outcomes.length > before, 'served while one process was away');
        }
        running = false;
        // Waiting for all six loops makes the outcome and write lists complete before they are
        // judged.
        await Promise.all(customers);
        const failed = outcomes.filter((o) => !('status' in o) || o.status !== 200);
        // Guards against an empty pass: with hardly any requests, having no failures would prove
        // nothing.
        assert.ok(outcomes.length > 200, `requests: ${outcomes.length}`);
        // The list is cut to ten to keep the message readable, and the full count stands in the
        // text. An empty cut still means no failure at all.
        assert.deepEqual(failed.slice(0, 10), [], `${failed.length} of ${outcomes.length} requests failed`);
        const store = openStore(url);
        t.after(() => store.close());
        // Read straight from the database, not through the service, so the check does not depend
        // on what the service answers.
        const rows = await store.db.selectFrom('chat_mensajes').select('mensaje').execute();
        const stored = new Set(rows.map((r) => r.mensaje));
        // All writes can be checked here without looking at their outcome, because the assertion
        // above already ruled out any that was not answered with 200.
        const lost = writes.filter((w) => !stored.has(w.mensaje));
        assert.deepEqual(lost, [], 'every answered write is kept');
      },
    );
  });
}

// The server on a PostgreSQL cluster of its own that the test stops and starts
// under a small load: the process must live through it, answer 503 while the
// database is away and serve again by itself once it is back.
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, test, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import { ENDPOINTS } from '@velmo/contract';
import { API_KEY, STAFF_KEY } from './helpers.ts';

const SERVER_DIR = new URL('..', import.meta.url).pathname;

/** `scripts/pg-cluster.sh control`: a cluster that obeys "stop" and "start". */
async function privateCluster(t: TestContext) {
  const child = spawn('bash', ['scripts/pg-cluster.sh', 'control'], {
    cwd: SERVER_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  t.after(() => child.stdin!.end());
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => String((await lines.next()).value ?? '');
  const first = await next();
  assert.match(first, /^ready /, `cluster: ${first}`);
  const command = async (word: 'stop' | 'start') => {
    child.stdin!.write(`${word}\n`);
    assert.equal(await next(), `${word === 'stop' ? 'stopped' : 'started'}`);
  };
  return { url: first.slice('ready '.length), command };
}

async function startServer(t: TestContext, env: Record<string, string>) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: '0', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exits: (number | string | null)[] = [];
  child.on('exit', (code, signal) => exits.push(code ?? signal));
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  t.after(() => {
    child.kill('SIGTERM');
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', () => reject(new Error(`the server exited before listening: ${stderr}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const at = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (at) resolve(Number(at[1]));
    });
  });
  return { base: `http://127.0.0.1:${port}`, exits, stderr: () => stderr };
}

interface Probe {
  label: string;
  request: () => Promise<Response>;
  json: boolean;
}

interface Seen {
  label: string;
  phase: string;
  status: number;
  retryAfter: string | null;
  type: string;
  body: string;
}

describe('PostgreSQL stopped and started under load', { skip: !process.env.VELMO_TEST_PG && 'no PostgreSQL' }, () => {
  test('503 with Retry-After while the database is down, served again after, the process never exits', async (t) => {
    const cluster = await privateCluster(t);
    const env = { API_KEY, STAFF_KEY, DATABASE_URL: cluster.url, CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '100000' };
    const seeded = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts', 'seed'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
    });
    const cliente = /demo customer: (\S+)/.exec(seeded.stdout)![1]!;
    const server = await startServer(t, env);

    const post = (name: keyof typeof ENDPOINTS, body: object) => () =>
      fetch(`${server.base}/${ENDPOINTS[name].path}`, {
        method: 'POST',
        headers: { authorization: API_KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const list = await (await post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 10 })()).json();
    const ficha = list[0].id_ficha_ingreso as string;
    const probes: Probe[] = [
      {
        label: 'vehicle list',
        request: post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 10 }),
        json: true,
      },
      { label: 'chat poll', request: post('getChats', { id_ficha_ingreso: ficha, emisor: 1 }), json: true },
      {
        label: 'chat message',
        request: post('insertaChat', { id_ficha_ingreso: ficha, mensaje: 'hola', emisor: 1 }),
        json: true,
      },
      { label: 'vehicle status', request: post('vehiculoDetalle', { id_ficha_ingreso: ficha }), json: true },
      { label: 'intake sheet', request: () => fetch(`${server.base}/ficha?id=${ficha}`), json: false },
      {
        label: 'report',
        request: () => fetch(`${server.base}/api/desarrollos/reported/index.php?id_ficha=${ficha}`),
        json: false,
      },
    ];

    // Four clients, each waiting for its answer before the next request: a small, bounded load.
    let phase = 'up';
    let running = true;
    const seen: Seen[] = [];
    const client = async (offset: number) => {
      for (let i = offset; running; i++) {
        const probe = probes[i % probes.length]!;
        const before = phase;
        const res = await probe.request().catch(() => undefined);
        const body = res ? await res.text() : '';
        // A request that spans a change of phase proves nothing either way.
        if (res && before === phase) {
          seen.push({
            label: probe.label,
            phase,
            status: res.status,
            retryAfter: res.headers.get('retry-after'),
            type: res.headers.get('content-type') ?? '',
            body,
          });
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const clients = [0, 1, 2, 3].map(client);
    const waitFor = async (phaseName: string, count: number) => {
      for (let i = 0; i < 400 && seen.filter((s) => s.phase === phaseName).length < count; i++) {
        await new Promise((r) => setTimeout(r, 25));
      }
    };

    await waitFor('up', 30);
    phase = 'stopping';
    await cluster.command('stop');
    phase = 'down';
    await waitFor('down', 40);
    phase = 'starting';
    await cluster.command('start');
    // Served again within seconds, with no restart: the first round of all six succeeding ends the wait.
    const backAt = Date.now();
    phase = 'back';
    for (let i = 0; i < 200; i++) {
      const back = seen.filter((s) => s.phase === 'back');
      const lastRound = back.slice(-probes.length);
      if (lastRound.length === probes.length && lastRound.every((s) => s.status === 200)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const recovery = Date.now() - backAt;
    phase = 'after';
    await waitFor('after', 30);
    running = false;
    await Promise.all(clients);

    assert.deepEqual(server.exits, [], `the server exited: ${server.stderr()}`);
    const of = (name: string) => seen.filter((s) => s.phase === name);
    assert.deepEqual([...new Set(of('up').map((s) => s.status))], [200], 'served before');
    const down = of('down');
    assert.ok(down.length >= 40, `requests while down: ${down.length}`);
    for (const s of down) {
      assert.equal(s.status, 503, `${s.label} while down: ${s.status} ${s.body.slice(0, 200)}`);
      assert.ok(Number(s.retryAfter) > 0, `${s.label}: Retry-After`);
      const probe = probes.find((p) => p.label === s.label)!;
      if (probe.json) {
        assert.match(s.type, /^application\/json/, s.label);
        assert.equal(JSON.parse(s.body).statusCode, 503);
      } else {
        assert.match(s.type, /^text\/html/, s.label);
        assert.match(s.body, /Servicio no disponible/);
      }
    }
    assert.deepEqual(new Set(down.map((s) => s.label)), new Set(probes.map((p) => p.label)), 'every kind was tried');
    assert.ok(recovery < 10_000, `back after ${recovery} ms`);
    assert.deepEqual([...new Set(of('after').map((s) => s.status))], [200], 'served after');
  });
});

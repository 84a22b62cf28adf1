// The service and its worker as processes, against the providers' stand-ins:
// a process killed with kill -9 between the commit and the send delivers
// after its restart, once; two processes on one PostgreSQL never send a
// message twice.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, test, type TestContext } from 'node:test';
import { openStore, type Store } from '../src/db/index.ts';
import { API_KEY, DATABASES, freshDatabase, STAFF_KEY } from './helpers.ts';
import { startFcm } from './standins/fcm.ts';
import { loopbackCertificate } from './standins/tls.ts';

const SERVER_DIR = new URL('..', import.meta.url).pathname;
const FCM_TOKEN = `dQw4w9WgXcQ:APA91b${'Hk3_9xTq-Lm2'.repeat(12)}`;

/**
 * `base` is the HTTP address of a `serve` process and an empty string for a `worker`, which prints
 * none.
 */
interface Running {
  child: ChildProcess;
  base: string;
}

/** `serve` (which delivers inline) or `worker`, as its own process; ready once it says so. */
async function start(t: TestContext, command: 'serve' | 'worker', env: Record<string, string>): Promise<Running> {
  // Runs the TypeScript source directly with the same Node binary as the test. Port 0 lets the
  // system choose a free port, which is then read from the log.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', command], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: '0', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept only to explain a start that failed.
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // Both fields are null only while the process is alive, so one already killed by the test is
  // left alone.
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  // The first outcome wins. The exit listener stays in place, but rejecting a promise that is
  // already resolved does nothing, so a later kill is harmless.
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${command} did not start: ${stderr}`)), 30_000);
    child.once('exit', () => reject(new Error(`${command} exited before it was ready: ${stderr}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // The service names its address and port; the worker has only its message, so for it `at` is
      // null and the result is an empty string.
      const at = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (at || line.includes('delivering the outbox')) {
        clearTimeout(timer);
        resolve(at?.[1] ?? '');
      }
    });
  });
  return { child, base };
}

/**
 * The listener is attached before the signal, so the exit can't be missed. The process must still
 * be running: for one that has already exited, the event would not come again.
 */
async function killHard(p: Running) {
  const exited = new Promise((resolve) => p.child.once('exit', resolve));
  p.child.kill('SIGKILL');
  await exited;
}

/**
 * Repeats the probe every 100 ms until it gives anything but undefined; false or null would count
 * as a result. The deadline is checked after the probe, so it runs at least once, and an error it
 * throws ends the wait.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A database, an FCM stand-in and the settings of a service that delivers to it. */
async function setUp(t: TestContext, kind: (typeof DATABASES)[number]) {
  const cleanups: (() => Promise<void>)[] = [];
  const url = await freshDatabase(t, kind, cleanups);
  const fcm = await startFcm();
  const dir = mkdtempSync(join(tmpdir(), 'velmo-faults-'));
  writeFileSync(join(dir, 'ca.pem'), loopbackCertificate().cert);
  writeFileSync(join(dir, 'fcm.json'), fcm.serviceAccount);
  // The test's own connection to the database the processes use, for reading the outbox directly.
  const store: Store = openStore(url);
  cleanups.push(async () => {
    await store.close();
    await fcm.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const env = {
    API_KEY,
    STAFF_KEY,
    DATABASE_URL: url,
    DATA_DIR: dir,
    NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem'),
    PUSH_TRANSPORT: 'platforms',
    FCM_SERVICE_ACCOUNT_FILE: join(dir, 'fcm.json'),
    FCM_API_URL: `${fcm.origin}/`,
    // A held message is free again after 2 × 1 s + 5 s.
    DELIVERY_TIMEOUT_SECONDS: '1',
  };
  return { url, fcm, store, env };
}

/**
 * Any answer outside the 2xx range fails here with its text, so callers can use the result without
 * checking it. The request is given up after 10 seconds.
 */
async function staff(base: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${base}/staff${path}`, {
    method,
    headers: { authorization: `Bearer ${STAFF_KEY}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  assert.ok(res.ok, `${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** A customer with an Android phone, registered through the staff API and the app's registration. */
async function customerWithPhone(base: string) {
  const { id_cliente_app } = (await staff(base, 'POST', '/clientes', { nombre: 'Luis', celular: '99887766' })) as {
    id_cliente_app: string;
  };
  const post = (path: string, body: unknown) =>
    fetch(`${base}/${path}`, {
      method: 'POST',
      headers: { authorization: API_KEY, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The code is requested first, for the same number that the registration then names.
  await post('api/registro/generarCodigo', { celular: '99887766' });
  const registered = await post('api/registro/registarNumero', {
    celular: '99887766',
    id_one_signal: `fcm:${FCM_TOKEN}`,
  });
  assert.equal(registered.status, 200);
  return id_cliente_app;
}

for (const kind of DATABASES) {
  describe(`delivery faults on ${kind}`, () => {
    test('killed with kill -9 between the commit and the send, the service delivers after its restart, once', async (t) => {
      const { fcm, store, env } = await setUp(t, kind);
      const first = await start(t, 'serve', env);
      const cliente = await customerWithPhone(first.base);
      // The provider takes the request and never answers: the process dies with its send under way.
      fcm.next('hang');
      const sent = await staff(first.base, 'POST', `/clientes/${cliente}/notificaciones`, {
        titulo: 'Listo',
        mensaje: 'Pase por él',
      });
      // The request that writes the notification must return without waiting for the provider,
      // which is hanging at this point.
      assert.equal(sent.entregada, false, 'answered before any delivery');
      // Killing before this would leave it open whether a send had begun, and the interrupted
      // attempt expected below depends on it.
      await until('the send to start', async () => (fcm.hanging() > 0 ? true : undefined));
      await killHard(first);
      // Only once the process is gone, so that no answer from the provider can reach the first
      // run.
      fcm.release();

      // The same environment means the same database, where the message was left by the killed
      // process.
      await start(t, 'serve', env);
      const row = await until('the delivery', async () => {
        const r = await store.db.selectFrom('outbox').selectAll().where('canal', '=', 'push').executeTakeFirst();
        return r?.estado === 'entregado' ? r : undefined;
      });
      // Counted by text, so only this notification matters.
      assert.equal(fcm.received.filter((m) => m.message.notification?.body === 'Pase por él').length, 1);
      const attempts = await store.db
        .selectFrom('outbox_intentos')
        .select('resultado')
        .where('mensaje_id', '=', row.id)
        .orderBy('id')
        .execute();
      // The first run's attempt stays on record as interrupted, and the second run adds the one
      // that succeeded; ordering by id puts them in that sequence.
      assert.deepEqual(
        attempts.map((a) => a.resultado),
        ['interrumpido', 'entregado'],
      );
    });
  });
}

describe('two processes on one PostgreSQL', { skip: !DATABASES.includes('postgres') && 'no PostgreSQL' }, () => {
  test('never send a message twice', async (t) => {
    const { fcm, store, env } = await setUp(t, 'postgres');
    // With its own delivery off, the service only writes messages and the two workers compete for
    // them.
    const service = await start(t, 'serve', { ...env, DELIVERY_WORKER: 'off' });
    const cliente = await customerWithPhone(service.base);
    // Two workers of their own, and the notifications written while both run.
    await Promise.all([start(t, 'worker', env), start(t, 'worker', env)]);
    // Each text has its own number, from 0 to 39, so that a repeat can be told from a new message.
    for (let i = 0; i < 40; i++) {
      await staff(service.base, 'POST', `/clientes/${cliente}/notificaciones`, {
        titulo: 'Aviso',
        mensaje: `n.º ${i}`,
      });
    }
    // All 40 rows were written before this wait, so an empty result means delivered and not merely
    // absent.
    await until('every delivery', async () => {
      const pending = await store.db
        .selectFrom('outbox')
        .select('id')
        .where('canal', '=', 'push')
        .where('estado', '!=', 'entregado')
        .execute();
      return pending.length === 0 ? true : undefined;
    });
    const bodies = fcm.received.map((m) => m.message.notification?.body);
    // Both checks are needed: one message sent twice gives 41 in total, while one lost and another
    // doubled gives 40 in total but only 39 different texts.
    assert.equal(bodies.length, 40);
    assert.equal(new Set(bodies).size, 40);
  });
});

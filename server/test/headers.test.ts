// Response headers that keep answers out of frames, caches and sniffers, and
// what reaches the log; none depends on the database.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openStore } from '../src/db/index.ts';
import { API_KEY, build, freshDatabase, logLines, smallWorkshop, STAFF_KEY } from './helpers.ts';

describe('headers and leaks', () => {
  test('pages cannot be framed or cached; JSON answers are not cached; pictures are not sniffed', async (t) => {
    const h = await build(t, 'sqlite');
    const { ficha, cliente } = await smallWorkshop(h);
    const pages = [
      `/ficha?id=${ficha}`,
      `/api/desarrollos/reported/index.php?id_ficha=${ficha}`,
      '/ficha?id=nope',
      '/api/desarrollos/reported/index.php',
    ];
    for (const url of pages) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.equal(res.headers['cache-control'], 'no-store', url);
    }
    const answers = [
      await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 7 }),
      await h.post('getChats', { id_ficha_ingreso: ficha, emisor: 1 }),
      await h.post('vehiculoDetalle', { id_ficha_ingreso: 'nope' }),
      await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha }, {}),
      await h.staff('GET', '/clientes'),
    ];
    for (const res of answers)
      assert.equal(res.headers['cache-control'], 'no-store', `${res.statusCode} ${res.body.slice(0, 60)}`);
    const picture = await h.app.inject({ method: 'GET', url: '/media/asesor-1.png' });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['x-content-type-options'], 'nosniff');
  });

  test('the documentation is off unless DOCS=true, and then rate limited like every route', async (t) => {
    const off = await build(t, 'sqlite');
    for (const url of ['/docs', '/docs/json', '/docs/static/index.html']) {
      assert.equal((await off.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
    const h = await build(t, 'sqlite', { env: { RATE_LIMIT_PER_MINUTE: '2', DOCS: 'true' } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await h.app.inject({ method: 'GET', url: '/docs/json' })).statusCode);
    assert.deepEqual(statuses, [200, 200, 429]);
  });

  test("the app's origins may call the app endpoints, never the staff API", async (t) => {
    const origin = 'http://app.test:8100';
    const h = await build(t, 'sqlite', { env: { CORS_ORIGINS: origin } });
    const preflight = (url: string, method: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization' },
      });
    const app = await preflight('/api/vehiculo/vehiculoDetalle', 'POST');
    assert.equal(app.headers['access-control-allow-origin'], origin);
    for (const [url, method] of [
      ['/staff/ordenes', 'POST'],
      ['/staff/clientes', 'GET'],
      ['/staff/ordenes/x', 'PATCH'],
    ]) {
      const res = await preflight(url, method);
      assert.equal(res.headers['access-control-allow-origin'], undefined, `${method} ${url}`);
    }
    const direct = await h.app.inject({
      method: 'GET',
      url: '/staff/clientes',
      headers: { origin, authorization: `Bearer ${STAFF_KEY}` },
    });
    assert.equal(direct.statusCode, 200);
    assert.equal(direct.headers['access-control-allow-origin'], undefined, 'a browser on that origin cannot read it');
  });

  test('the staff bearer scheme is case-insensitive; the token is not', async (t) => {
    const h = await build(t, 'sqlite');
    const cases: [string, number][] = [
      [`Bearer ${STAFF_KEY}`, 200],
      [`bearer ${STAFF_KEY}`, 200],
      [`BEARER ${STAFF_KEY}`, 200],
      [`Bearer  ${STAFF_KEY}`, 200],
      [`bearer ${STAFF_KEY.toUpperCase()}`, 401],
      [`Bearer${STAFF_KEY}`, 401],
      [`Basic ${STAFF_KEY}`, 401],
      [`bearer ${STAFF_KEY} extra`, 401],
    ];
    for (const [authorization, status] of cases) {
      const res = await h.app.inject({ method: 'GET', url: '/staff/sucursales', headers: { authorization } });
      assert.equal(res.statusCode, status, authorization);
    }
  });

  test('at debug level, ids in addresses are redacted like keys', async (t) => {
    const { lines, stream } = logLines();
    const h = await build(t, 'sqlite', { env: { LOG_LEVEL: 'debug' }, logStream: stream });
    const { ficha } = await smallWorkshop(h);
    lines.length = 0;
    await h.app.inject({ method: 'GET', url: `/ficha?id=${ficha}` });
    await h.app.inject({ method: 'GET', url: `/api/desarrollos/reported/index.php?id_ficha=${ficha}&x=1` });
    await h.staff('GET', `/ordenes/${ficha}/chat`);
    const log = lines.join('');
    assert.ok(lines.length >= 3, 'requests were logged');
    assert.ok(!log.includes(ficha), 'an order id in the log');
    assert.ok(!log.includes(API_KEY) && !log.includes(STAFF_KEY), 'a key in the log');
    for (const url of [
      '/ficha?id=[Redacted]',
      '/api/desarrollos/reported/index.php?id_ficha=[Redacted]&x=[Redacted]',
      '/staff/ordenes/[Redacted]/chat',
    ]) {
      assert.ok(log.includes(url), url);
    }
  });
});

describe('SQLite durability', () => {
  test('every opening of a SQLite file syncs each commit (synchronous FULL), also once it is in WAL mode', async (t) => {
    const cleanups: (() => Promise<void>)[] = [];
    const file = await freshDatabase(t, 'sqlite', cleanups);
    for (let opening = 0; opening < 2; opening++) {
      const store = openStore(file);
      await store.db
        .selectFrom('sqlite_master' as never)
        .selectAll()
        .execute();
      await store.close();
    }
    // Read back through the store's own connection settings: a second connection reports its own.
    const store = openStore(file);
    cleanups.push(() => store.close());
    const raw = new SQLite(file);
    assert.equal(raw.pragma('journal_mode', { simple: true }), 'wal');
    raw.close();
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
    assert.equal(rows[0]?.synchronous, 2, 'FULL');
  });
});

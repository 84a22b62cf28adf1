// What a supervisor, a load balancer and a metrics scraper ask the service.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { MIGRATIONS } from '../src/db/index.ts';
import { enqueue } from '../src/domain/outbox/outbox.ts';
import { API_KEY, build, DATABASES, smallWorkshop } from './helpers.ts';

/**
 * The wrong-token case below appends one character to this value, so a comparison by prefix would
 * let it through and fail the test.
 */
const TOKEN = 'metrics-token-for-tests-0123456789abcdef';

for (const kind of DATABASES) {
  describe(`health and readiness (${kind})`, () => {
    test('/salud is alive; /listo is red while the schema is older than this version and while shutting down', async (t) => {
      const h = await build(t, kind);
      const get = (url: string) => h.app.inject({ method: 'GET', url });
      // Relies on MIGRATIONS listing its keys from oldest to newest, since the last key is taken
      // as the latest.
      const latest = Object.keys(MIGRATIONS).at(-1)!;
      assert.equal((await get('/salud')).statusCode, 200);
      assert.equal((await get('/listo')).statusCode, 200);

      // A newer version migrated this database while this process still serves (a rolling upgrade).
      await sql`insert into kysely_migration (name, timestamp) values ('2999-01-01-future', '2999-01-01')`.execute(
        h.store.db,
      );
      // Readiness asks whether this version's own migrations are present, so an unknown extra row
      // does no harm. Comparing the two lists for equality would turn the old processes red in the
      // middle of an upgrade.
      assert.equal((await get('/listo')).statusCode, 200);
      // One of this version's migrations is missing.
      await sql`delete from kysely_migration where name = ${latest}`.execute(h.store.db);
      // Only the row in the migration table was deleted and the schema itself is untouched, which
      // is why putting the row back is enough to make the service ready again.
      const older = await get('/listo');
      assert.equal(older.statusCode, 503);
      assert.match(older.json().motivo, /schema is older/);
      await sql`insert into kysely_migration (name, timestamp) values (${latest}, '2026-12-24')`.execute(h.store.db);
      assert.equal((await get('/listo')).statusCode, 200);

      // Sets the flag alone, without closing the app, so the behaviour during a shutdown can be
      // examined while requests still get answers.
      h.app.lifecycle.draining = true;
      const draining = await get('/listo');
      assert.equal(draining.statusCode, 503);
      // A missing header fails here too: Number(undefined) is NaN, and NaN > 0 is false.
      assert.ok(Number(draining.headers['retry-after']) > 0);
      // Every answer while draining closes its connection; the process serves meanwhile.
      const alive = await get('/salud');
      // Liveness stays at 200 while readiness is 503: a process finishing its requests should get
      // no new traffic, yet must not be taken for dead.
      assert.equal(alive.statusCode, 200);
      assert.equal(alive.headers.connection, 'close');
      const { cliente } = await smallWorkshop(h);
      const served = await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 1 });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers.connection, 'close');
    });

    test('/metrics: latency by route, database connections; only on loopback without a proxy, or with the token', async (t) => {
      // No worker delivers here: the texts below wait in the outbox.
      const h = await build(t, kind, { env: { METRICS_TOKEN: TOKEN, DELIVERY_WORKER: 'off' } });
      const { cliente } = await smallWorkshop(h);
      await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 10 });
      // The as const keeps the literal types of canal and motivo, which a plain object would widen
      // to string. Both messages share these fields and differ in destino.
      const text = { canal: 'sms', texto: 'hola', motivo: 'aviso', vence: new Date(Date.now() + 60_000) } as const;
      await enqueue(h.app.ctx, [
        { ...text, destino: '50499887766' },
        { ...text, destino: '50499887767' },
      ]);
      // Asks for an address no route serves, to see under which route label it is counted.
      await h.app.inject({ method: 'GET', url: '/no/such/page' });

      // By default a scrape comes from loopback with no proxy headers, the one case served without
      // a token.
      const scrape = (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
        h.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });
      const local = await scrape();
      assert.equal(local.statusCode, 200);
      assert.match(local.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/);
      // The newline after the 1 pins the value: without it, a count of 10 or 15 would match as
      // well.
      assert.match(
        local.body,
        /velmo_http_request_duration_seconds_count\{method="POST",route="\/api\/vehiculo\/vehiculosList",status="200"\} 1\n/,
      );
      assert.match(local.body, /route="unmatched",status="404"/, 'unknown addresses share one series');
      // Any count starting with 1 to 9 passes, since the number of open connections depends on the
      // pool; only zero is excluded.
      assert.match(local.body, /velmo_database_connections\{state="open"\} [1-9]/);
      assert.match(local.body, /velmo_event_streams_open 0/);
      assert.match(local.body, /velmo_outbox_backlog\{canal="sms"\} 2\n/);
      assert.match(local.body, /velmo_outbox_backlog\{canal="push"\} 0\n/);
      assert.match(local.body, /process_resident_memory_bytes/);
      // An id in a label would open a new series for each customer, and the metrics would grow
      // with the customers.
      assert.doesNotMatch(local.body, new RegExp(cliente), 'no customer id in a label');

      const cases: [string, Record<string, string>, string, number][] = [
        ['through a proxy on this machine', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', 403],
        ['through a proxy (Forwarded)', { forwarded: 'for=203.0.113.9' }, '127.0.0.1', 403],
        ['from elsewhere', {}, '203.0.113.9', 403],
        ['from elsewhere with a wrong token', { authorization: `Bearer ${TOKEN}x` }, '203.0.113.9', 403],
        ['from elsewhere with the app key', { authorization: API_KEY }, '203.0.113.9', 403],
        ['from elsewhere with the token', { authorization: `Bearer ${TOKEN}` }, '203.0.113.9', 200],
        [
          'through a proxy with the token',
          { authorization: `Bearer ${TOKEN}`, 'x-forwarded-for': '1.2.3.4' },
          '127.0.0.1',
          200,
        ],
      ];
      // The label is the assertion's message, so a failure names its case.
      for (const [label, headers, address, status] of cases) {
        assert.equal((await scrape(headers, address)).statusCode, status, label);
      }
    });
  });
}

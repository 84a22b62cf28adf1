// Several processes starting together on a new database (a deployment of two,
// a worker beside them): each migrates first, and every migration runs once.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { MIGRATIONS, migrateTo, migrateToLatest, migrationsCurrent, openStore } from '../src/db/index.ts';
import { API_KEY, build, DATABASES, freshDatabase, json, smallWorkshop, STAFF_KEY } from './helpers.ts';
import { SERVER_DIR } from './processes.ts';

const run = promisify(execFile);

for (const kind of DATABASES) {
  describe(`migrations (${kind})`, () => {
    test('five processes migrating one new database at once all succeed, and each migration runs once', async (t) => {
      const url = await freshDatabase(t, kind);
      const env = { ...process.env, API_KEY, STAFF_KEY, DATABASE_URL: url, LOG_LEVEL: 'warn' };
      const outcomes = await Promise.allSettled(
        Array.from({ length: 5 }, () =>
          run(process.execPath, ['--import', 'tsx', 'src/main.ts', 'migrate'], {
            cwd: SERVER_DIR,
            env,
            timeout: 60_000,
          }),
        ),
      );
      const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason).slice(0, 300)] : []));
      assert.deepEqual(failures, []);

      const store = openStore(url);
      t.after(() => store.close());
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(store.db);
      assert.deepEqual(
        rows.map((r) => r.name),
        Object.keys(MIGRATIONS).sort(),
      );
    });

    test('migrate --to undoes the later migrations for a rollback, and the latest redoes them', async (t) => {
      const store = openStore(await freshDatabase(t, kind));
      t.after(() => store.close());
      await migrateToLatest(store.db);
      const names = Object.keys(MIGRATIONS);
      assert.deepEqual(await migrateTo(store.db, names[1]!), names.slice(2).reverse());
      assert.equal(await migrationsCurrent(store.db), false, 'an older schema is not ready for this version');
      assert.deepEqual(await migrateTo(store.db, names[1]!), [], 'nothing left to undo');
      await migrateToLatest(store.db);
      assert.equal(await migrationsCurrent(store.db), true);
      await assert.rejects(migrateTo(store.db, 'no-such-migration'), /no migration is named/);
    });

    test("an older database's orders get their conversation summaries from the messages they hold", async (t) => {
      const h = await build(t, kind);
      const { ficha, app, order } = await smallWorkshop(h);
      const quiet = await order('05', { placa: 'HBB 0002', cono: '8' });
      for (const mensaje of ['¿Cómo va?', '¿Ya está?']) {
        await h.post('insertaChat', { id_ficha_ingreso: app, mensaje, emisor: 1 });
        h.clock.advance(60_000);
      }
      await h.staff('POST', `/ordenes/${ficha}/chat`, { mensaje: 'Casi listo' });
      const lists = async () => ({
        board: Object.fromEntries(
          json(await h.staff('GET', '/ordenes')).elementos.map(
            (o: { id_ficha_ingreso: string; no_vistos: number; ultimo_mensaje: string | null }) => [
              o.id_ficha_ingreso,
              [o.no_vistos, o.ultimo_mensaje],
            ],
          ),
        ),
        inbox: json(await h.staff('GET', '/chats')).elementos.map(
          (c: { orden: { id_ficha_ingreso: string }; ultimo: { mensaje: string } }) => [
            c.orden.id_ficha_ingreso,
            c.ultimo.mensaje,
          ],
        ),
      });
      const before = await lists();
      // The advisor's answer came two minutes after the first message.
      assert.deepEqual(before.board, { [quiet]: [0, null], [ficha]: [2, '2025-03-12T09:02'] });
      assert.deepEqual(before.inbox, [[ficha, 'Casi listo']]);

      const names = Object.keys(MIGRATIONS);
      await migrateTo(h.store.db, names[names.indexOf('2027-02-20-lists-at-scale') - 1]!);
      await migrateToLatest(h.store.db);
      assert.deepEqual(await lists(), before);
    });
  });
}

// `npm run backup` while customers keep writing, then `npm run restore` into an
// empty database: every write answered before the backup began is there.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { API_KEY, build, DATABASES, form, freshDatabase, json, picture, smallWorkshop, STAFF_KEY } from './helpers.ts';
import { SERVER_DIR } from './processes.ts';

/**
 * Resolves with the captured output and rejects on a non-zero exit code. The rejection's message
 * includes what the command wrote to stderr, which the last check of the test relies on.
 */
const run = promisify(execFile);

for (const kind of DATABASES) {
  describe(`backup and restore (${kind})`, () => {
    test('a backup taken under write load restores into an empty database with every write answered before it began', async (t) => {
      // The writers below expect 200 each time, so the per-order chat limit is raised out of their
      // way.
      const h = await build(t, kind, { env: { CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '100000' } });
      const { ficha } = await smallWorkshop(h);
      const { payload, headers } = await form(await picture(640, 480, 'jpeg'), 'auto.jpg', 'image/jpeg');
      const uploaded = await h.app.inject({
        method: 'PUT',
        url: `/staff/ordenes/${ficha}/imagen`,
        payload,
        headers: { ...headers, authorization: `Bearer ${STAFF_KEY}` },
      });
      assert.equal(uploaded.statusCode, 200, uploaded.body);
      // Only the file name is kept, because the restored server is asked for the picture by path.
      const pictureName = new URL(json(uploaded).imagen).pathname.split('/').pop()!;

      const work = mkdtempSync(join(tmpdir(), 'velmo-backup-'));
      t.after(() => rmSync(work, { recursive: true, force: true }));
      const dataDir = h.app.ctx.settings.dataDir;
      // The backup runs as a separate process and finds the live data only through DATABASE_URL
      // and DATA_DIR.
      const env = { ...process.env, API_KEY, STAFF_KEY, DATABASE_URL: h.url, DATA_DIR: dataDir, LOG_LEVEL: 'warn' };

      // Four customers writing as fast as they are answered until the backup is done.
      const answered: { mensaje: string; at: number }[] = [];
      // Shared by the four writers, which check it before each new message and stop once it turns
      // false.
      let writing = true;
      const writer = async (i: number) => {
        for (let n = 0; writing; n++) {
          const mensaje = `w${i}-${n}`;
          const res = await h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje, emisor: 1 });
          assert.equal(res.statusCode, 200, res.body);
          // Noted after the answer has arrived, so a time before the backup's start proves the
          // write was already confirmed.
          answered.push({ mensaje, at: Date.now() });
          // Let the other writers and the backup's process have the database too.
          await new Promise((r) => setImmediate(r));
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      // Guarantees that there are confirmed writes to look for, otherwise the final comparison
      // could pass with an empty list.
      while (answered.length < 200) await new Promise((r) => setTimeout(r, 10));

      const began = Date.now();
      const made = await run('npm', ['run', '-s', 'backup', '--', '--to', join(work, 'copias')], {
        cwd: SERVER_DIR,
        env,
        timeout: 60_000,
      });
      writing = false;
      await Promise.all(writers);
      // Strictly earlier: a write answered in the same millisecond as the start cannot be ordered
      // against it and is left out.
      const before = answered.filter((w) => w.at < began).map((w) => w.mensaje);
      assert.ok(answered.length > before.length, 'writes went on during the backup');
      // The command prints the folder it made. The pattern stops at white space, so the path must
      // not contain any.
      const folder = /backup: (\S+)/.exec(made.stdout)![1]!;
      assert.deepEqual(
        readdirSync(join(work, 'copias')),
        [folder.split('/').pop()],
        'one complete backup, nothing partial',
      );

      // For SQLite the path names a file that does not exist yet, while other kinds get a new
      // database of their own.
      const target = kind === 'sqlite' ? join(work, 'restored.sqlite') : await freshDatabase(t, kind);
      const restoredData = join(work, 'restored-data');
      const restoreEnv = { ...env, DATABASE_URL: target, DATA_DIR: restoredData };
      await run('npm', ['run', '-s', 'restore', '--', folder], { cwd: SERVER_DIR, env: restoreEnv, timeout: 60_000 });

      const restored = await build(t, kind, { env: { DATABASE_URL: target, DATA_DIR: restoredData } });
      // Read from the table and not through getChats, which returns only the latest 500 messages
      // and could hide older ones that did arrive.
      const rows = await restored.store.db.selectFrom('chat_mensajes').select('mensaje').execute();
      const texts = new Set(rows.map((m) => m.mensaje));
      const missing = before.filter((m) => !texts.has(m));
      assert.deepEqual(missing, [], `${missing.length} of ${before.length} answered writes missing`);
      assert.equal((await restored.app.inject({ method: 'GET', url: '/listo' })).statusCode, 200);
      const served = await restored.app.inject({ method: 'GET', url: `/media/subidas/${pictureName}` });
      // The picture went in as JPEG and is served as WebP, so this is the stored, converted file.
      assert.equal(served.headers['content-type'], 'image/webp', 'the uploaded picture came back');

      // A second restore would overwrite what is there now: refused.
      await assert.rejects(
        run('npm', ['run', '-s', 'restore', '--', folder], { cwd: SERVER_DIR, env: restoreEnv, timeout: 60_000 }),
        /already holds/,
      );
    });
  });
}

// A SQLite file is written by the service and, now and then, by another process
// on the same file (staff:add, a seed, a script). Neither may fail the other.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { openStore } from '../src/db/index.ts';
import { freshDatabase } from './helpers.ts';

// The other process: waits for "go", then writes one row with the usual busy wait.
const OTHER_WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
process.stdin.once('data', () => {
  console.log('trying');
  db.prepare('insert into t (who) values (?)').run('other');
  console.log('done');
  db.close();
  process.exit(0);
});`;

test('a transaction that read before it writes is not failed by another process writing meanwhile', async (t) => {
  const cleanups: (() => Promise<void>)[] = [];
  const file = await freshDatabase(t, 'sqlite', cleanups);
  const store = openStore(file);
  cleanups.push(() => store.close());
  await sql`create table t (who text not null)`.execute(store.db);

  const other = spawn(process.execPath, ['-e', OTHER_WRITER, file], { cwd: import.meta.dirname });
  const lines = createInterface({ input: other.stdout });
  const said: string[] = [];
  lines.on('line', (line) => said.push(line));
  const exited = once(other, 'exit');

  await store.db.transaction().execute(async (trx) => {
    await sql`select count(*) from t`.execute(trx);
    other.stdin.write('go\n');
    while (!said.includes('trying')) await sleep(10);
    // Time for the other writer to commit, were it let in before this transaction ends.
    await sleep(300);
    await sql`insert into t (who) values ('service')`.execute(trx);
  });

  const [code] = await exited;
  assert.equal(code, 0, 'the other writer waited its turn and wrote');
  const { rows } = await sql<{ who: string }>`select who from t order by rowid`.execute(store.db);
  assert.deepEqual(
    rows.map((r) => r.who),
    ['service', 'other'],
  );
});

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings.ts';
import * as initial from './migrations/2025-01-01-initial.ts';
import * as staff from './migrations/2026-12-24-staff.ts';
import type { Database } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** The chat poll's one read per request, below the query builder (measured: it halves the cost). */
  chatVersion(fichaId: string): Promise<number | undefined>;
  close(): Promise<void>;
}

// COUNT(*) and BIGINT come back as strings otherwise.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));

export function openStore(url: string): Store {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const query = { name: 'chat_version', text: 'select chat_version from ordenes where id = $1' };
    return {
      db,
      kind: 'postgres',
      chatVersion: async (id) =>
        (await pool.query<{ chat_version: number }>({ ...query, values: [id] })).rows[0]?.chat_version,
      close: () => db.destroy(),
    };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  let version: SQLite.Statement<[string], { chat_version: number }> | undefined;
  return {
    db,
    kind: 'sqlite',
    chatVersion: async (id) => {
      // Inside a transaction this connection would see uncommitted writes; wait for it like any query.
      if (sqlite.inTransaction) {
        const row = await db.selectFrom('ordenes').select('chat_version').where('id', '=', id).executeTakeFirst();
        return row?.chat_version;
      }
      // Prepared on first use: the table exists only after migrating.
      return (version ??= sqlite.prepare('select chat_version from ordenes where id = ?')).get(id)?.chat_version;
    },
    close: () => db.destroy(),
  };
}

/**
 * Kysely prepares every query afresh; preparing costs more than running a
 * small indexed read, so keep prepared statements by their SQL text.
 */
function cachingStatements(sqlite: SQLite.Database, capacity = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

const migrations: Record<string, Migration> = {
  '2025-01-01-initial': initial,
  '2026-12-24-staff': staff,
};

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

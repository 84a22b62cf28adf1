import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings.ts';
import * as initial from './migrations/2025-01-01-initial.ts';
import * as devices from './migrations/2025-03-10-devices.ts';
import * as detailVersion from './migrations/2025-03-11-detail-version.ts';
import type { Database } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export type VersionKind = 'chat' | 'detalle';
const VERSION_COLUMNS = { chat: 'chat_version', detalle: 'detalle_version' } as const;

export interface Store {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /**
   * An order's version of its conversation or of its status answer: the one read
   * a cached poll makes, below the query builder (measured: it halves the cost).
   */
  version(which: VersionKind, fichaId: string): Promise<number | undefined>;
  /**
   * Listens for connection errors that no request sees: an idle pooled
   * connection, or one dropped between queries. Without a listener they would
   * end the process; the pool replaces such connections by itself.
   */
  onFault(listener: (err: Error) => void): void;
  close(): Promise<void>;
}

// COUNT(*) and BIGINT come back as strings otherwise.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));

export interface StoreOptions {
  /** SQLite only; NORMAL is for measuring what FULL costs. */
  synchronous?: 'FULL' | 'NORMAL';
}

export function openStore(url: string, options: StoreOptions = {}): Store {
  if (isPostgresUrl(url)) {
    // A request waits at most this long for a connection while the database is unreachable.
    const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
    const listeners = new Set<(err: Error) => void>();
    // An idle client's error reaches both its own listener and the pool's: report it once.
    const reported = new WeakSet<object>();
    const fault = (err: Error, client: object) => {
      if (reported.has(client)) return;
      reported.add(client);
      for (const listener of listeners) listener(err);
    };
    pool.on('error', fault);
    pool.on('connect', (client) => client.on('error', (err) => fault(err, client)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const queries = {
      chat: { name: 'chat_version', text: 'select chat_version as v from ordenes where id = $1' },
      detalle: { name: 'detalle_version', text: 'select detalle_version as v from ordenes where id = $1' },
    };
    return {
      db,
      kind: 'postgres',
      version: async (which, id) => (await pool.query<{ v: number }>({ ...queries[which], values: [id] })).rows[0]?.v,
      onFault: (listener) => listeners.add(listener),
      close: () => db.destroy(),
    };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  // FULL: an answered write survives a power cut. (A file already in WAL mode would otherwise
  // open at the driver's compiled default, NORMAL, which can lose the last commits.)
  sqlite.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  const statements: Partial<Record<VersionKind, SQLite.Statement<[string], { v: number }>>> = {};
  return {
    db,
    kind: 'sqlite',
    version: async (which, id) => {
      const column = VERSION_COLUMNS[which];
      // Inside a transaction this connection would see uncommitted writes; wait for it like any query.
      if (sqlite.inTransaction) {
        const row = await db.selectFrom('ordenes').select(`${column} as v`).where('id', '=', id).executeTakeFirst();
        return row?.v;
      }
      // Prepared on first use: the table exists only after migrating.
      return (statements[which] ??= sqlite.prepare(`select ${column} as v from ordenes where id = ?`)).get(id)?.v;
    },
    // One in-process connection: its errors reach the query that caused them.
    onFault: () => undefined,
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

export const MIGRATIONS: Record<string, Migration> = {
  '2025-01-01-initial': initial,
  '2025-03-10-devices': devices,
  '2025-03-11-detail-version': detailVersion,
};

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

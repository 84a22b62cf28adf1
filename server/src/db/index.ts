import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import DataLoader from 'dataloader';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings.ts';
import * as initial from './migrations/2025-01-01-initial.ts';
import * as devices from './migrations/2025-03-10-devices.ts';
import * as answerVersions from './migrations/2025-03-11-answer-versions.ts';
import * as staff from './migrations/2026-12-24-staff.ts';
import * as delivery from './migrations/2027-01-10-delivery.ts';
import * as staffAccess from './migrations/2027-01-20-staff-access.ts';
import type { Database } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export type VersionKind = 'chat' | 'detalle' | 'lista';
/** Where each version lives: an order's conversation and status answer, a customer's vehicle list. */
const VERSIONS = {
  chat: { table: 'ordenes', column: 'chat_version' },
  detalle: { table: 'ordenes', column: 'detalle_version' },
  lista: { table: 'clientes', column: 'lista_version' },
} as const;
const versionRead = (which: VersionKind) =>
  `select ${VERSIONS[which].column} as v from ${VERSIONS[which].table} where id = ?`;

export interface Store {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /**
   * An order's version of its conversation or status answer, or a customer's
   * of his vehicle list (the id is then the customer's): the one read a cached
   * poll makes, below the query builder (measured: it halves the cost).
   */
  version(which: VersionKind, id: string): Promise<number | undefined>;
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
    // Version reads that arrive together (in one turn of the event loop) go to the database as one
    // query: under load one round trip answers many polls (bench/mix at 50 connections: about
    // 17 k requests/s with one query per poll, 30 k batched).
    const loaders = Object.fromEntries(
      (Object.keys(VERSIONS) as VersionKind[]).map((which) => {
        const { table, column } = VERSIONS[which];
        const query = { name: `${which}_versions`, text: `select id, ${column} as v from ${table} where id = any($1)` };
        const loader = new DataLoader<string, number | undefined>(
          async (ids) => {
            const { rows } = await pool.query<{ id: string; v: number }>({ ...query, values: [ids] });
            const byId = new Map(rows.map((r) => [r.id, r.v]));
            return ids.map((id) => byId.get(id));
          },
          { cache: false, maxBatchSize: 500, batchScheduleFn: (run) => setImmediate(run) },
        );
        return [which, loader];
      }),
    ) as Record<VersionKind, DataLoader<string, number | undefined>>;
    return {
      db,
      kind: 'postgres',
      version: (which, id) => loaders[which].load(id),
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
  const db = new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: cachingStatements(sqlite) }) });
  // As on PostgreSQL, the version reads of one turn of the event loop are one query: the driver
  // runs each on the event loop, and one read of many ids costs little more than one of one.
  const batches = Object.fromEntries(
    (Object.keys(VERSIONS) as VersionKind[]).map((which) => {
      const { table, column } = VERSIONS[which];
      let statement: SQLite.Statement<[string], { id: string; v: number }> | undefined;
      const loader = new DataLoader<string, number | undefined>(
        async (ids) => {
          // Prepared on first use: the table exists only after migrating.
          statement ??= sqlite.prepare(
            `select id, ${column} as v from ${table} where id in (select value from json_each(?))`,
          );
          const byId = new Map(statement.all(JSON.stringify(ids)).map((r) => [r.id, r.v]));
          return ids.map((id) => byId.get(id));
        },
        { cache: false, maxBatchSize: 500, batchScheduleFn: (run) => setImmediate(run) },
      );
      return [which, loader];
    }),
  ) as Record<VersionKind, DataLoader<string, number | undefined>>;
  return {
    db,
    kind: 'sqlite',
    version: async (which, id) => {
      // Inside a transaction this connection would see uncommitted writes; wait for it like any query.
      if (sqlite.inTransaction) {
        const { rows } = await db.executeQuery<{ v: number }>(CompiledQuery.raw(versionRead(which), [id]));
        return rows[0]?.v;
      }
      return batches[which].load(id);
    },
    // One in-process connection: its errors reach the query that caused them.
    onFault: () => undefined,
    close: () => db.destroy(),
  };
}

/**
 * Transactions take the write lock when they begin. A deferred one that read
 * first and writes later fails at once (SQLITE_BUSY_SNAPSHOT, past any busy
 * wait) when another process on the file wrote in between; taken up front,
 * the other process waits its turn instead.
 */
class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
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
  '2025-03-11-answer-versions': answerVersions,
  '2026-12-24-staff': staff,
  '2027-01-10-delivery': delivery,
  '2027-01-20-staff-access': staffAccess,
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

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import DataLoader from 'dataloader';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
  sql,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings.ts';
import * as initial from './migrations/2025-01-01-initial.ts';
import * as devices from './migrations/2025-03-10-devices.ts';
import * as answerVersions from './migrations/2025-03-11-answer-versions.ts';
import * as staff from './migrations/2026-12-24-staff.ts';
import * as delivery from './migrations/2027-01-10-delivery.ts';
import * as staffAccess from './migrations/2027-01-20-staff-access.ts';
import * as workday from './migrations/2027-02-01-workday.ts';
import * as listsAtScale from './migrations/2027-02-20-lists-at-scale.ts';
import * as access from './migrations/2027-02-25-access.ts';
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
  /** Connections of the PostgreSQL pool (for metrics); SQLite has one, always open. */
  connections(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

// COUNT(*) and BIGINT come back as strings otherwise.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));

export interface StoreOptions {
  /** SQLite only; NORMAL is for measuring what FULL costs. */
  synchronous?: 'FULL' | 'NORMAL';
  /**
   * PostgreSQL only: the longest a statement may run on the server; the
   * client gives up a second later, so a database that stops answering
   * (frozen, or cut off without a reset) fails requests instead of holding them.
   */
  statementTimeoutMs?: number;
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;
/** pg's own message when the client-side deadline passes. */
export const QUERY_TIMEOUT_MESSAGE = 'Query read timeout';

export function openStore(url: string, options: StoreOptions = {}): Store {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url, options);
}

function openPostgres(url: string, options: StoreOptions): Store {
  const statementMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A request waits at most this long for a connection while the database is unreachable.
    connectionTimeoutMillis: 5000,
    statement_timeout: statementMs,
    query_timeout: statementMs + 1000,
    // A transaction left open by a stalled caller must not hold its locks for good.
    idle_in_transaction_session_timeout: 30_000,
    // A peer that vanished without a reset is noticed by the kernel, not only at the next query.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: discardingTimedOut(pool) }) });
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
    connections: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

function openSqlite(url: string, options: StoreOptions): Store {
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
    connections: () => ({ total: 1, idle: sqlite.inTransaction ? 0 : 1, waiting: 0 }),
    close: () => db.destroy(),
  };
}

/**
 * A client whose query passed the client-side deadline still has that query
 * in flight: handed back to the pool as it is, the next caller's query would
 * wait behind it. Such a client is destroyed on release instead.
 */
function discardingTimedOut(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let timedOut = false;
      const query = (sqlText: string, parameters: readonly unknown[]) =>
        client.query(sqlText, parameters as unknown[]).catch((err: unknown) => {
          if (err instanceof Error && err.message === QUERY_TIMEOUT_MESSAGE) timedOut = true;
          throw err;
        });
      return {
        // Kysely streams through a cursor only when asked to; this service never does.
        query: query as unknown as PostgresPoolClient['query'],
        release: () => client.release(timedOut || undefined),
      };
    },
    end: () => pool.end(),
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
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * After some errors (a full disk, I/O trouble, out of memory) SQLite has
   * already rolled the transaction back. A ROLLBACK then fails with "no
   * transaction is active", and that error would replace the one that says
   * what happened.
   */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(this.config.database as { inTransaction?: boolean }).inTransaction) return;
    await super.rollbackTransaction(connection);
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
    get inTransaction() {
      return sqlite.inTransaction;
    },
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
  '2027-02-01-workday': workday,
  '2027-02-20-lists-at-scale': listsAtScale,
  '2027-02-25-access': access,
};

/** Held while migrating, so that processes starting together migrate one at a time. */
const MIGRATION_LOCK = 7_504_218_366_001;
const MIGRATION_LOCK_WAIT_MS = 10 * 60_000;

/**
 * Brings the schema up to date. Several processes may start at once on one
 * database: each takes the migration lock first (an advisory lock on
 * PostgreSQL, the write lock on SQLite), so the first migrates and the others
 * then find nothing left to do.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  await migrateUnderLock(db, (migrator) => migrator.migrateToLatest());
}

/**
 * Moves the schema to just after the named migration, undoing the later ones:
 * what a rollback to an older version runs, with the newer code, first.
 */
export async function migrateTo(db: Kysely<Database>, name: string): Promise<string[]> {
  if (!(name in MIGRATIONS))
    throw new Error(`no migration is named ${name}; known: ${Object.keys(MIGRATIONS).join(', ')}`);
  let undone: string[] = [];
  await migrateUnderLock(db, async (migrator) => {
    const outcome = await migrator.migrateTo(name);
    undone = (outcome.results ?? []).filter((r) => r.direction === 'Down').map((r) => r.migrationName);
    return outcome;
  });
  return undone;
}

async function migrateUnderLock(
  db: Kysely<Database>,
  work: (migrator: Migrator) => ReturnType<Migrator['migrateToLatest']>,
): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.connection().execute(async (conn) => {
    if (postgres) {
      // Polled instead of waited for, so that no single statement outlasts the pool's deadline
      // while another process runs a long migration.
      const deadline = Date.now() + MIGRATION_LOCK_WAIT_MS;
      for (;;) {
        const { rows } = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${MIGRATION_LOCK}) as ok`.execute(conn);
        if (rows[0]?.ok) break;
        if (Date.now() > deadline) throw new Error('another process has held the migration lock for 10 minutes');
        await new Promise((r) => setTimeout(r, 200));
      }
      // A migration may take longer than a request's statement.
      await sql`set statement_timeout = 0`.execute(conn);
    } else {
      await sql`begin immediate`.execute(conn);
    }
    let outcome: Awaited<ReturnType<Migrator['migrateToLatest']>>;
    try {
      outcome = await work(new Migrator({ db: conn, provider: { getMigrations: async () => MIGRATIONS } }));
    } finally {
      if (postgres) {
        await sql`reset statement_timeout`.execute(conn);
        await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
      } else {
        await sql.raw(outcome! && !outcome.error ? 'commit' : 'rollback').execute(conn);
      }
    }
    const failed = outcome.results?.find((r) => r.status === 'Error');
    if (outcome.error || failed) {
      throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(outcome.error)}`);
    }
  });
}

/**
 * Whether every migration this code knows has run. Later ones may have run too:
 * during a rolling upgrade the first new process migrates while the old ones
 * still serve, until each is restarted.
 */
export async function migrationsCurrent(db: Kysely<Database>): Promise<boolean> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  return (await migrator.getMigrations()).every((m) => m.executedAt !== undefined);
}

import type { Kysely } from 'kysely';
import type { DatabaseKind, Store } from './db/index.ts';
import type { Database } from './db/schema.ts';
import type { EventHub } from './domain/events/hub.ts';
import type { Formatter } from './domain/format.ts';
import type { ReplyCache } from './domain/reply-cache.ts';
import type { LocalTime } from './domain/time.ts';
import type { Settings } from './settings.ts';

/** Whoever writes to the outbox wakes its worker; a service that runs none has nothing to wake. */
export interface Wakeable {
  wake(): void;
}

/** What the domain functions need; built once per app. */
export interface Context {
  /** The database, or the transaction a caller opened (see inTransaction). */
  db: Kysely<Database>;
  kind: DatabaseKind;
  settings: Settings;
  fmt: Formatter;
  time: LocalTime;
  now: () => Date;
  chatCache: ReplyCache;
  detailCache: ReplyCache;
  listCache: ReplyCache;
  version: Store['version'];
  events: EventHub;
  /** The outbox's worker in this process, woken when a change that wrote messages commits. */
  delivery: Wakeable;
  /** Inside a transaction: runs work once it has committed. */
  later?: (work: () => unknown) => void;
}

/**
 * Runs `work` in a transaction, or in the caller's when there is one, so that
 * domain functions compose into one atomic change. Work handed to `later`
 * runs after the commit (nothing of it when the transaction fails).
 */
export async function inTransaction<T>(ctx: Context, work: (ctx: Context) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return work(ctx);
  const pending: (() => unknown)[] = [];
  const result = await ctx.db
    .transaction()
    .execute((trx) => work({ ...ctx, db: trx, later: (w) => void pending.push(w) }));
  for (const w of pending) await w();
  return result;
}

/** Pictures are stored as paths under the service and handed out as full addresses. */
export function publicAddress(ctx: Context, pathOrUrl: string): string {
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return new URL(pathOrUrl.replace(/^\/+/, ''), ctx.settings.publicUrl).href;
}

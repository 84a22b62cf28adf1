// Limits that are checked and counted in one step. Each check runs in the
// transaction that records the event, after taking a lock on what is limited,
// so concurrent requests for one number or address queue instead of all
// passing the check before any has counted.
import { sql } from 'kysely';
import type { DatabaseKind } from '../db/index.ts';
import type { Db } from '../db/schema.ts';
import { HttpError } from './errors.ts';

/** What a lock is about; the values keep the lock spaces of PostgreSQL apart. */
export const LOCK = { telefono: 1, direccion: 2 } as const;

/**
 * Holds a lock on one limited thing until the transaction ends. PostgreSQL:
 * an advisory lock on the text's hash (a collision only serialises two
 * unrelated keys). SQLite: every transaction of the process already runs
 * alone on its one connection. `trx` is the caller's transaction (a lock
 * outside one would end at once).
 */
export async function lockFor(trx: Db, kind: DatabaseKind, what: keyof typeof LOCK, key: string): Promise<void> {
  if (kind === 'postgres') await sql`select pg_advisory_xact_lock(${LOCK[what]}, hashtext(${key}))`.execute(trx);
}

export const HOUR_MS = 60 * 60 * 1000;

/** The answer for a caller over a limit: when the oldest counted event leaves the window. */
export function tooMany(oldest: string, now: Date, windowMs: number, what: string): HttpError {
  const retry = Math.max(1, Math.ceil((Date.parse(oldest) + windowMs - now.getTime()) / 1000));
  return new HttpError(429, `too many ${what}; try again later`, { 'retry-after': String(retry) });
}

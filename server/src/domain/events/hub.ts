// What the staff's event stream announces. Every event is a row of `eventos`
// (so a stream that reconnects can replay what it missed) written in the
// transaction of the change it announces. On PostgreSQL the same transaction
// sends NOTIFY, which reaches every server process on the database once the
// change commits; on SQLite one process announces its own events after commit.
import type { StaffEventKind, StaffEvents } from '@velmo/contract/staff';
import { sql } from 'kysely';
import pg from 'pg';
import type { DatabaseKind } from '../../db/index.ts';
import type { Db } from '../../db/schema.ts';
import { eventById, eventExists, eventsAfter, insertEvent, pruneEvents } from './repository.ts';

const CHANNEL = 'velmo_eventos';
/** Events older than this are gone: a stream that was away longer reloads instead of replaying. */
const KEEP_MS = 24 * 3_600_000;
const PRUNE_EVERY_MS = 10 * 60_000;
export const REPLAY_LIMIT = 500;

export interface StoredEvent<K extends StaffEventKind = StaffEventKind> {
  id: number;
  tipo: K;
  datos: StaffEvents[K];
  /** The session that caused it, if any. */
  origen: string | null;
}

/** What emit needs of its caller: the transaction to write in, and where work after its commit goes (see inTransaction). */
export interface InTransaction {
  db: Db;
  later?: (work: () => unknown) => void;
}

/** Runs work after the caller's transaction commits, or at once outside one. */
async function afterCommit(tx: InTransaction, work: () => unknown): Promise<void> {
  if (tx.later) tx.later(work);
  else await work();
}

type Listener = (event: StoredEvent) => void;
type Log = (err: unknown, message: string) => void;

function decode(row: { id: number; tipo: string; datos: string; origen: string | null }): StoredEvent {
  return { id: row.id, tipo: row.tipo as StaffEventKind, datos: JSON.parse(row.datos), origen: row.origen };
}

export class EventHub {
  private readonly listeners = new Set<Listener>();
  private lastPrune = 0;
  private lastId = 0;
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  /** Reads of announced events under way; the database must not close under them. */
  private readonly reads = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly kind: DatabaseKind,
    private readonly databaseUrl: string,
    private readonly now: () => Date,
    private readonly log: Log = () => undefined,
  ) {}

  /** Records an event in the caller's transaction; it is announced when that commits. */
  async emit<K extends StaffEventKind>(
    ctx: InTransaction,
    tipo: K,
    datos: StaffEvents[K],
    origen: string | null = null,
  ): Promise<void> {
    const now = this.now();
    const id = await insertEvent(ctx.db, { creado: now.toISOString(), tipo, datos: JSON.stringify(datos), origen });
    if (this.kind === 'postgres') {
      await sql`select pg_notify(${CHANNEL}, ${String(id)})`.execute(ctx.db);
    } else {
      await afterCommit(ctx, () => this.dispatch({ id, tipo, datos, origen } as StoredEvent));
    }
    if (now.getTime() - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = now.getTime();
      await afterCommit(ctx, () => this.prune(now));
    }
  }

  /** Listens for events of every process; resolves once nothing committed from now on can be missed. */
  async ready(): Promise<void> {
    if (this.kind !== 'postgres' || this.closed) return;
    this.connecting ??= this.connect().catch((err) => {
      this.connecting = undefined;
      throw err;
    });
    await this.connecting;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The events after `lastId`, or 'reload' when they cannot all be replayed. */
  async since(lastId: number): Promise<StoredEvent[] | 'reload'> {
    if (!(await eventExists(this.db, lastId))) return 'reload';
    const rows = await eventsAfter(this.db, lastId, REPLAY_LIMIT + 1);
    if (rows.length > REPLAY_LIMIT) return 'reload';
    return rows.map(decode);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.listeners.clear();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
    await Promise.allSettled(this.reads);
  }

  private dispatch(event: StoredEvent) {
    if (event.id > this.lastId) this.lastId = event.id;
    for (const listener of this.listeners) listener(event);
  }

  private async prune(now: Date) {
    const before = new Date(now.getTime() - KEEP_MS).toISOString();
    await pruneEvents(this.db, before).catch((err) => this.log(err, 'pruning the event log failed'));
  }

  private async connect() {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    // A lost connection ends the client; 'end' below reconnects.
    client.on('error', (err) => this.log(err, 'the event listener lost its connection'));
    client.on('end', () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.connecting = undefined;
      this.scheduleReconnect(1000);
    });
    client.on('notification', (message) => {
      const id = Number(message.payload);
      if (Number.isSafeInteger(id)) void this.fetch(id);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    // What committed while no connection listened.
    if (this.lastId > 0) {
      const missed = await eventsAfter(this.db, this.lastId);
      for (const row of missed) this.dispatch(decode(row));
    }
  }

  private scheduleReconnect(delay: number) {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.ready().catch((err) => {
        this.log(err, 'the event listener could not reconnect');
        this.scheduleReconnect(Math.min(delay * 2, 10_000));
      });
    }, delay);
    this.retry.unref();
  }

  /** Reads an event another process announced; once closed, none is read (the database may be gone). */
  private fetch(id: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const read = this.read(id).finally(() => this.reads.delete(read));
    this.reads.add(read);
    return read;
  }

  private async read(id: number) {
    try {
      const row = await eventById(this.db, id);
      if (row) this.dispatch(decode(row));
    } catch (err) {
      this.log(err, 'reading an announced event failed');
    }
  }
}

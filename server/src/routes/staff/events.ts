// GET /staff/eventos: a plain text/event-stream per session. It replays what a
// reconnecting stream missed (Last-Event-ID), then passes on the hub's events
// that others caused, with a comment line now and then so proxies keep it open.
import type { StaffEventKind } from '@velmo/contract/staff';
import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from '../../context.ts';
import type { Actor } from '../../domain/accounts/actor.ts';
import { hearsOf } from '../../domain/branches/scope.ts';
import { HttpError } from '../../domain/errors.ts';
import type { StoredEvent } from '../../domain/events/hub.ts';
import { sessionById } from '../../domain/sessions/sessions.ts';
import type { Handlers, StaffDeps } from './change.ts';
import type { Ending, Stream, StreamRegistry } from './streams.ts';

/** Streams open per session, and per account over all its sessions, in one process; more are refused. */
const MAX_STREAMS_PER_SESSION = 5;
const MAX_STREAMS_PER_ACCOUNT = 10;
/** A client that reads this far behind is cut off; it reconnects and replays. */
const MAX_BUFFERED = 1024 * 1024;
/** Event ids remembered per stream, so none goes out twice. */
const REMEMBERED = 2000;

function frame(kind: StaffEventKind, data: unknown, id?: number) {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${kind}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** One open stream: what it has sent, and the heartbeat that keeps it open while its session is. */
class EventStream implements Stream {
  readonly sesionId: string | null;
  readonly cuentaId: number | null;
  private isOpen = true;
  private readonly sent = new Set<number>();
  /** Live events wait here while the missed ones are replayed, so none comes twice or out of turn. */
  private waiting: StoredEvent[] | undefined;
  private timer: NodeJS.Timeout | undefined;
  private unsubscribe = () => {};
  private unregister = () => {};

  constructor(
    private readonly ctx: Context,
    private readonly actor: Actor,
    private readonly res: ServerResponse,
    private readonly log: FastifyBaseLogger,
  ) {
    this.sesionId = actor.sesionId;
    this.cuentaId = actor.cuentaId;
  }

  /** Starts the stream; with `replaying`, live events wait until replay() has run. */
  open(request: IncomingMessage, streams: StreamRegistry, heartbeatMs: number, replaying: boolean) {
    this.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    if (replaying) this.waiting = [];
    this.unsubscribe = this.ctx.events.subscribe((event) =>
      this.waiting ? this.waiting.push(event) : this.send(event),
    );
    this.timer = setInterval(() => void this.heartbeat(), heartbeatMs);
    this.timer.unref();
    this.unregister = streams.add(this);
    request.on('close', () => this.end());
    this.write(`retry: 3000\n: ${this.actor.login}\n\n`);
  }

  send(event: StoredEvent) {
    // A session hears of what others did; what it did itself it knows.
    if (event.origen !== null && event.origen === this.sesionId) return;
    // An advisor hears of his own branch only.
    if (!hearsOf(this.actor, event.datos)) return;
    if (this.sent.has(event.id)) return;
    this.sent.add(event.id);
    if (this.sent.size > REMEMBERED) this.sent.delete(this.sent.values().next().value!);
    this.write(frame(event.tipo, event.datos, event.id));
  }

  /** What was missed since `lastId` (or a reload when too much was), then what came meanwhile. */
  async replay(lastId: number) {
    try {
      const missed = await this.ctx.events.since(lastId);
      if (missed === 'reload') this.write(frame('recarga', {}));
      else for (const event of missed) this.send(event);
    } catch (err) {
      this.log.warn({ err }, 'the event stream could not replay');
      this.write(frame('recarga', {}));
    }
    const waiting = this.waiting ?? [];
    this.waiting = undefined;
    for (const event of waiting) this.send(event);
  }

  /**
   * A comment line for the proxies; and the session must still be open. An
   * open stream is not use: a console left open on an empty desk idles out.
   */
  private async heartbeat() {
    this.write(': ping\n\n');
    if (this.sesionId === null) return;
    try {
      const state = await sessionById(this.ctx, this.sesionId);
      if (!state || 'ended' in state) return this.end(state && 'ended' in state ? state.ended : 'cerrada');
    } catch (err) {
      this.log.warn({ err }, 'the event stream could not check its session');
    }
  }

  end(motivo?: Ending, retryMs?: number) {
    if (!this.isOpen) return;
    if (motivo) this.write(frame('sesion', { motivo }));
    if (retryMs !== undefined) this.write(`retry: ${retryMs}\n\n`);
    this.isOpen = false;
    clearInterval(this.timer);
    this.unsubscribe();
    this.unregister();
    this.res.end();
  }

  private write(text: string) {
    if (!this.isOpen) return;
    this.res.write(text);
    if (this.res.writableLength > MAX_BUFFERED) this.end();
  }
}

export function eventHandlers({ ctx, streams, heartbeatMs }: StaffDeps) {
  return {
    eventos: async (request, reply) => {
      const { actor } = request;
      if (actor.sesionId !== null && streams.count(actor.sesionId) >= MAX_STREAMS_PER_SESSION) {
        throw new HttpError(429, 'too many event streams for this session');
      }
      if (actor.cuentaId !== null && streams.countAccount(actor.cuentaId) >= MAX_STREAMS_PER_ACCOUNT) {
        throw new HttpError(429, 'too many event streams for this account');
      }
      try {
        await ctx.events.ready();
      } catch {
        throw new HttpError(503, 'events are unavailable for now', { 'retry-after': '5' });
      }
      const header = request.headers['last-event-id'];
      const lastId = typeof header === 'string' && /^[1-9][0-9]{0,15}$/.test(header) ? Number(header) : undefined;

      reply.hijack();
      const stream = new EventStream(ctx, actor, reply.raw, request.log);
      stream.open(request.raw, streams, heartbeatMs, lastId !== undefined);
      if (lastId !== undefined) await stream.replay(lastId);
      return reply;
    },
  } satisfies Pick<Handlers, 'eventos'>;
}

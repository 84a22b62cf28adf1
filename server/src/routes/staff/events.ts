// GET /staff/eventos: a plain text/event-stream per session. It replays what a
// reconnecting stream missed (Last-Event-ID), then passes on the hub's events
// that others caused, with a comment line now and then so proxies keep it open.
import type { EventoSesion, StaffEventKind } from '@velmo/contract/staff';
import type { ServerResponse } from 'node:http';
import { sessionById, touchSession } from '../../domain/accounts.ts';
import { HttpError } from '../../domain/errors.ts';
import type { StoredEvent } from '../../domain/events.ts';
import type { Handlers, StaffDeps } from './index.ts';

/** Streams open per session; more are refused. */
const MAX_STREAMS_PER_SESSION = 5;
/** A client that reads this far behind is cut off; it reconnects and replays. */
const MAX_BUFFERED = 1024 * 1024;

type Ending = EventoSesion['motivo'];

interface Stream {
  sesionId: string | null;
  cuentaId: number | null;
  end(motivo?: Ending, retryMs?: number): void;
}

/** When this process stops: the browser reconnects after this long, to a process that stays. */
const RETRY_AFTER_SHUTDOWN_MS = 1000;

/** The open streams of this process, so a logout or revocation here closes them at once. */
export class StreamRegistry {
  private readonly streams = new Set<Stream>();

  add(stream: Stream) {
    this.streams.add(stream);
    return () => this.streams.delete(stream);
  }

  count(sesionId: string | null) {
    return [...this.streams].filter((s) => s.sesionId !== null && s.sesionId === sesionId).length;
  }

  endSession(sesionId: string, motivo: Ending) {
    for (const s of [...this.streams]) if (s.sesionId === sesionId) s.end(motivo);
  }

  endAccount(cuentaId: number, motivo: Ending, except?: string | null) {
    for (const s of [...this.streams]) if (s.cuentaId === cuentaId && s.sesionId !== except) s.end(motivo);
  }

  /** The process is stopping: every stream ends with a hint to reconnect soon. */
  endAll() {
    for (const s of [...this.streams]) s.end(undefined, RETRY_AFTER_SHUTDOWN_MS);
  }

  get size() {
    return this.streams.size;
  }
}

function frame(kind: StaffEventKind, data: unknown, id?: number) {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${kind}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function eventHandlers({ ctx, streams, heartbeatMs }: StaffDeps) {
  return {
    eventos: async (request, reply) => {
      const { actor } = request;
      if (actor.sesionId !== null && streams.count(actor.sesionId) >= MAX_STREAMS_PER_SESSION) {
        throw new HttpError(429, 'too many event streams for this session');
      }
      try {
        await ctx.events.ready();
      } catch {
        throw new HttpError(503, 'events are unavailable for now', { 'retry-after': '5' });
      }
      const header = request.headers['last-event-id'];
      const lastId = typeof header === 'string' && /^[1-9][0-9]{0,15}$/.test(header) ? Number(header) : undefined;

      reply.hijack();
      const res: ServerResponse = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });

      let open = true;
      const sent = new Set<number>();
      const write = (text: string) => {
        if (!open) return;
        res.write(text);
        if (res.writableLength > MAX_BUFFERED) end();
      };
      const send = (event: StoredEvent) => {
        // A session hears of what others did; what it did itself it knows.
        if (event.origen !== null && event.origen === actor.sesionId) return;
        if (sent.has(event.id)) return;
        sent.add(event.id);
        if (sent.size > 2000) sent.delete(sent.values().next().value!);
        write(frame(event.tipo, event.datos, event.id));
      };

      // Live events wait while the missed ones are replayed, so none comes twice or out of turn.
      let queue: StoredEvent[] | undefined = lastId === undefined ? undefined : [];
      const unsubscribe = ctx.events.subscribe((event) => (queue ? queue.push(event) : send(event)));

      let touched = ctx.now().getTime();
      const heartbeat = setInterval(async () => {
        write(': ping\n\n');
        if (actor.sesionId === null) return;
        try {
          const state = await sessionById(ctx, actor.sesionId);
          if (!state || 'ended' in state) return end(state && 'ended' in state ? state.ended : 'cerrada');
          if (ctx.now().getTime() - touched > 60_000) {
            touched = ctx.now().getTime();
            await touchSession(ctx, actor.sesionId);
          }
        } catch (err) {
          request.log.warn({ err }, 'the event stream could not check its session');
        }
      }, heartbeatMs);
      heartbeat.unref();

      const stream: Stream = {
        sesionId: actor.sesionId,
        cuentaId: actor.cuentaId,
        end: (motivo, retryMs) => end(motivo, retryMs),
      };
      const unregister = streams.add(stream);

      function end(motivo?: Ending, retryMs?: number) {
        if (!open) return;
        if (motivo) write(frame('sesion', { motivo }));
        if (retryMs !== undefined) write(`retry: ${retryMs}\n\n`);
        open = false;
        clearInterval(heartbeat);
        unsubscribe();
        unregister();
        res.end();
      }
      request.raw.on('close', () => end());

      write(`retry: 3000\n: ${actor.login}\n\n`);
      if (queue) {
        try {
          const missed = await ctx.events.since(lastId!);
          if (missed === 'reload') write(frame('recarga', {}));
          else for (const event of missed) send(event);
        } catch (err) {
          request.log.warn({ err }, 'the event stream could not replay');
          write(frame('recarga', {}));
        }
        const waiting = queue;
        queue = undefined;
        for (const event of waiting) send(event);
      }
      return reply;
    },
  } satisfies Pick<Handlers, 'eventos'>;
}

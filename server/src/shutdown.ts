// What a process does on SIGTERM (a restart, an upgrade, the machine going
// down), within a fixed deadline whatever the clients do:
//  1. /listo turns red and every answer closes its connection, for `drainMs`,
//     so a load balancer in front moves to the other processes while this one
//     still serves what reaches it;
//  2. it stops taking connections (those just accepted get a moment to deliver
//     their request), ends the event streams (each with a retry
//     hint, so the console reconnects at once, elsewhere) and lets requests in
//     flight finish;
//  3. at the deadline it cuts whatever is still open (a client that stalled
//     halfway through a request would otherwise keep the process alive: Node
//     stops enforcing request timeouts once its server closes);
//  4. it closes the database and exits.
import type { FastifyInstance } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'node:net';
import type { Store } from './db/index.ts';

export const SHUTDOWN_DEADLINE_MS = 10_000;
/** Between closing the listener and closing the idle connections. */
const ACCEPTED_GRACE_MS = 250;

export interface ShutdownOptions {
  /** Between the signal and closing the listener. */
  drainMs: number;
  /** From the signal to the exit. */
  deadlineMs?: number;
  log: { info(message: string): void; warn(message: string): void };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Connection {
  /** Answers begun and not yet handed to the system in full. */
  answering: number;
  /** Bytes read when the last answer was sent: more since means a request has begun. */
  readWhenIdle: number;
}
const connections = new WeakMap<HttpServer, Map<Socket, Connection>>();

/**
 * Keeps its own account of which connections are idle. Node's own (`closeIdleConnections`, which
 * `server.close()` calls too) counts a connection whose answer is written but still buffered
 * (larger than the socket takes at once, to a slow reader) as idle, and destroys it: the answer
 * is cut short, and the balancer can only abort the client's response.
 */
export function trackConnections(server: HttpServer) {
  if (connections.has(server)) return;
  const open = new Map<Socket, Connection>();
  connections.set(server, open);
  let closing = false;
  const closeIfIdle = (socket: Socket, c: Connection) => {
    if (c.answering === 0 && socket.writableLength === 0 && socket.bytesRead === c.readWhenIdle) socket.destroy();
  };
  server.on('connection', (socket: Socket) => {
    open.set(socket, { answering: 0, readWhenIdle: 0 });
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    const c = open.get(socket);
    if (!c) return;
    c.answering++;
    let done = false;
    const sent = () => {
      if (done) return;
      done = true;
      c.answering--;
      c.readWhenIdle = socket.bytesRead;
      // Once closing, a connection is let go as soon as its last answer is out.
      if (closing) closeIfIdle(socket, c);
    };
    // 'finish' once the last byte is with the system; 'close' when the client went away first.
    response.once('finish', sent);
    response.once('close', sent);
  });
  server.closeIdleConnections = () => {
    closing = true;
    for (const [socket, c] of open) closeIfIdle(socket, c);
  };
}

/** Runs `work`; resolves false instead when `ms` pass first. */
async function within(ms: number, work: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(0, ms))));
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Stops the service as above; resolves when everything is closed or given up on. */
export async function shutDown(app: FastifyInstance, store: Store, options: ShutdownOptions): Promise<void> {
  const deadline = Date.now() + (options.deadlineMs ?? SHUTDOWN_DEADLINE_MS);
  const left = () => deadline - Date.now();
  app.lifecycle.draining = true;
  if (options.drainMs > 0) {
    options.log.info(`shutting down: draining for ${options.drainMs} ms`);
    await sleep(Math.min(options.drainMs, left()));
  }
  // Stop taking connections first. One accepted a moment ago has not delivered its request yet and
  // counts as idle, so closing idle connections now would reset a request its client has sent.
  Server.prototype.close.call(app.server);
  await sleep(Math.min(ACCEPTED_GRACE_MS, left()));
  const closing = app.close();
  // A little time is kept for the database after the connections.
  if (!(await within(left() - 500, closing))) {
    options.log.warn('shutting down: requests still open at the deadline are cut');
    app.server.closeAllConnections();
    await within(500, closing);
  }
  if (!(await within(Math.max(left(), 500), store.close()))) {
    options.log.warn('shutting down: the database did not close in time');
  }
}

/** SIGTERM and SIGINT stop the process once, gracefully, then exit. */
export function exitOnSignals(app: FastifyInstance, store: Store, options: ShutdownOptions) {
  // Before the first connection, so that every one is accounted for.
  trackConnections(app.server);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    options.log.info(`${signal}: shutting down`);
    shutDown(app, store, options).finally(() => process.exit(0));
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

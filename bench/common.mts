// What the benchmark scripts share: the settings of a server under measurement,
// the bare route they measure against, a server process that reports when it
// listens, and the median of a run's figures.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import Fastify from 'fastify';
import type { Context } from '../server/src/context.ts';
import { issueCredential } from '../server/src/domain/credentials/credentials.ts';
import { handlesFor } from '../server/src/domain/order-access/access.ts';
import { linkCustomer } from '../server/src/domain/orders/links.ts';
import { loadSettings } from '../server/src/settings.ts';

/** A server under measurement: a free port, quiet logs, and no limit that the load would run into. */
export function benchSettings(env: Record<string, string | undefined>) {
  return loadSettings({
    ...env,
    PORT: '0',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '10000000',
    CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '100000',
  });
}

/**
 * A device of the customer, as the app holds it: a credential of its own (a
 * fresh one each run, only hashes being kept) and its ids of his orders, which
 * are linked to him first when `link` says so.
 */
export async function deviceOf(ctx: Context, clienteId: string, fichas: string[], link = false) {
  if (link) for (const ficha of fichas) await linkCustomer(ctx, clienteId, ficha);
  const { id, token } = await issueCredential(ctx.db, clienteId, 'enlace', ctx.now().toISOString(), 'bench');
  const handles = await handlesFor(ctx, { credencialId: id, clienteId, token, listaVersion: 0 }, fichas);
  return { cliente: token, fichas: fichas.map((f) => handles.get(f)!) };
}

/** A bare Fastify POST route on loopback, the yardstick of every run; answers its port. */
export async function bareRoute(): Promise<number> {
  return (await bareServer()).port;
}

/** The bare route, with the way to stop it (a benchmark that runs it in its own process). */
export async function bareServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  app.post('/bare', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as { port: number }).port, close: () => app.close() };
}

export interface Ready {
  child: ChildProcess;
  port: number;
  /** What the process said after its port. */
  rest: string;
}

/** Starts a server script; resolves once it prints "ready <port> <rest>". */
export function startReady(script: string, args: string[], env: Record<string, string | undefined>): Promise<Ready> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} ${args.join(' ')} exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const [word, port, rest] = line.split(' ');
      if (word !== 'ready') return reject(new Error(`${script} said: ${line}`));
      resolve({ child, port: Number(port), rest: rest ?? '' });
    });
  });
}

/** Ends a process started by startReady (its exit is expected now). */
export function stopReady(s: { child: ChildProcess }) {
  s.child.removeAllListeners('exit');
  s.child.kill('SIGTERM');
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

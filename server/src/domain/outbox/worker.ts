// Delivers the outbox: takes due messages, hands each to its provider within
// a deadline and records the outcome. It runs inside the service, or on its
// own (`npm run worker`); on PostgreSQL any number of them share the work.
import pg from 'pg';
import type { Outgoing, Provider } from '../../adapters/provider.ts';
import type { Context, Wakeable } from '../../context.ts';
import { OUTBOX_CHANNEL, prune, recordOutcome } from './outbox.ts';
import { claim, type Claimed, nextDue } from './repository.ts';

const PRUNE_EVERY_MS = 3_600_000;

export interface Providers {
  sms: Provider;
  push: Provider;
}

export interface WorkerOptions {
  /** Messages taken at once; their attempts run side by side. */
  batch?: number;
  /** Longest sleep with nothing due: SQLite has no NOTIFY, so another process's messages are found by looking. */
  idleMs?: number;
  log?: (err: unknown, message: string) => void;
}

export class DeliveryWorker implements Wakeable {
  private readonly batch: number;
  private readonly idleMs: number;
  private readonly log: (err: unknown, message: string) => void;
  private running: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private listener: pg.Client | undefined;
  private stopped = true;
  private lastPrune = 0;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly ctx: Context,
    private readonly providers: Providers,
    options: WorkerOptions = {},
  ) {
    this.batch = options.batch ?? 20;
    this.idleMs = options.idleMs ?? (ctx.kind === 'postgres' ? 10_000 : 1000);
    this.log = options.log ?? (() => undefined);
  }

  /** A held message is free again this long after it was taken: longer than any attempt may last. */
  get leaseMs(): number {
    return this.ctx.settings.delivery.attemptMs * 2 + 5000;
  }

  async start(): Promise<void> {
    this.stopped = false;
    if (this.ctx.kind === 'postgres') await this.listen().catch((err) => this.relisten(err));
    this.wake();
  }

  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.pump().finally(() => (this.running = undefined));
  }

  /** Takes what is due now and delivers it; the number of messages attempted. */
  async runOnce(): Promise<number> {
    const now = this.ctx.now();
    const taken = await claim(this.ctx.db, this.ctx.kind, now, new Date(now.getTime() + this.leaseMs), this.batch);
    await Promise.all(taken.map((m) => this.deliver(m)));
    return taken.length;
  }

  /** Delivers what is due now and waits for the attempts under way. */
  async settle(): Promise<void> {
    for (;;) {
      await this.running;
      if ((await this.runOnce()) === 0 && !this.running) return;
    }
  }

  /** Stops taking messages, lets the attempts under way finish within `graceMs`, then cuts them off. */
  async stop(graceMs = 5000): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    const grace = setTimeout(() => this.inFlight.forEach((c) => c.abort()), graceMs);
    await this.running?.catch(() => undefined);
    clearTimeout(grace);
    await Promise.all([this.providers.sms.close?.(), this.providers.push.close?.()]);
  }

  private async pump(): Promise<void> {
    let delay = this.idleMs;
    try {
      do {
        this.again = false;
        while (!this.stopped && (await this.runOnce()) > 0);
      } while (this.again && !this.stopped);
      const now = this.ctx.now().getTime();
      if (now - this.lastPrune > PRUNE_EVERY_MS) {
        this.lastPrune = now;
        await prune(this.ctx);
      }
      const due = await nextDue(this.ctx.db);
      if (due) delay = Math.min(delay, Math.max(0, due.getTime() - this.ctx.now().getTime()));
    } catch (err) {
      // The database is away, say: look again in a while.
      this.log(err, 'delivering the outbox failed; trying again');
      delay = 5000;
    }
    if (this.stopped) return;
    this.timer = setTimeout(() => this.wake(), delay);
    this.timer.unref();
  }

  private async deliver(message: Claimed): Promise<void> {
    const provider = message.canal === 'sms' ? this.providers.sms : this.providers.push;
    const outgoing: Outgoing = {
      id: message.id,
      to: message.destino,
      title: message.titulo,
      text: message.texto,
      expires: new Date(message.vence ?? this.ctx.now().getTime() + 86_400_000),
    };
    const started = performance.now();
    let outcome;
    if (outgoing.expires.getTime() <= this.ctx.now().getTime()) {
      outcome = { kind: 'failed', reason: 'no longer worth sending' } as const;
    } else {
      const controller = new AbortController();
      this.inFlight.add(controller);
      const deadline = setTimeout(() => controller.abort(), this.ctx.settings.delivery.attemptMs);
      try {
        outcome = await provider.send(outgoing, controller.signal);
      } catch (err) {
        // An adapter's own fault: kept as a retry, so the message is not lost to a bug.
        outcome = { kind: 'retry', reason: `adapter error: ${(err as Error).message}` } as const;
      } finally {
        clearTimeout(deadline);
        this.inFlight.delete(controller);
      }
    }
    try {
      const name = provider.nameFor?.(outgoing) ?? provider.name;
      const ours = await recordOutcome(this.ctx, message, name, outcome, performance.now() - started);
      if (!ours) this.log(undefined, `outbox message ${message.id} was taken over by another worker`);
    } catch (err) {
      // Not recorded: the hold runs out and the message is tried again.
      this.log(err, `recording the attempt at outbox message ${message.id} failed`);
    }
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.ctx.settings.databaseUrl });
    client.on('error', (err) => this.log(err, 'the outbox listener lost its connection'));
    client.on('notification', () => this.wake());
    client.on('end', () => {
      if (this.listener !== client || this.stopped) return;
      this.listener = undefined;
      this.relisten(undefined);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${OUTBOX_CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.stopped) await client.end();
    else this.listener = client;
  }

  /** Until the listener is back, the idle timer finds new messages. */
  private relisten(err: unknown) {
    if (err) this.log(err, 'the outbox listener is down');
    if (this.stopped) return;
    const retry = setTimeout(() => void this.listen().catch((e) => this.relisten(e)), 5000);
    retry.unref();
  }
}

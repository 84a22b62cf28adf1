// The outbox's worker on both databases, driven step by step on the test's
// clock with a provider that answers as it is told.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Outcome, Outgoing, Provider } from '../src/adapters/provider.ts';
import type { Context } from '../src/context.ts';
import { enqueue, MAX_ATTEMPTS, type NewMessage, prune } from '../src/domain/outbox/outbox.ts';
import { nextDue } from '../src/domain/outbox/repository.ts';
import { DeliveryWorker } from '../src/domain/outbox/worker.ts';
import { build, customerRow, DATABASES, type Harness } from './helpers.ts';

/**
 * What the scripted provider does with one message: give a finished outcome, or hang until the
 * worker aborts it.
 */
type Answer = Outcome | 'hang';

/** A provider that gives the scripted answers in turn, then delivers; 'hang' waits for the deadline. */
function scripted(answers: Answer[] = []): Provider & { calls: Outgoing[] } {
  const calls: Outgoing[] = [];
  return {
    name: 'fake',
    calls,
    // The call is recorded before its answer is chosen, so an attempt that hangs counts in calls
    // too.
    send(message, signal) {
      calls.push(message);
      // Each send uses up one answer from the caller's array; once it is empty, every further
      // message is delivered.
      const answer = answers.shift() ?? { kind: 'delivered' };
      if (answer !== 'hang') return Promise.resolve(answer);
      // Settles only when the signal aborts, and then resolves with a retry instead of rejecting.
      // If the worker set no deadline, this promise would stay pending and the test would hang.
      return new Promise((resolve) =>
        signal.addEventListener('abort', () => resolve({ kind: 'retry', reason: 'no answer in time' })),
      );
    },
  };
}

/**
 * Builds a harness whose own delivery worker is off, so messages move only when a test calls
 * runOnce(). Both channels share one provider, so the answers are used in the order of sending,
 * whatever the channel. The one-second deadline keeps the hanging attempts short.
 */
async function setUp(t: Parameters<typeof build>[0], kind: (typeof DATABASES)[number], answers: Answer[] = []) {
  const h = await build(t, kind, { env: { DELIVERY_WORKER: 'off', DELIVERY_TIMEOUT_SECONDS: '1' } });
  const provider = scripted(answers);
  const worker = new DeliveryWorker(h.app.ctx, { sms: provider, push: provider });
  return { h, provider, worker };
}

/**
 * Queues one message and returns its id. The context is copied with db replaced by the
 * transaction, so enqueue writes inside it and the message becomes visible to a worker on commit.
 * The fields in message override the defaults, an SMS that lives for one day on the test's clock.
 */
async function put(h: Harness, message: Partial<NewMessage> = {}): Promise<number> {
  const ctx: Context = h.app.ctx;
  const [id] = await ctx.db.transaction().execute((trx) =>
    enqueue({ ...ctx, db: trx }, [
      {
        canal: 'sms',
        destino: '99887766',
        texto: 'hola',
        motivo: 'aviso',
        vence: new Date(h.clock.current.getTime() + 86_400_000),
        ...message,
      },
    ]),
  );
  return id;
}

const row = (h: Harness, id: number) =>
  h.store.db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The attempts on one message, oldest first, so tests can compare them as a sequence.
 */
const attempts = (h: Harness, id: number) =>
  h.store.db.selectFrom('outbox_intentos').selectAll().where('mensaje_id', '=', id).orderBy('id').execute();

for (const kind of DATABASES) {
  describe(`the outbox worker on ${kind}`, () => {
    test('retries with a growing pause, from seconds to ten minutes, keeps every attempt, then gives up', async (t) => {
      // One failure for each permitted attempt; with fewer, the provider would fall back to
      // delivering and the message would not be given up.
      const failing = Array.from({ length: MAX_ATTEMPTS }, () => ({ kind: 'retry', reason: 'Twilio 500' }) as const);
      const { h, worker } = await setUp(t, kind, failing);
      const id = await put(h);
      const pauses: number[] = [];
      for (let n = 1; n <= MAX_ATTEMPTS; n++) {
        assert.equal(await worker.runOnce(), 1, `attempt ${n}`);
        const r = await row(h, id);
        // After the last attempt no next one is planned, so there is no pause to measure.
        if (n === MAX_ATTEMPTS) break;
        assert.equal(r.estado, 'pendiente');
        // The test's clock has not moved since the attempt, so the difference is exactly the pause
        // the worker chose.
        const pause = Date.parse(r.proximo!) - h.clock.current.getTime();
        pauses.push(pause);
        // Not before it is due.
        h.clock.advance(pause - 1);
        // One millisecond early the worker must find nothing; the next millisecond makes the
        // message due for the following round.
        assert.equal(await worker.runOnce(), 0);
        h.clock.advance(1);
      }
      // Each pause may vary by a fifth either way: 5 seconds allows 4000 to 6000 ms, and 600
      // seconds allows 480000 to 720000 ms. There is one pause fewer than attempts, so raising
      // MAX_ATTEMPTS above seven needs more entries here, or bounds[i] is undefined and the check
      // throws.
      const bounds = [5, 15, 45, 120, 300, 600].map((s) => [s * 800, s * 1200]);
      pauses.forEach((p, i) => assert.ok(p >= bounds[i][0] && p <= bounds[i][1], `pause ${i + 1}: ${p} ms`));
      const last = await row(h, id);
      assert.equal(last.estado, 'fallido');
      // The message's final error adds why it ended, while each attempt below keeps the provider's
      // bare reason.
      assert.equal(last.error, `Twilio 500; given up after ${MAX_ATTEMPTS} attempts`);
      assert.deepEqual(
        (await attempts(h, id)).map((a) => [a.resultado, a.detalle]),
        Array.from({ length: MAX_ATTEMPTS }, () => ['reintento', 'Twilio 500']),
      );
    });

    test("a provider's Retry-After holds the next attempt back; one past the message's life ends it", async (t) => {
      const { h, worker } = await setUp(t, kind, [
        { kind: 'retry', reason: 'Twilio 429', retryAfterMs: 120_000 },
        { kind: 'retry', reason: 'Twilio 429', retryAfterMs: 3_600_000 },
      ]);
      // With a life of 30 minutes the first wait of 2 minutes fits. The second would end at minute
      // 62, so the message is given up right after that attempt instead of waiting for a turn that
      // cannot come.
      const id = await put(h, { vence: new Date(h.clock.current.getTime() + 30 * 60_000) });
      await worker.runOnce();
      // The provider's wait is kept to the millisecond, in place of the usual first pause of about
      // 5 seconds.
      assert.equal(Date.parse((await row(h, id)).proximo!), h.clock.current.getTime() + 120_000);
      h.clock.advance(120_000);
      await worker.runOnce();
      const r = await row(h, id);
      assert.deepEqual([r.estado, r.error], ['fallido', 'Twilio 429; given up: no longer worth sending']);
    });

    test('what waits on a message follows it: a notification is delivered, a notice has its fate', async (t) => {
      // The answers follow the order in which the messages are queued below: the push is
      // delivered, then the notice fails.
      const { h, worker } = await setUp(t, kind, [
        { kind: 'delivered', reference: 'SM1' },
        { kind: 'failed', reason: 'Twilio 400 error 21211' },
      ]);
      const db = h.store.db;
      const at = h.clock.current.toISOString();
      await customerRow(h, 'c'.repeat(22), '99887766');
      const { id: notificacion } = await db
        .insertInto('notificaciones')
        .values({ cliente_id: 'c'.repeat(22), titulo: 'Listo', mensaje: 'Pase', creado: at, entregada: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: registro } = await db
        .insertInto('registros')
        .values({ cliente_id: 'c'.repeat(22), dispositivo: null, creado: at, aviso: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const pushed = await put(h, {
        canal: 'push',
        destino: 'fcm:tok',
        notificacion_id: notificacion,
        motivo: 'notificacion',
      });
      // Linked to the registration by registro_id, as the push is linked to its notification, so
      // the outcome can be written back to the row that waits on it.
      const notice = await put(h, { registro_id: registro });
      await worker.runOnce();
      assert.deepEqual(
        [(await row(h, pushed)).estado, (await row(h, pushed)).referencia, (await row(h, notice)).estado],
        ['entregado', 'SM1', 'fallido'],
      );
      const n = await db
        .selectFrom('notificaciones')
        .select('entregada')
        .where('id', '=', notificacion)
        .executeTakeFirstOrThrow();
      const r = await db.selectFrom('registros').select('aviso').where('id', '=', registro).executeTakeFirstOrThrow();
      // Delivery turns entregada from 0 to 1, and the failure of the notice replaces the null in
      // aviso.
      assert.deepEqual([n.entregada, r.aviso], [1, 'fallido']);
    });

    test('a device the platform calls gone leaves every customer who had it, with an audit row each', async (t) => {
      const { h, worker } = await setUp(t, kind, [{ kind: 'gone', reason: 'APNs 410 Unregistered' }]);
      const db = h.store.db;
      const at = h.clock.current.toISOString();
      // Two customers hold the same two devices, four rows in all. Removing the dead one must
      // leave one row for each customer.
      for (const [id, celular] of [
        ['a'.repeat(22), '11112222'],
        ['b'.repeat(22), '33334444'],
      ]) {
        await customerRow(h, id, celular);
        for (const device of ['apns:dead', 'apns:alive']) {
          await db
            .insertInto('dispositivos')
            .values({ cliente_id: id, dispositivo: device, creado: at, ultimo_registro: at })
            .execute();
        }
      }
      // The message names no customer, only the device, so the removal has to find its holders by
      // the device itself.
      const id = await put(h, { canal: 'push', destino: 'apns:dead', motivo: 'notificacion' });
      await worker.runOnce();
      assert.equal((await row(h, id)).estado, 'fallido');
      const left = await db.selectFrom('dispositivos').select(['cliente_id', 'dispositivo']).orderBy('id').execute();
      assert.deepEqual(
        left.map((d) => d.dispositivo),
        ['apns:alive', 'apns:alive'],
      );
      const audit = await db.selectFrom('auditoria').selectAll().orderBy('id').execute();
      // Customers have no part in this removal, so the audit names the delivery as its actor and
      // keeps the platform's reason in the JSON of detalle.
      assert.deepEqual(
        audit.map((a) => [a.actor, a.accion, a.objeto_id, JSON.parse(a.detalle).motivo]),
        [
          ['entrega', 'cliente.quitar_dispositivo', 'a'.repeat(22), 'APNs 410 Unregistered'],
          ['entrega', 'cliente.quitar_dispositivo', 'b'.repeat(22), 'APNs 410 Unregistered'],
        ],
      );
      // The attempt is recorded as baja, which tells a device that is gone from an ordinary
      // failure, although the message itself ends as fallido in both cases.
      assert.deepEqual(
        (await attempts(h, id)).map((a) => a.resultado),
        ['baja'],
      );
    });

    test('an attempt that gets no answer is cut at its deadline and tried again', async (t) => {
      const { h, provider, worker } = await setUp(t, kind, ['hang']);
      const id = await put(h);
      // The deadline runs on real timers, so this wait is measured with Date.now() and not with
      // the test's clock, which stands still meanwhile.
      const started = Date.now();
      await worker.runOnce();
      const waited = Date.now() - started;
      // The deadline is 1000 ms; the lower bound leaves room for timer rounding and the upper one
      // for a slow machine.
      assert.ok(waited >= 900 && waited < 3000, `${waited} ms`);
      assert.deepEqual([(await row(h, id)).estado, (await row(h, id)).error], ['pendiente', 'no answer in time']);
      // Ten seconds exceed the longest first pause, 6 seconds, so the message is due whatever
      // variation was drawn.
      h.clock.advance(10_000);
      await worker.runOnce();
      assert.equal((await row(h, id)).estado, 'entregado');
      assert.equal(provider.calls.length, 2);
    });

    test('finished messages go after 90 days with their attempts; a pending one stays', async (t) => {
      const { h, worker } = await setUp(t, kind, [{ kind: 'delivered' }, { kind: 'retry', reason: 'Twilio 500' }]);
      const done = await put(h);
      // Lives for 200 days, so on day 91 it is still pending and worth sending, and its age alone
      // must not remove it.
      const waiting = await put(h, { vence: new Date(h.clock.current.getTime() + 200 * 86_400_000) });
      await worker.runOnce();
      h.clock.advance(91 * 86_400_000);
      // The number returned counts the messages removed: one, the delivered one.
      assert.equal(await prune(h.app.ctx), 1);
      const left = await h.store.db.selectFrom('outbox').select('id').execute();
      assert.deepEqual(
        left.map((r) => r.id),
        [waiting],
      );
      assert.deepEqual(await attempts(h, done), []);
    });

    test('a message past its life is given up unsent', async (t) => {
      const { h, provider, worker } = await setUp(t, kind);
      const id = await put(h, { vence: new Date(h.clock.current.getTime() + 1000) });
      h.clock.advance(2000);
      await worker.runOnce();
      // No calls to the provider: the life is checked before sending, not after a failed attempt.
      assert.deepEqual([(await row(h, id)).estado, provider.calls.length], ['fallido', 0]);
    });

    test('a worker that stopped mid-attempt loses its hold; the next takes over and the first cannot record', async (t) => {
      const { h, worker } = await setUp(t, kind);
      const id = await put(h);
      // A worker that takes the message and never answers, as one killed mid-send.
      const stuck = new DeliveryWorker(h.app.ctx, { sms: scripted(['hang']), push: scripted() });
      // Deliberately not awaited: this run stays open while the other worker acts, and its promise
      // is awaited further down.
      const lost = stuck.runOnce();
      // Fifty real milliseconds let the first worker take the message before the second looks,
      // well inside the one-second deadline that would end its attempt.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(await worker.runOnce(), 0, 'held by the first');
      // Nothing to do until the hold runs out: the worker sleeps till then.
      assert.equal((await nextDue(h.store.db))?.getTime(), h.clock.current.getTime() + worker.leaseMs);
      // One millisecond past the hold on the test's clock; the first worker is still waiting on
      // its real timer, so both now believe they have the message.
      h.clock.advance(worker.leaseMs + 1);
      assert.equal(await worker.runOnce(), 1);
      // Lets the first worker's attempt end at its deadline and try to record its retry. Reading
      // the row earlier would miss a late write over the delivered state.
      await lost;
      const r = await row(h, id);
      assert.equal(r.estado, 'entregado');
      // Taking over marks the abandoned attempt as interrumpido, and no reintento from the first
      // worker appears, so its late outcome was dropped.
      assert.deepEqual(
        (await attempts(h, id)).map((a) => a.resultado),
        ['interrumpido', 'entregado'],
      );
    });
  });
}

if (DATABASES.includes('postgres')) {
  test('workers of several processes on one PostgreSQL take each message once', async (t) => {
    const first = await setUp(t, 'postgres');
    // A second app on the first one's database, as another process would be, with its own worker
    // off too.
    const second = await build(t, 'postgres', { shareWith: first.h, env: { DELIVERY_WORKER: 'off' } });
    const provider = scripted();
    // Four workers over two apps share one provider, so every send lands in one list. Batches of 7
    // split the 120 messages into at least 18 turns, which gives the workers many chances to
    // collide.
    const workers = [first.h, second, first.h, second].map(
      (h) => new DeliveryWorker(h.app.ctx, { sms: provider, push: provider }, { batch: 7 }),
    );
    const ids: number[] = [];
    // Queued one after another, so ids is in ascending order for the comparison at the end.
    for (let i = 0; i < 120; i++) ids.push(await put(first.h, { destino: String(10_000_000 + i) }));
    // Each worker takes batches until nothing is left, all at once.
    await Promise.all(
      workers.map(async (w) => {
        // The loop needs no body: runOnce() returns how many messages it took, and 0 ends this
        // worker.
        while ((await w.runOnce()) > 0);
      }),
    );
    // The numeric sort matters, as the default one puts 10 before 9. A message sent twice or
    // missed makes the list differ from ids.
    const sent = provider.calls.map((c) => c.id).sort((a, b) => a - b);
    assert.deepEqual(sent, ids);
  });
}

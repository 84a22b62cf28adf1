// SIGTERM as systemd sends it to the service process: it ends within its
// deadline whatever the clients do, and under load no request that reached it
// fails.
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { ENDPOINTS, type EndpointName } from '@velmo/contract';
import Fastify from 'fastify';
import type { Store } from '../src/db/index.ts';
import { shutDown, trackConnections } from '../src/shutdown.ts';
import { API_KEY, form, picture, STAFF_KEY } from './helpers.ts';
import { seedDemo, startServer } from './processes.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Makes a fresh temporary directory for the database and data files, removed again after the test,
 * and returns the environment that startServer gets. The load test also needs the seeded rows,
 * because it reads an order out of them before it starts.
 */
async function demoDatabase(t: TestContext, { seed = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-stop-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The two limits are set far above what the load can reach. Eight customers loop without a pause
  // and write into one order's chat, so a 429 from a limiter would break the check that 200 is the
  // one status seen.
  const env = {
    API_KEY,
    STAFF_KEY,
    DATABASE_URL: join(dir, 'velmo.sqlite'),
    DATA_DIR: dir,
    RATE_LIMIT_PER_MINUTE: '1000000',
    CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '100000',
  };
  if (!seed) return { env, cliente: '' };
  return { env, cliente: await seedDemo(env) };
}

/**
 * A failed request is a value here, not a rejection, so that a customer's loop can record it and
 * go on.
 */
type Outcome = { status: number } | { error: string };

/** One POST over a kept-alive connection, as the app's browser makes it. */
function post(port: number, agent: Agent, name: EndpointName, body: object): Promise<Outcome> {
  // The promise never rejects. Several handlers may call resolve, and the first call wins.
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: `/${ENDPOINTS[name].path}`,
        headers: { authorization: API_KEY, 'content-type': 'application/json' },
        timeout: 15_000,
      },
      (res) => {
        // The body has to be consumed: without this 'end' would not fire, and the agent could not
        // use the connection for the next request.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode! }));
        // An answer cut off after its headers counts as an error, although a status had already
        // arrived.
        res.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
      },
    );
    // Failures before an answer land here, among them the ECONNREFUSED that ends a customer's
    // loop.
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
    req.end(JSON.stringify(body));
  });
}

describe('SIGTERM', () => {
  test(
    'a client stalled halfway through its request does not keep the process past the deadline',
    { timeout: 60_000 },
    async (t) => {
      const { env } = await demoDatabase(t, { seed: false });
      const server = await startServer(t, env);
      // Two places to stall. The first request has complete headers and announces 5000 body bytes,
      // of which it sends 12; the second stops inside a header name, before the blank line, so no
      // route can be chosen for it yet.
      const stalled = [
        'POST /api/chat/insertaChat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Authorization: ${API_KEY}\r\nContent-Length: 5000\r\n\r\n{"mensaje":"`,
        'POST /api/chat/getChats HTTP/1.1\r\nHost: x\r\nX-Half',
      ].map((head) => {
        const socket = connect(server.port, '127.0.0.1');
        // A reset by the server raises 'error' on the socket, and without a listener that would
        // bring down the test process.
        socket.on('error', () => undefined);
        socket.write(head);
        t.after(() => socket.destroy());
        return socket;
      });
      // Lets the partial requests reach the server, so that the signal finds them already begun.
      await sleep(300);
      const ended = await server.stop('SIGTERM');
      assert.equal(ended.code, 0, server.output());
      assert.ok(ended.ms < 11_000, `exited after ${ended.ms} ms`);
      // Either a destroyed socket or an orderly end from the server's side counts as closed.
      assert.ok(
        stalled.every((s) => s.destroyed || s.readableEnded),
        'the stalled connections were closed',
      );
    },
  );

  test('under load every request the process read is answered, an upload in flight finishes, and event streams end with a retry hint', async (t) => {
    const { env, cliente } = await demoDatabase(t);
    // With one second of draining, customers go on being answered after the signal; the count of
    // later answers further down depends on it.
    const server = await startServer(t, { ...env, SHUTDOWN_DRAIN_SECONDS: '1' });
    const list = { id_cliente_app: cliente, sucursal: null, limite: 10 };
    const agent0 = new Agent({ keepAlive: true, maxSockets: 1 });
    const first = await fetch(`${server.base}/${ENDPOINTS.vehiculosList.path}`, {
      method: 'POST',
      headers: { authorization: API_KEY, 'content-type': 'application/json' },
      body: JSON.stringify(list),
    });
    // The customer's phone knows the order by its own handle; the workshop by the order's id.
    const ficha = ((await first.json()) as { id_ficha_ingreso: string }[])[0]!.id_ficha_ingreso;
    agent0.destroy();
    const board = await fetch(`${server.base}/staff/ordenes`, { headers: { authorization: `Bearer ${STAFF_KEY}` } });
    const orden = ((await board.json()) as { elementos: { id_ficha_ingreso: string }[] }).elementos[0]!
      .id_ficha_ingreso;

    // A console's event stream.
    const stream = await fetch(`${server.base}/staff/eventos`, { headers: { authorization: `Bearer ${STAFF_KEY}` } });
    assert.equal(stream.status, 200);
    // Reading starts now and runs beside the load until the server ends the stream; the text is
    // looked at last. The stream option keeps a character that is split between two chunks whole.
    const streamText = (async () => {
      let text = '';
      const decoder = new TextDecoder();
      for await (const chunk of stream.body!) text += decoder.decode(chunk as Uint8Array, { stream: true });
      return text;
    })();

    // Eight customers polling and writing as fast as they are answered, each on a kept-alive connection.
    const outcomes: { at: number; outcome: Outcome }[] = [];
    // Keeps the text of each message beside its outcome, to compare with the table once the
    // process has gone.
    const writes: { message: string; outcome: Outcome }[] = [];
    let stopAt = Infinity;
    const customer = async (i: number) => {
      // One socket per customer, so his requests follow each other on the same connection for as
      // long as it lasts.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // The calls rotate by n % 3: 0 lists vehicles, 1 reads the chat, 2 writes to it. Customer 3
      // at n = 5 sends "m 3 5", a text no other request uses, so it can be looked up later.
      for (let n = 0; ; n++) {
        const outcome = await post(
          server.port,
          agent,
          n % 3 === 2 ? 'insertaChat' : n % 3 ? 'getChats' : 'vehiculosList',
          n % 3 === 2
            ? { id_ficha_ingreso: ficha, mensaje: `m ${i} ${n}`, emisor: 1 }
            : n % 3
              ? { id_ficha_ingreso: ficha, emisor: 1 }
              : list,
        );
        // The time is that of the outcome, not of the sending: a request sent before the signal
        // and answered after it counts as answered while draining.
        outcomes.push({ at: Date.now(), outcome });
        if (n % 3 === 2) writes.push({ message: `m ${i} ${n}`, outcome });
        // Refused connections mean the listener is closed: this customer is done.
        if ('error' in outcome && outcome.error === 'ECONNREFUSED') break;
        // A backstop: stopAt is Infinity until the signal and then 15 s after it. A reset does not
        // end the loop, so the next round connects again.
        if (Date.now() > stopAt) break;
      }
      agent.destroy();
    };
    const customers = Array.from({ length: 8 }, (_, i) => customer(i));

    // A picture upload whose body takes 1.6 s to arrive, started just before the signal.
    const { payload, headers } = await form(await picture(1200, 900, 'jpeg'), 'auto.jpg', 'image/jpeg');
    // Unlike post, this rejects on an error, so a broken upload fails the test.
    const upload = new Promise<{ status: number; at: number }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'PUT',
          path: `/staff/ordenes/${orden}/imagen`,
          headers: { ...headers, 'content-length': payload.length, authorization: `Bearer ${STAFF_KEY}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode!, at: Date.now() }));
        },
      );
      req.on('error', reject);
      const parts = 8;
      // Rounding up makes eight slices cover the whole payload, as subarray stops at its end: 1001
      // bytes give seven slices of 126 and a last one of 119.
      const size = Math.ceil(payload.length / parts);
      let sent = 0;
      // The parts go out at 0, 200, 400 ms and so on up to 1400 ms. The signal comes at about 500
      // ms, when three are sent and five are still to come.
      const next = () => {
        req.write(payload.subarray(sent * size, (sent + 1) * size));
        if (++sent < parts) setTimeout(next, 200);
        else req.end();
      };
      next();
    });

    await sleep(500);
    const signalled = Date.now();
    // Not awaited yet, so that the customers get their new stopAt while the process is still
    // draining.
    const exit = server.stop('SIGTERM');
    stopAt = signalled + 15_000;
    const ended = await exit;
    await Promise.all(customers);
    const uploaded = await upload;

    assert.equal(ended.code, 0, server.output());
    assert.ok(ended.ms < 10_500, `exited after ${ended.ms} ms`);
    assert.equal(uploaded.status, 200, 'the upload in flight was answered');
    // An exit 1900 ms after the signal with the upload answered at 1000 ms leaves 900 ms. Sitting
    // out a long deadline with nothing left to do would fail here.
    assert.ok(ended.ms - (uploaded.at - signalled) < 1500, 'the process ended soon after its last request');

    const answered = outcomes.filter((o) => 'status' in o.outcome);
    const afterSignal = answered.filter((o) => o.at > signalled);
    // Without this the check for 200s could pass on answers given before the signal alone.
    assert.ok(afterSignal.length > 20, `answers while draining: ${afterSignal.length}`);
    assert.deepEqual(
      [...new Set(answered.map((o) => (o.outcome as { status: number }).status))],
      [200],
      'every answer was a 200',
    );
    // A connection still waiting in the kernel's queue when the listener closes is reset: its client
    // gets no answer, and the request was never read (a balancer in front stops sending while the
    // process drains, so it meets none). What was read was answered: every message answered 200 is
    // stored, none of those that got no answer is.
    const errors = outcomes.flatMap((o) => ('error' in o.outcome ? [o.outcome.error] : []));
    assert.deepEqual(
      [...new Set(errors)].filter((e) => e !== 'ECONNREFUSED' && e !== 'ECONNRESET'),
      [],
      'no other failure',
    );
    // Opened after the process has exited, so the table is final. The pluck call yields bare
    // strings instead of row objects.
    const db = new SQLite(env.DATABASE_URL, { readonly: true });
    const stored = new Set(db.prepare('select mensaje from chat_mensajes').pluck().all() as string[]);
    db.close();
    for (const { message, outcome } of writes) {
      assert.equal(stored.has(message), 'status' in outcome, `${message}: ${JSON.stringify(outcome)}`);
    }

    const text = await streamText;
    assert.match(text, /retry: \d+\n\n$/, 'the stream ends with a retry hint');
  });

  test('an answer larger than the socket takes at once reaches a slow reader whole', async (t) => {
    // Fastify answers 503 to requests that arrive while it closes unless this is off.
    const app = Fastify({ return503OnClosing: false });
    app.decorate('lifecycle', { draining: false });
    // 16 << 20 is 16,777,216 single-byte characters, so the length of the string is also the
    // number of bytes expected.
    const body = 'x'.repeat(16 << 20);
    app.get('/grande', async () => body);
    // Comes before listen, so that no connection can be accepted ahead of it.
    trackConnections(app.server);
    await app.listen({ port: 0, host: '127.0.0.1' });
    t.after(() => app.server.closeAllConnections());
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.on('error', () => undefined);
    // The 'data' listener above set the socket flowing; pausing it leaves the answer unread, and
    // the sender's buffers fill up.
    socket.pause();
    socket.write('GET /grande HTTP/1.1\r\nHost: x\r\n\r\n');
    // The answer is written by now, most of it still waiting in the process: the client has not read.
    await sleep(300);
    const store = { close: async () => undefined } as unknown as Store;
    // Not awaited here, because the client has yet to read. The 5000 ms deadline leaves it ample
    // time after the 600 ms wait below.
    const stopped = shutDown(app, store, { drainMs: 0, deadlineMs: 5000, log: { info() {}, warn() {} } });
    // Past the listener's close and the closing of idle connections.
    await sleep(600);
    socket.resume();
    await Promise.all([stopped, closed]);
    const received = Buffer.concat(chunks);
    // The headers end at the first blank line, whose four bytes are the 4 subtracted below; what
    // remains is the body.
    const head = received.indexOf('\r\n\r\n');
    assert.match(received.subarray(0, head).toString(), /^HTTP\/1.1 200/);
    assert.equal(received.length - head - 4, body.length, 'the whole body arrived');
  });
});

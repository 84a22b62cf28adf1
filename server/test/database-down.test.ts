// The server on a PostgreSQL cluster of its own that the test stops and starts
// under a small load: the process must live through it, answer 503 while the
// database is away and serve again by itself once it is back.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, test, type TestContext } from 'node:test';
import { ENDPOINTS } from '@velmo/contract';
import { API_KEY, STAFF_KEY } from './helpers.ts';
import { SERVER_DIR, seedDemo, startServer } from './processes.ts';

/** `scripts/pg-cluster.sh control`: a cluster that obeys "stop" and "start". */
async function privateCluster(t: TestContext) {
  // The script is driven through its standard input and answers on standard output; its errors go
  // straight to the test's own.
  const child = spawn('bash', ['scripts/pg-cluster.sh', 'control'], {
    cwd: SERVER_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  t.after(() => child.stdin!.end());
  // One iterator serves every read, so each answer line is consumed once and in order.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  // When the script's output ends, the value is undefined and becomes an empty string, which fails
  // the next assertion instead of leaving it waiting.
  const next = async () => String((await lines.next()).value ?? '');
  const first = await next();
  assert.match(first, /^ready /, `cluster: ${first}`);
  // The word the script must print for each command; the keys also limit what `command` accepts.
  const answers = { stop: 'stopped', start: 'started', freeze: 'frozen', thaw: 'thawed' } as const;
  // Resolves only when the script has confirmed the change. Answers are paired with commands by
  // order alone, so callers wait for one command before giving the next.
  const command = async (word: keyof typeof answers) => {
    child.stdin!.write(`${word}\n`);
    assert.equal(await next(), answers[word]);
  };
  // The rest of the first line is the connection address: `ready X` gives `X`.
  return { url: first.slice('ready '.length), command };
}

/**
 * `request` is a function, so that each turn of the load sends a new request. `json` tells which
 * form the 503 must take: a JSON body or an HTML page.
 */
interface Probe {
  label: string;
  request: () => Promise<Response>;
  json: boolean;
}

/**
 * One finished answer, with the phase it began and ended in. The body is kept because the checks
 * run only after the load has stopped.
 */
interface Seen {
  label: string;
  phase: string;
  status: number;
  retryAfter: string | null;
  type: string;
  body: string;
}

// With the variable unset the expression yields the text, which the runner shows as the reason for
// skipping; with it set, it yields false and the tests run.
describe('PostgreSQL stopped and started under load', { skip: !process.env.VELMO_TEST_PG && 'no PostgreSQL' }, () => {
  test('503 with Retry-After while the database is down, served again after, the process never exits', async (t) => {
    const cluster = await privateCluster(t);
    // The load posts chat messages on one order without pause, so the allowance is set high: a
    // refusal would break the checks that expect nothing but 200.
    const env = { API_KEY, STAFF_KEY, DATABASE_URL: cluster.url, CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '100000' };
    const cliente = await seedDemo(env);
    const server = await startServer(t, env);

    // Returns a function that sends the request, not the request itself, so the probes can repeat
    // it.
    const post = (name: keyof typeof ENDPOINTS, body: object) => () =>
      fetch(`${server.base}/${ENDPOINTS[name].path}`, {
        method: 'POST',
        headers: { authorization: API_KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Asked while the database is still up: the other probes need the id of an existing order.
    const list = await (await post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 10 })()).json();
    const ficha = list[0].id_ficha_ingreso as string;
    const probes: Probe[] = [
      {
        label: 'vehicle list',
        request: post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 10 }),
        json: true,
      },
      { label: 'chat poll', request: post('getChats', { id_ficha_ingreso: ficha, emisor: 1 }), json: true },
      {
        label: 'chat message',
        request: post('insertaChat', { id_ficha_ingreso: ficha, mensaje: 'hola', emisor: 1 }),
        json: true,
      },
      { label: 'vehicle status', request: post('vehiculoDetalle', { id_ficha_ingreso: ficha }), json: true },
      { label: 'intake sheet', request: () => fetch(`${server.base}/ficha?id=${ficha}`), json: false },
      {
        label: 'report',
        request: () => fetch(`${server.base}/api/desarrollos/reported/index.php?id_ficha=${ficha}`),
        json: false,
      },
    ];

    // Four clients, each waiting for its answer before the next request: a small, bounded load.
    let phase = 'up';
    // The clients look at this before each turn; clearing it lets them finish the request under
    // way and stop.
    let running = true;
    const seen: Seen[] = [];
    // Each client walks the six probes in a circle from its own offset: the one starting at 3
    // takes 3, 4, 5, then 6 % 6 = 0. The four therefore begin with different kinds of request.
    const client = async (offset: number) => {
      for (let i = offset; running; i++) {
        const probe = probes[i % probes.length]!;
        const before = phase;
        // A request that fails without an answer is not recorded; a server that died is caught by
        // the check on `server.exits`.
        const res = await probe.request().catch(() => undefined);
        const body = res ? await res.text() : '';
        // A request that spans a change of phase proves nothing either way.
        if (res && before === phase) {
          seen.push({
            label: probe.label,
            phase,
            status: res.status,
            retryAfter: res.headers.get('retry-after'),
            type: res.headers.get('content-type') ?? '',
            body,
          });
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const clients = [0, 1, 2, 3].map(client);
    // Waits at most 400 × 25 ms, about 10 seconds, and then returns without an error. Too few
    // answers are left for the assertions at the end to report.
    const waitFor = async (phaseName: string, count: number) => {
      for (let i = 0; i < 400 && seen.filter((s) => s.phase === phaseName).length < count; i++) {
        await new Promise((r) => setTimeout(r, 25));
      }
    };

    await waitFor('up', 30);
    // The phases `stopping` and `starting` cover the time in which either answer is acceptable;
    // nothing is asserted about them.
    phase = 'stopping';
    await cluster.command('stop');
    phase = 'down';
    await waitFor('down', 40);
    phase = 'starting';
    await cluster.command('start');
    // Served again within seconds, with no restart: the first round of all six succeeding ends the wait.
    const backAt = Date.now();
    // Failures are still allowed in this phase. Only `after`, which begins once the latest answers
    // are all 200, demands success throughout.
    phase = 'back';
    for (let i = 0; i < 200; i++) {
      const back = seen.filter((s) => s.phase === 'back');
      // The six most recent answers; the length check keeps a shorter list from passing, since
      // `every` is true on an empty one.
      const lastRound = back.slice(-probes.length);
      if (lastRound.length === probes.length && lastRound.every((s) => s.status === 200)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // Counted from the moment the cluster reported that it had started, so its own start-up time
    // is left out.
    const recovery = Date.now() - backAt;
    phase = 'after';
    await waitFor('after', 30);
    running = false;
    await Promise.all(clients);

    assert.deepEqual(server.exits, [], `the server exited: ${server.output()}`);
    const of = (name: string) => seen.filter((s) => s.phase === name);
    // Comparing the distinct statuses with `[200]` also fails when nothing was recorded, as the
    // list would then be empty.
    assert.deepEqual([...new Set(of('up').map((s) => s.status))], [200], 'served before');
    const down = of('down');
    assert.ok(down.length >= 40, `requests while down: ${down.length}`);
    for (const s of down) {
      assert.equal(s.status, 503, `${s.label} while down: ${s.status} ${s.body.slice(0, 200)}`);
      assert.ok(Number(s.retryAfter) > 0, `${s.label}: Retry-After`);
      const probe = probes.find((p) => p.label === s.label)!;
      if (probe.json) {
        assert.match(s.type, /^application\/json/, s.label);
        assert.equal(JSON.parse(s.body).statusCode, 503);
      } else {
        assert.match(s.type, /^text\/html/, s.label);
        assert.match(s.body, /Servicio no disponible/);
      }
    }
    // Without this, a kind of request that hung through the outage would be absent from `down` and
    // go unnoticed.
    assert.deepEqual(new Set(down.map((s) => s.label)), new Set(probes.map((p) => p.label)), 'every kind was tried');
    assert.ok(recovery < 10_000, `back after ${recovery} ms`);
    assert.deepEqual([...new Set(of('after').map((s) => s.status))], [200], 'served after');
  });

  test(
    'a frozen database: requests fail fast with 503, /listo turns red, and both recover when it answers again',
    { timeout: 120_000 },
    async (t) => {
      const cluster = await privateCluster(t);
      const env = { API_KEY, STAFF_KEY, DATABASE_URL: cluster.url, CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '100000' };
      const cliente = await seedDemo(env);
      const server = await startServer(t, env);
      // Unlike its namesake in the test above, this one sends at once.
      const post = (name: keyof typeof ENDPOINTS, body: object) =>
        fetch(`${server.base}/${ENDPOINTS[name].path}`, {
          method: 'POST',
          headers: { authorization: API_KEY, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const list = { id_cliente_app: cliente, sucursal: null, limite: 10 };
      const ficha = (await (await post('vehiculosList', list)).json())[0].id_ficha_ingreso as string;
      // Starts five requests together on each call, four from the app's side and one from the
      // staff's.
      const round = () => [
        post('vehiculosList', list),
        post('getChats', { id_ficha_ingreso: ficha, emisor: 1 }),
        post('insertaChat', { id_ficha_ingreso: ficha, mensaje: 'hola', emisor: 1 }),
        post('vehiculoDetalle', { id_ficha_ingreso: ficha }),
        fetch(`${server.base}/staff/ordenes?abierta=true`, { headers: { authorization: `Bearer ${STAFF_KEY}` } }),
      ];
      // Takes a request already sent and measures until its body has been read in full, so a
      // stalled body counts as slow too.
      const timed = async (pending: Promise<Response>) => {
        const started = Date.now();
        const res = await pending;
        await res.arrayBuffer();
        return { status: res.status, retryAfter: res.headers.get('retry-after'), ms: Date.now() - started };
      };
      // Warm: the pool holds open connections, as it does under traffic.
      for (const res of await Promise.all(round().map(timed))) assert.equal(res.status, 200);
      assert.equal((await fetch(`${server.base}/listo`)).status, 200);

      await cluster.command('freeze');
      // All six go out together, so `/listo` has to answer while the others are waiting on the
      // frozen database. Its result comes first in the array, the five others follow.
      const [ready, ...frozen] = await Promise.all([timed(fetch(`${server.base}/listo`)), ...round().map(timed)]);
      assert.equal(ready!.status, 503, '/listo while frozen');
      assert.ok(ready!.ms < 2500, `/listo answered after ${ready!.ms} ms`);
      for (const res of frozen) {
        assert.equal(res.status, 503);
        assert.ok(Number(res.retryAfter) > 0, 'Retry-After');
        // The statement deadline (5 s) and the client's second beyond it, or the 5 s wait for a connection.
        assert.ok(res.ms < 8000, `answered after ${res.ms} ms`);
      }

      await cluster.command('thaw');
      let back: { status: number }[] = [];
      for (let i = 0; i < 40; i++) {
        // A round counts only if all six succeed in it; after a failed one there is a pause of 250
        // ms, for up to 40 rounds.
        back = await Promise.all([timed(fetch(`${server.base}/listo`)), ...round().map(timed)]);
        if (back.every((r) => r.status === 200)) break;
        await new Promise((r) => setTimeout(r, 250));
      }
      assert.deepEqual(
        back.map((r) => r.status),
        [200, 200, 200, 200, 200, 200],
        'served again once the database answers',
      );
      assert.deepEqual(server.exits, [], `the server exited: ${server.output()}`);
    },
  );
});

// Clients that hold a connection without finishing their request are cut off
// after the request timeout, while everyone else is served.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { API_KEY, build, smallWorkshop } from './helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens a connection that sends `head` and then one more byte every 200 ms, never finishing. */
function trickle(port: number, head: string, drip: string) {
  const socket: Socket = connect(port, '127.0.0.1');
  let answer = '';
  let closedAt: number | undefined;
  const opened = Date.now();
  socket.on('data', (chunk) => (answer += chunk));
  socket.on('error', () => undefined);
  socket.on('close', () => (closedAt = Date.now()));
  socket.write(head);
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(drip);
  }, 200);
  return {
    get closedAfter() {
      return closedAt === undefined ? undefined : closedAt - opened;
    },
    get answer() {
      return answer;
    },
    stop() {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

const SLOW: { label: string; head: string; drip: string }[] = [
  {
    label: 'a body that never ends',
    head:
      'POST /api/chat/insertaChat HTTP/1.1\r\nHost: x\r\n' +
      `Authorization: ${API_KEY}\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"mensaje":"`,
    drip: 'a',
  },
  { label: 'headers that never end', head: 'POST /api/chat/getChats HTTP/1.1\r\nHost: x\r\n', drip: 'X' },
];

describe('slow clients', () => {
  test('a slow body or slow headers are cut after the request timeout while other requests are served', async (t) => {
    const h = await build(t, 'sqlite', { env: { REQUEST_TIMEOUT_SECONDS: '1' } });
    const { app } = await smallWorkshop(h);
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as { port: number }).port;

    const slow = SLOW.flatMap((kind) =>
      Array.from({ length: 20 }, () => ({ kind, conn: trickle(port, kind.head, kind.drip) })),
    );
    // Before the server closes, which would wait for these requests.
    h.cleanups.push(async () => slow.forEach((s) => s.conn.stop()));

    // Meanwhile a customer polls the chat every 100 ms.
    const polls: number[] = [];
    const started = Date.now();
    while (Date.now() - started < 3500 && slow.some((s) => s.conn.closedAfter === undefined)) {
      const res = await fetch(`http://127.0.0.1:${port}/api/chat/getChats`, {
        method: 'POST',
        headers: { authorization: API_KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ id_ficha_ingreso: app, emisor: 1 }),
      });
      await res.arrayBuffer();
      polls.push(res.status);
      await sleep(100);
    }

    assert.ok(polls.length >= 5, `polls: ${polls.length}`);
    assert.deepEqual([...new Set(polls)], [200], 'the other customer is served throughout');
    for (const { kind, conn } of slow) {
      // 1 s of timeout plus at most one second until Node's next check.
      assert.ok(
        conn.closedAfter !== undefined && conn.closedAfter < 3000,
        `${kind.label}: closed after ${conn.closedAfter} ms`,
      );
      assert.ok(
        conn.answer === '' || /^HTTP\/1\.1 408/.test(conn.answer),
        `${kind.label}: ${conn.answer.slice(0, 40)}`,
      );
    }
  });
});

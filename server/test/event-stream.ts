// A client of the staff event stream for tests: it reads frames as they
// arrive, and waits for the one a test needs.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { Harness } from './helpers.ts';

interface Received {
  id?: string;
  event?: string;
  data?: unknown;
  comment?: string;
  /**
   * When the frame was read, in milliseconds of this process's clock; the server doesn't send it.
   */
  at: number;
}

/** An event-stream client: reads frames as they arrive and waits for the one a test needs. */
export async function stream(t: TestContext, url: string, headers: Record<string, string>) {
  const abort = new AbortController();
  t.after(() => abort.abort());
  const res = await fetch(url, { headers, signal: abort.signal });
  assert.equal(res.status, 200);
  assert.match(String(res.headers.get('content-type')), /^text\/event-stream/);
  const frames: Received[] = [];
  const waiters = new Set<() => void>();
  let ended = false;
  // Not awaited: it reads in the background for as long as the stream lasts, while the test goes
  // on.
  (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body!) {
        // `stream: true` holds back a character whose bytes are split between two chunks, and
        // `buffer` likewise keeps an unfinished frame.
        buffer += decoder.decode(chunk, { stream: true });
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const frame: Received = { at: Date.now() };
          for (const line of block.split('\n')) {
            // A comment line starts with the colon, so its field is ''. Rejoining the rest keeps
            // any ': ' inside the value.
            const [field, ...rest] = line.split(': ');
            const value = rest.join(': ');
            if (field === '') frame.comment = value;
            else if (field === 'data') frame.data = JSON.parse(value);
            else if (field === 'id' || field === 'event') frame[field] = value;
          }
          frames.push(frame);
        }
        for (const w of waiters) w();
      }
    } catch {
      // aborted by the test
    }
    // Set before the waiters wake, so that they see the end and fail at once instead of running
    // into their deadline.
    ended = true;
    for (const w of waiters) w();
  })();
  const next = async (match: (f: Received) => boolean, label: string, within = 3000) => {
    const deadline = Date.now() + within;
    for (;;) {
      // Searches from the first frame each time, so a frame that came before the call counts too.
      const found = frames.find(match);
      if (found) return found;
      if (ended) throw new Error(`the stream ended before ${label}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${label} within ${within} ms; got ${JSON.stringify(frames)}`);
      await new Promise<void>((resolve) => {
        // Runs on new data or on the timeout, whichever is first, and clears the other.
        const done = () => (waiters.delete(done), clearTimeout(timer), resolve());
        const timer = setTimeout(done, left);
        waiters.add(done);
      });
    }
  };
  await next((f) => f.comment !== undefined, 'the opening comment');
  return {
    frames,
    next,
    events: (kind: string) => frames.filter((f) => f.event === kind),
    ended: async () => {
      // The match ignores its frame, but `find` needs one to call it; the opening comment
      // guarantees that.
      await next(() => ended, 'the end');
    },
    close: () => abort.abort(),
  };
}

export async function listen(h: Harness) {
  // Port 0 lets the system pick a free one.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address() as { port: number };
  return `http://127.0.0.1:${address.port}/staff/eventos`;
}

/*
 * Tests an order's chat over HTTP, from message order and limits to the cached replies and the
 * version numbers that keep them current. The helper write posts as the customer, while advisor
 * messages go through the staff route and come back with emisor_chat 2. Time moves only when a
 * test advances h.clock, which fixes display times and rate limit windows. The cache tests tell a
 * stored reply from a rebuilt one by writing through a second server, by editing a row directly
 * and by rolling back a transaction.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, DATABASES, type Harness, json, smallWorkshop } from './helpers.ts';

const read = async (h: Harness, ficha: string) =>
  json(await h.post('getChats', { id_ficha_ingreso: ficha, emisor: 1 }));
/**
 * Returns the raw response, unlike read, so that callers can check refusals and headers. The
 * default emisor 1 is the customer.
 */
const write = (h: Harness, ficha: string, mensaje: string, emisor = 1) =>
  h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje, emisor });

for (const kind of DATABASES) {
  describe(`chat (${kind})`, () => {
    test('the conversation comes oldest first, with both sides, names and display times', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      assert.deepEqual(await read(h, ficha), []);
      assert.equal((await write(h, ficha, 'primero')).statusCode, 200);
      // Puts a minute between messages, so the display times move from 9:00 to 9:01 and the order
      // is unambiguous.
      h.clock.advance(60_000);
      assert.equal((await h.staff('POST', `/ordenes/${ficha}/chat`, { mensaje: 'segundo' })).statusCode, 201);
      h.clock.advance(60_000);
      await write(h, ficha, 'tercero');
      const chat = await read(h, ficha);
      assert.deepEqual(
        chat.map((m: { emisor_chat: number; mensaje: string }) => [m.emisor_chat, m.mensaje]),
        [
          [1, 'primero'],
          [2, 'segundo'],
          [1, 'tercero'],
        ],
      );
      assert.equal(chat[0].asesor, 'Ana Pérez');
      assert.equal(chat[0].cliente, 'Luis');
      // 15:00 UTC is 9:00 in the workshop's zone (UTC-6).
      assert.equal(chat[0].hora_enviado, '12 mar, 9:00 a. m.');
      assert.equal(chat[1].hora_enviado, '12 mar, 9:01 a. m.');
    });

    test('messages are kept exactly as sent, 1 to 2000 characters', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      // Text of only spaces is accepted and nothing is trimmed. The last entry is 2000 emoji,
      // which JavaScript counts as a length of 4000, so the limit must count code points and not
      // UTF-16 units.
      const texts = ['   ', '\n hola \n', 'ñandú 🚗 <b>"x"</b> & \'y\'', 'a'.repeat(2000), '🚗'.repeat(2000)];
      for (const text of texts)
        assert.equal((await write(h, ficha, text)).statusCode, 200, JSON.stringify(text.slice(0, 10)));
      assert.deepEqual(
        (await read(h, ficha)).map((m: { mensaje: string }) => m.mensaje),
        texts,
      );
    });

    test('the app cannot write as the advisor', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      // 2 is the value the advisor's messages carry, while 0 and 3 belong to neither side. All are
      // refused and nothing is stored.
      for (const emisor of [2, 0, 3]) {
        assert.equal((await write(h, ficha, 'soy el asesor', emisor)).statusCode, 400, `emisor ${emisor}`);
      }
      assert.deepEqual(await read(h, ficha), []);
    });

    test('"visto" marks the customer\'s messages seen, never the advisor\'s', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      await write(h, ficha, 'uno');
      await h.staff('POST', `/ordenes/${ficha}/chat`, { mensaje: 'dos' });
      assert.deepEqual(
        (await read(h, ficha)).map((m: { visto_chat: boolean }) => m.visto_chat),
        [false, false],
      );
      const marked = json(await h.staff('POST', `/ordenes/${ficha}/chat/visto`));
      // Two messages exist, but only the customer's counts as marked.
      assert.equal(marked.marcados, 1);
      // The conversation was read just before marking, so this also shows that the earlier reply
      // with two false values is not served again.
      assert.deepEqual(
        (await read(h, ficha)).map((m: { visto_chat: boolean }) => m.visto_chat),
        [true, false],
      );
    });

    test('a cached conversation follows every write, also writes made by another process', async (t) => {
      const a = await build(t, kind);
      // Shares the database of a but has its own app and its own chat cache, like a second server
      // process.
      const b = await build(t, kind, { shareWith: a });
      const { ficha } = await smallWorkshop(a);
      const texts = (chat: { mensaje: string }[]) => chat.map((m) => m.mensaje);

      await write(a, ficha, 'uno');
      assert.deepEqual(texts(await read(a, ficha)), ['uno']);
      assert.deepEqual(texts(await read(b, ficha)), ['uno']);
      // Both processes now hold the conversation in their caches.
      assert.equal(a.app.ctx.chatCache.size, 1);
      assert.equal(b.app.ctx.chatCache.size, 1);

      await write(b, ficha, 'dos');
      // Server b cannot touch the cache of a. Server a has to notice through the shared database
      // that its stored ['uno'] is out of date.
      assert.deepEqual(texts(await read(a, ficha)), ['uno', 'dos'], 'write through the other process');
      await b.staff('POST', `/ordenes/${ficha}/chat`, { mensaje: 'tres' });
      assert.deepEqual(texts(await read(a, ficha)), ['uno', 'dos', 'tres']);
      await b.staff('POST', `/ordenes/${ficha}/chat/visto`);
      // Marking as seen adds no message, so a check that merely counted rows would miss this
      // change.
      assert.equal((await read(a, ficha))[0].visto_chat, true, 'seen through the other process');
      // Names are part of the answer too.
      await b.staff('PATCH', `/ordenes/${ficha}`, { cliente_nombre: 'Luis Alberto' });
      assert.equal((await read(a, ficha))[0].cliente, 'Luis Alberto');
      const [advisor] = json(await b.staff('GET', '/asesores'));
      await b.staff('PATCH', `/asesores/${advisor.id}`, { nombre: 'Ana María Pérez' });
      // The request names an advisor and no order, yet the cached replies of that advisor's orders
      // have to give way as well.
      assert.equal((await read(a, ficha))[0].asesor, 'Ana María Pérez');
    });

    test('a long conversation answers its latest 500 messages, oldest first', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      const base = Date.parse('2025-03-01T12:00:00Z');
      // The 510 rows go straight into the table, one second apart and with alternating senders,
      // which avoids 510 requests and the limit on customer messages.
      await h.store.db
        .insertInto('chat_mensajes')
        .values(
          Array.from({ length: 510 }, (_, i) => ({
            orden_id: ficha,
            emisor: 1 + (i % 2),
            mensaje: `m${i + 1}`,
            visto: 0,
            creado: new Date(base + i * 1000).toISOString(),
          })),
        )
        .execute();
      await write(h, ficha, 'm511');
      const chat = (await read(h, ficha)).map((m: { mensaje: string }) => m.mensaje);
      assert.equal(chat.length, 500);
      // 511 messages less the latest 500 leaves out m1 to m11, so the answer starts at m12.
      assert.deepEqual([chat[0], chat[1], chat.at(-1)], ['m12', 'm13', 'm511']);
    });

    test("the customer's messages are limited per order and minute; the advisor's are not", async (t) => {
      const h = await build(t, kind, { env: { CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '3' } });
      const { ficha, order } = await smallWorkshop(h);
      const other = await order();
      for (const text of ['uno', 'dos', 'tres']) assert.equal((await write(h, ficha, text)).statusCode, 200);
      h.clock.advance(30_000);
      // Three messages were sent at second 0 and it is now second 30, so the allowance of 3 is
      // still used up.
      const refused = await write(h, ficha, 'cuatro');
      assert.equal(refused.statusCode, 429);
      // The first message leaves the minute 30 s from now.
      assert.equal(refused.headers['retry-after'], '30');
      assert.equal((await write(h, other, 'otra orden')).statusCode, 200, 'other orders are counted apart');
      assert.equal((await h.staff('POST', `/ordenes/${ficha}/chat`, { mensaje: 'del asesor' })).statusCode, 201);
      // This is 60.001 seconds after the first three messages, just past the minute, so they no
      // longer count.
      h.clock.advance(30_001);
      assert.equal((await write(h, ficha, 'cinco')).statusCode, 200);
      // The refused 'cuatro' is absent, and the advisor's message was stored while the customer
      // was blocked.
      assert.deepEqual(
        (await read(h, ficha)).map((m: { mensaje: string }) => m.mensaje),
        ['uno', 'dos', 'tres', 'del asesor', 'cinco'],
      );
    });

    test('an unchanged conversation is answered from the cache', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      await write(h, ficha, 'uno');
      // The whole response is kept, not the parsed list, so that the two bodies can be compared as
      // text.
      const first = await h.post('getChats', { id_ficha_ingreso: ficha, emisor: 1 });
      // Change a row behind the service's back: a cached reply does not see it, which shows it was not rebuilt.
      await h.store.db.updateTable('chat_mensajes').set({ mensaje: 'cambiado a mano' }).execute();
      const second = await h.post('getChats', { id_ficha_ingreso: ficha, emisor: 1 });
      // The direct update raised no version, so the stored reply still counts as current and comes
      // back unchanged.
      assert.equal(second.body, first.body);
      assert.match(String(second.headers['content-type']), /^application\/json/);
    });
  });
}

describe('chat cache and open transactions (sqlite)', () => {
  test('a write that rolls back leaves no cached reply under its version', async (t) => {
    const h = await build(t, 'sqlite');
    const { ficha } = await smallWorkshop(h);
    await write(h, ficha, 'uno');
    await read(h, ficha);
    const { bumpChatVersion } = await import('../src/domain/versions.ts');
    // A write that bumps the version and then fails, with a poll arriving in between.
    let poll: Promise<unknown> | undefined;
    await assert.rejects(
      h.store.db.transaction().execute(async (trx) => {
        // The raised version is visible only inside this transaction until it commits.
        await bumpChatVersion(trx, ficha);
        // Started but not awaited, so the transaction can finish even if the read has to wait for
        // it.
        poll = read(h, ficha);
        // Gives the poll time to arrive while the raised version is still uncommitted.
        await new Promise((r) => setTimeout(r, 20));
        // The error makes the transaction roll back, which undoes the version bump.
        throw new Error('write failed');
      }),
      /write failed/,
    );
    assert.deepEqual(
      ((await poll) as { mensaje: string }[]).map((m) => m.mensaje),
      ['uno'],
    );
    // The next write reuses the version number the failed one had taken.
    await write(h, ficha, 'dos');
    // Suppose the version was 5. The failed write took 6, and this one takes 6 again. Had the poll
    // stored ['uno'] under 6, this read would find it and 'dos' would be missing.
    assert.deepEqual(
      (await read(h, ficha)).map((m: { mensaje: string }) => m.mensaje),
      ['uno', 'dos'],
    );
  });
});

for (const kind of DATABASES) {
  describe(`answer versions (${kind})`, () => {
    test('version reads that arrive together, more than one query takes, each get their own as of the read', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      await write(h, ficha, 'uno');
      // Both reads start together, one for a known order and one for an id without a version. The
      // second must give undefined and not borrow its neighbour's number.
      const [before, unknown] = await Promise.all([h.store.version('chat', ficha), h.store.version('chat', 'F-nada')]);
      assert.equal(typeof before, 'number');
      assert.equal(unknown, undefined);
      await write(h, ficha, 'dos');
      // 1200 reads at once, where every third one, starting at index 0, asks for the unknown id:
      // 400 unknown and 800 known.
      const together = await Promise.all(
        Array.from({ length: 1200 }, (_, i) => h.store.version('chat', i % 3 ? ficha : 'F-nada')),
      );
      // Checked by position: index 0 is undefined, 1 and 2 are before + 1, 3 is undefined again. A
      // result still equal to before would mean that an old value had been reused after the second
      // write.
      assert.ok(together.every((v, i) => (i % 3 ? v === before! + 1 : v === undefined)));
    });
  });
}

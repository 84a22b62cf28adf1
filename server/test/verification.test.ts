/*
 * Tests phone verification from the code to the registered customer: a code is issued for a
 * number, a text with that code is sent to it, and registering the number uses the code up. The
 * helpers issue, send and register each make one of these requests, and smsOutbox reads through
 * the staff API what was queued. Expiry and hourly limits are tested by advancing the harness
 * clock, while the wait for a provider's answer runs in real time. Each test builds its own
 * harness, so codes, limits and outbox entries do not carry over.
 */
import { SMS_PREFIX } from '@velmo/contract';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import type { Outcome } from '../src/adapters/provider.ts';
import { build, DATABASES, type Harness, json } from './helpers.ts';

const PHONE = '98765432';
const MINUTE = 60_000;

/**
 * Returns the code and insists on status 200, so requests that should be refused are made without
 * this helper. When a client address is given, the request is injected straight into the app,
 * where remoteAddress can be set.
 */
async function issue(h: Harness, celular = PHONE, remoteAddress?: string): Promise<string> {
  const res = remoteAddress
    ? await h.app.inject({
        method: 'POST',
        url: '/api/registro/generarCodigo',
        headers: { authorization: (await import('./helpers.ts')).API_KEY },
        payload: { celular },
        remoteAddress,
      })
    : await h.post('generarCodigo', { celular });
  assert.equal(res.statusCode, 200, res.body);
  return json(res).codigo;
}

const send = (h: Harness, numero: string, mensaje: string) => h.post('enviaCodigo', { numero, mensaje });
/**
 * The defaults stand in only for arguments left out. An explicit null is sent as null, which the
 * test for a missing number relies on.
 */
const register = (h: Harness, celular: string | null = PHONE, id_one_signal: string | null = 'device-1') =>
  h.post('registarNumero', { celular, id_one_signal });
const smsOutbox = async (h: Harness) => json(await h.staff('GET', '/outbox?canal=sms'));

for (const kind of DATABASES) {
  describe(`phone verification (${kind})`, () => {
    test('a text its provider does not take within the wait is answered as a failure, never as sent', async (t) => {
      // One provider behaviour for each way an attempt can go. The silent one delivers after 2.5
      // seconds of real time, well past the 1 second wait set below.
      const answers: Record<string, () => Promise<Outcome>> = {
        taken: async () => ({ kind: 'delivered' }),
        refused: async () => ({ kind: 'failed', reason: 'Twilio 400 error 21211' }),
        // Retried after 5 s on the test's clock, which stands still: the wait runs out first.
        throttled: async () => ({ kind: 'retry', reason: 'Twilio 429 error 20429' }),
        // The attempt is still out when the wait ends: it may yet be delivered.
        silent: () => new Promise((resolve) => setTimeout(() => resolve({ kind: 'delivered' }), 2500)),
      };
      // Once it has ended, the code is no longer kept in the outbox: the provider has it, or nobody needs it.
      const cases: [keyof typeof answers, number, string, string | null, boolean][] = [
        ['taken', 200, 'entregado', null, false],
        ['refused', 502, 'fallido', 'Twilio 400 error 21211', false],
        ['throttled', 502, 'cancelado', 'not handed over in time: Twilio 429 error 20429', false],
        ['silent', 502, 'pendiente', null, true],
      ];
      // A new harness for each answer keeps the outbox down to the one text of that case.
      for (const [answer, status, estado, error, codeKept] of cases) {
        const provider = { name: 'twilio', send: () => answers[answer]() };
        const h = await build(t, kind, {
          providers: { sms: provider, push: provider },
          env: { SMS_CODE_WAIT_SECONDS: '1' },
        });
        const codigo = await issue(h);
        const res = await send(h, PHONE, SMS_PREFIX + codigo);
        assert.equal(res.statusCode, status, answer);
        // Read right after the answer. In the silent case that is about 1 second in, while the
        // provider still needs another 1.5, so the text is found pending with its code intact; the
        // three finished cases show dots in its place.
        const [text] = await smsOutbox(h);
        assert.deepEqual(
          [text.estado, text.error, text.texto],
          [estado, error, SMS_PREFIX + (codeKept ? codigo : '····')],
          answer,
        );
      }
    });

    test('a code is four digits as text, and the text with it is sent once to that number', async (t) => {
      const h = await build(t, kind);
      const codigo = await issue(h);
      // The pattern also guards leading zeros: a code such as 0042 turned into a number would come
      // out as 42 and fail.
      assert.match(codigo, /^\d{4}$/);
      const res = await send(h, PHONE, SMS_PREFIX + codigo);
      assert.equal(res.statusCode, 200);
      // The whole outbox is compared, so a second copy or a text to another number would fail here
      // too.
      assert.deepEqual(
        (await smsOutbox(h)).map((m: { destino: string; texto: string }) => [m.destino, m.texto]),
        [[PHONE, SMS_PREFIX + codigo]],
      );
    });

    test('the SMS endpoint is no relay: other texts, numbers without a code, stale codes are refused', async (t) => {
      const h = await build(t, kind);
      const codigo = await issue(h);
      // Guaranteed to differ from the issued code, even when that happens to be 0000.
      const other = codigo === '0000' ? '0001' : '0000';
      const refused: [string, string, string][] = [
        ['free text', PHONE, 'Gane un premio en http://example.test'],
        ['prefix with another code', PHONE, SMS_PREFIX + other],
        ['code with extra text', PHONE, `${SMS_PREFIX + codigo} y visite http://example.test`],
        ['bare code', PHONE, codigo],
        ['number without a live code', '11112222', SMS_PREFIX + codigo],
      ];
      for (const [label, numero, mensaje] of refused) {
        const res = await send(h, numero, mensaje);
        // Any 4xx will do, because the texts are refused for different reasons. A 5xx would mean
        // the request broke something instead of being turned down.
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${label}: ${res.statusCode}`);
      }
      // A newer code replaces the older one.
      const newer = await issue(h);
      // Two codes in a row can be the same four digits, and then the older text is also the valid
      // one, so the check is skipped.
      if (newer !== codigo) assert.equal((await send(h, PHONE, SMS_PREFIX + codigo)).statusCode, 403);
      assert.equal((await send(h, PHONE, SMS_PREFIX + newer)).statusCode, 200);
      // Only the last send was accepted, so none of the refused texts left an entry behind.
      assert.equal((await smsOutbox(h)).length, 1);
    });

    test('codes expire after 10 minutes', async (t) => {
      const h = await build(t, kind);
      const codigo = await issue(h);
      // One second short of the limit the code still works. The next step of 2 seconds brings it
      // to 10 minutes and 1 second, where both sending and registering are refused. The successful
      // send in between did not prolong its life.
      h.clock.advance(10 * MINUTE - 1000);
      assert.equal((await send(h, PHONE, SMS_PREFIX + codigo)).statusCode, 200);
      h.clock.advance(2000);
      assert.equal((await send(h, PHONE, SMS_PREFIX + codigo)).statusCode, 403);
      assert.equal((await register(h)).statusCode, 403);
    });

    test('registration consumes the code, keeps the device id and finds the customer again', async (t) => {
      const h = await build(t, kind);
      assert.equal((await register(h)).statusCode, 403, 'no code yet');
      await issue(h);
      const first = await register(h, PHONE, 'device-1');
      assert.equal(first.statusCode, 200);
      const answer = json(first);
      // The exact set of fields: anything more in the answer would fail.
      assert.deepEqual(Object.keys(answer).sort(), ['id_cliente_app', 'tipo_cliente']);
      assert.equal(typeof answer.tipo_cliente, 'number');
      assert.equal((await register(h)).statusCode, 403, 'the code is used up');

      const [customer] = json(await h.staff('GET', `/clientes?celular=${PHONE}`)).elementos;
      assert.equal(customer.dispositivos, 1);

      // The first code was consumed, so coming back takes a new one.
      await issue(h);
      const again = json(await register(h, PHONE, '0'));
      assert.equal(again.id_cliente_app, answer.id_cliente_app, 'same number, same customer');
      const [after] = json(await h.staff('GET', `/clientes?celular=${PHONE}`)).elementos;
      assert.equal(after.dispositivos, 1, 'a registration without a device ("0") keeps the known ones');
    });

    test('registration needs the number that holds the code', async (t) => {
      const h = await build(t, kind);
      await issue(h, PHONE);
      for (const celular of [null, '12345678', '1234567a']) {
        const res = await register(h, celular);
        // Either status is accepted, since a malformed number may be turned down before any code
        // is looked up.
        assert.ok([400, 403].includes(res.statusCode), `${celular}: ${res.statusCode}`);
      }
      // The refused attempts did not use up the code: its own number can still register with it.
      assert.equal((await register(h, PHONE)).statusCode, 200);
    });

    test('codes are limited per number and per client address per hour, with Retry-After', async (t) => {
      const h = await build(t, kind, {
        env: { CODES_PER_NUMBER_PER_HOUR: '2', CODES_PER_ADDRESS_PER_HOUR: '3' },
      });
      // The two codes for this number come from different addresses, so the limit of 2 per number
      // is reached and not the one per address. They are issued at minutes 0 and 10. At minute 10
      // the first still has 50 of its 60 minutes to go, hence a Retry-After of 3000 seconds.
      await issue(h, '10000001', '10.0.0.1');
      h.clock.advance(10 * MINUTE);
      await issue(h, '10000001', '10.0.0.2');
      const third = await h.post('generarCodigo', { celular: '10000001' });
      assert.equal(third.statusCode, 429);
      // The first code leaves the window 50 minutes from now.
      assert.equal(Number(third.headers['retry-after']), 50 * 60);

      // Three numbers with one code each stay below the limit per number but use up the 3 allowed
      // for their shared address.
      for (const n of ['20000001', '20000002']) await issue(h, n, '10.0.0.9');
      await issue(h, '20000003', '10.0.0.9');
      // A number not used before, so only the address can be the reason for the refusal.
      const fromSameAddress = await h.app.inject({
        method: 'POST',
        url: '/api/registro/generarCodigo',
        headers: { authorization: (await import('./helpers.ts')).API_KEY },
        payload: { celular: '20000004' },
        remoteAddress: '10.0.0.9',
      });
      assert.equal(fromSameAddress.statusCode, 429);
      assert.ok(Number(fromSameAddress.headers['retry-after']) > 0);

      // More than an hour after the last code, all of them have left the window and the first
      // number gets a new one.
      h.clock.advance(61 * MINUTE);
      await issue(h, '10000001');
    });

    test('sends are limited per number', async (t) => {
      const h = await build(t, kind, { env: { SMS_PER_NUMBER_PER_HOUR: '2' } });
      const codigo = await issue(h);
      // Sending does not consume the code: the same text goes out twice, and the third attempt
      // fails on the limit alone.
      assert.equal((await send(h, PHONE, SMS_PREFIX + codigo)).statusCode, 200);
      assert.equal((await send(h, PHONE, SMS_PREFIX + codigo)).statusCode, 200);
      const third = await send(h, PHONE, SMS_PREFIX + codigo);
      assert.equal(third.statusCode, 429);
      assert.ok(Number(third.headers['retry-after']) > 0);
      // The refused third text was not queued.
      assert.equal((await smsOutbox(h)).length, 2);
    });

    test('codes and SMS texts never reach the log', async (t) => {
      const lines: string[] = [];
      const stream = new Writable({
        // Calling done is what lets the stream go on to the next chunk; without it the later log
        // lines would stay buffered and go unchecked.
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      // The trace level makes the log as talkative as it gets, so a leak in a rarely enabled
      // message is caught too.
      const h = await build(t, kind, { env: { LOG_LEVEL: 'trace' }, logStream: stream });
      const codigo = await issue(h);
      await send(h, PHONE, SMS_PREFIX + codigo);
      await send(h, PHONE, 'otro texto secreto');
      await register(h);
      const log = lines.join('');
      // The checks below look for things that are absent and would all pass on an empty log.
      assert.ok(lines.length > 0, 'the request log was written');
      assert.ok(!log.includes(SMS_PREFIX), 'SMS text in the log');
      assert.ok(!log.includes('otro texto secreto'), 'refused SMS text in the log');
      // The code is searched for in quotes, as a JSON string value. Four bare digits could turn up
      // by chance inside a timestamp or another number.
      assert.ok(!log.includes('"codigo"') && !log.includes(`"${codigo}"`), 'code in the log');
      assert.ok(!log.includes((await import('./helpers.ts')).API_KEY), 'API key in the log');
    });
  });
}

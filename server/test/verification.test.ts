import { SMS_PREFIX } from '@velmo/contract';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import type { Outcome } from '../src/adapters/provider.ts';
import { API_KEY, build, codeSentTo, DATABASES, type Harness, json } from './helpers.ts';

const PHONE = '98765432';
const MINUTE = 60_000;

const issueFrom = (h: Harness, celular: string, remoteAddress?: string) =>
  h.app.inject({
    method: 'POST',
    url: '/api/registro/generarCodigo',
    headers: { authorization: API_KEY },
    payload: { celular },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/** Issues a code; answers the one texted to the number. */
async function issue(h: Harness, celular = PHONE, remoteAddress?: string): Promise<string> {
  const res = await issueFrom(h, celular, remoteAddress);
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(json(res), { codigo: null }, 'the answer never carries the code');
  return codeSentTo(h, celular);
}

const send = (h: Harness, numero: string, mensaje: string) => h.post('enviaCodigo', { numero, mensaje });
const register = (h: Harness, codigo?: string, celular: string | null = PHONE, id_one_signal: string | null = 'd1') =>
  h.post('registarNumero', { celular, id_one_signal, ...(codigo === undefined ? {} : { codigo }) });
const smsOutbox = async (h: Harness) => json(await h.staff('GET', '/outbox?canal=sms')) as { destino: string }[];
const otherThan = (codigo: string) => String((Number(codigo) + 1) % 10_000).padStart(4, '0');

for (const kind of DATABASES) {
  describe(`phone verification (${kind})`, () => {
    test('the code is texted to the number, never answered, and a repeated request to text it sends nothing', async (t) => {
      const h = await build(t, kind);
      const codigo = await issue(h);
      assert.match(codigo, /^\d{4}$/);
      assert.equal((await smsOutbox(h)).length, 1);
      for (let i = 0; i < 8; i++) {
        assert.equal((await send(h, PHONE, SMS_PREFIX + codigo)).statusCode, 200);
      }
      assert.equal((await smsOutbox(h)).length, 1, 'nothing sent again');
      // Nor counted: the next code is texted although 8 requests went past the hourly budget of 5.
      await issue(h);
      assert.equal((await smsOutbox(h)).length, 2);
    });

    test('the SMS endpoint is no relay and no oracle: any code in the text gets the same answer', async (t) => {
      const h = await build(t, kind);
      const codigo = await issue(h);
      for (const [label, mensaje] of [
        ['free text', 'Gane un premio en http://example.test'],
        ['code with extra text', `${SMS_PREFIX + codigo} y visite http://example.test`],
        ['bare code', codigo],
      ]) {
        assert.equal((await send(h, PHONE, mensaje!)).statusCode, 403, label);
      }
      assert.equal(
        (await send(h, PHONE, SMS_PREFIX + otherThan(codigo))).statusCode,
        200,
        'a wrong code reveals nothing',
      );
      assert.equal((await send(h, '11112222', SMS_PREFIX + codigo)).statusCode, 403, 'number without a live code');
      assert.equal((await smsOutbox(h)).length, 1);
    });

    test('registration needs the texted code: none, a wrong one or another number are refused', async (t) => {
      const h = await build(t, kind);
      assert.equal((await register(h, '0000')).statusCode, 403, 'no code yet');
      const codigo = await issue(h);
      assert.equal((await register(h)).statusCode, 403, 'without the code, as the original contract registered');
      assert.equal((await register(h, otherThan(codigo))).statusCode, 403);
      for (const celular of [null, '12345678', '1234567a']) {
        const res = await register(h, codigo, celular);
        assert.ok([400, 403].includes(res.statusCode), `${celular}: ${res.statusCode}`);
      }
      for (const malformed of ['', '123', '12345', 'abcd']) {
        assert.equal((await register(h, malformed)).statusCode, 400, `code ${JSON.stringify(malformed)}`);
      }
      const ok = await register(h, codigo);
      assert.equal(ok.statusCode, 200, ok.body);
      const answer = json(ok);
      assert.deepEqual(Object.keys(answer).sort(), ['id_cliente_app', 'tipo_cliente']);
      assert.match(answer.id_cliente_app, /^[A-Za-z0-9_-]{22}$/);
      assert.equal((await register(h, codigo)).statusCode, 403, 'the code is used up');
    });

    test('five wrong codes retire the code; a new one works', async (t) => {
      const h = await build(t, kind);
      const codigo = await issue(h);
      const wrong = Array.from({ length: 5 }, (_, i) => String((Number(codigo) + 1 + i) % 10_000).padStart(4, '0'));
      for (const guess of wrong) assert.equal((await register(h, guess)).statusCode, 403);
      assert.equal((await register(h, codigo)).statusCode, 403, 'the right code after five wrong ones');
      const next = await issue(h);
      assert.equal((await register(h, next)).statusCode, 200);
    });

    test('the same number registers the same customer; each registration is a credential of its own', async (t) => {
      const h = await build(t, kind);
      const first = json(await register(h, await issue(h), PHONE, 'd1')).id_cliente_app;
      const second = json(await register(h, await issue(h), PHONE, 'd2')).id_cliente_app;
      assert.notEqual(first, second);
      const {
        elementos: [customer],
        total,
      } = json(await h.staff('GET', `/clientes?celular=${PHONE}`));
      assert.equal(total, 1);
      assert.notEqual(customer.id_cliente_app, first, 'the staff id is not a credential');
      for (const credencial of [first, second]) {
        assert.equal(
          (await h.post('vehiculosList', { id_cliente_app: credencial, sucursal: null, limite: 7 })).statusCode,
          200,
        );
      }
      assert.equal(
        (await h.post('vehiculosList', { id_cliente_app: customer.id_cliente_app, sucursal: null, limite: 7 }))
          .statusCode,
        401,
      );
    });

    test('codes expire after 10 minutes', async (t) => {
      const h = await build(t, kind);
      const codigo = await issue(h);
      h.clock.advance(10 * MINUTE - 1000);
      assert.equal((await send(h, PHONE, SMS_PREFIX + codigo)).statusCode, 200);
      h.clock.advance(2000);
      assert.equal((await send(h, PHONE, SMS_PREFIX + codigo)).statusCode, 403);
      assert.equal((await register(h, codigo)).statusCode, 403);
    });

    test('codes are limited per number and per client address per hour, with Retry-After', async (t) => {
      const h = await build(t, kind, {
        env: { CODES_PER_NUMBER_PER_HOUR: '2', CODES_PER_ADDRESS_PER_HOUR: '3' },
      });
      await issue(h, '10000001', '10.0.0.1');
      h.clock.advance(10 * MINUTE);
      await issue(h, '10000001', '10.0.0.2');
      const third = await h.post('generarCodigo', { celular: '10000001' });
      assert.equal(third.statusCode, 429);
      // The first code leaves the window 50 minutes from now.
      assert.equal(Number(third.headers['retry-after']), 50 * 60);

      for (const n of ['20000001', '20000002', '20000003']) await issue(h, n, '10.0.0.9');
      const fromSameAddress = await issueFrom(h, '20000004', '10.0.0.9');
      assert.equal(fromSameAddress.statusCode, 429);
      assert.ok(Number(fromSameAddress.headers['retry-after']) > 0);

      h.clock.advance(61 * MINUTE);
      await issue(h, '10000001');
    });

    test('verification texts are limited per number', async (t) => {
      const h = await build(t, kind, { env: { SMS_PER_NUMBER_PER_HOUR: '2', CODES_PER_NUMBER_PER_HOUR: '10' } });
      await issue(h);
      await issue(h);
      const third = await h.post('generarCodigo', { celular: PHONE });
      assert.equal(third.statusCode, 429);
      assert.ok(Number(third.headers['retry-after']) > 0);
      assert.equal((await smsOutbox(h)).length, 2);
    });

    test('a code whose text its provider does not take within the wait is answered as a failure, never as sent', async (t) => {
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
      for (const [answer, status, estado, error, codeKept] of cases) {
        const provider = { name: 'twilio', send: () => answers[answer]() };
        const h = await build(t, kind, {
          providers: { sms: provider, push: provider },
          env: { SMS_CODE_WAIT_SECONDS: '1' },
        });
        const res = await h.post('generarCodigo', { celular: PHONE });
        assert.equal(res.statusCode, status, answer);
        const [text] = (await smsOutbox(h)) as unknown as { estado: string; error: string | null; texto: string }[];
        assert.deepEqual([text!.estado, text!.error], [estado, error], answer);
        assert.equal(text!.texto.endsWith('····'), !codeKept, `${answer}: the code kept in the outbox`);
      }
    });

    test('codes and SMS texts never reach the log', async (t) => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const h = await build(t, kind, { env: { LOG_LEVEL: 'trace' }, logStream: stream });
      const codigo = await issue(h);
      await send(h, PHONE, SMS_PREFIX + codigo);
      await send(h, PHONE, 'otro texto secreto');
      const { id_cliente_app } = json(await register(h, codigo));
      const log = lines.join('');
      assert.ok(lines.length > 0, 'the request log was written');
      assert.ok(!log.includes(SMS_PREFIX), 'SMS text in the log');
      assert.ok(!log.includes('otro texto secreto'), 'refused SMS text in the log');
      assert.ok(!log.includes('"codigo"') && !log.includes(`"${codigo}"`), 'code in the log');
      assert.ok(!log.includes(id_cliente_app), 'credential in the log');
      assert.ok(!log.includes(API_KEY), 'API key in the log');
    });
  });
}

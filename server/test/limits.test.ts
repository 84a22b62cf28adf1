// Limits under concurrency: many requests at once for one number, address or
// code, and exactly the limit gets through, on both databases.
import { SMS_PREFIX } from '@velmo/contract';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API_KEY, build, codeSentTo, DATABASES, type Harness, json, smallWorkshop } from './helpers.ts';

/**
 * The races that must collide on a number all use this one; the address race builds a different
 * number for each request.
 */
const PHONE = '98765432';

/**
 * Injects the request directly because the test has to choose remoteAddress, by which the requests
 * of one race are counted together.
 */
const fromAddress = (h: Harness, celular: string, remoteAddress: string) =>
  h.app.inject({
    method: 'POST',
    url: '/api/registro/generarCodigo',
    headers: { authorization: API_KEY },
    payload: { celular },
    remoteAddress,
  });

/**
 * Requests a code and takes it from what was sent to the number, not from the answer. The body is
 * the assertion's message, so a refusal here shows its reason.
 */
async function codeFor(h: Harness, celular = PHONE): Promise<string> {
  const res = await h.post('generarCodigo', { celular });
  assert.equal(res.statusCode, 200, res.body);
  return codeSentTo(h, celular);
}

/**
 * Tallies answers by status: 60 answers of which 5 pass give { 200: 5, 429: 55 }. An unexpected
 * status, say a 500, becomes a key of its own and so fails the deepEqual in the tests.
 */
const statuses = (responses: { statusCode: number }[]) => {
  const counts: Record<number, number> = {};
  for (const r of responses) counts[r.statusCode] = (counts[r.statusCode] ?? 0) + 1;
  return counts;
};

interface Race {
  label: string;
  env: Record<string, string>;
  /** The n-th of the concurrent requests. */
  request: (h: Harness, n: number, setup: string) => Promise<{ statusCode: number }>;
  /**
   * Runs before the race and is awaited; its string goes to every request as the third argument,
   * or '' when there is no setup.
   */
  setup?: (h: Harness) => Promise<string>;
  count: number;
  allowed: number;
  /**
   * The HTTP status of the refused requests, not their number, which is count - allowed.
   */
  refused: number;
}

const RACES: Race[] = [
  {
    label: 'codes for one number',
    env: { CODES_PER_NUMBER_PER_HOUR: '5' },
    request: (h) => h.post('generarCodigo', { celular: PHONE }),
    count: 60,
    allowed: 5,
    refused: 429,
  },
  {
    label: 'codes from one address',
    env: { CODES_PER_ADDRESS_PER_HOUR: '20' },
    // Gives each request its own eight-digit number, 10000000 to 10000059, so the limit per number
    // stays out of play and the shared address alone is counted.
    request: (h, n) => fromAddress(h, String(10_000_000 + n), '10.1.2.3'),
    count: 60,
    allowed: 20,
    refused: 429,
  },
  {
    label: 'texts to one number',
    env: { SMS_PER_NUMBER_PER_HOUR: '5', CODES_PER_NUMBER_PER_HOUR: '100' },
    // The code limit is set to 100, above the 60 requests, so the refusals must come from the
    // limit on texts.
    request: (h) => h.post('generarCodigo', { celular: PHONE }),
    count: 60,
    allowed: 5,
    refused: 429,
  },
  {
    label: "customer's chat messages to one order",
    env: { CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '4' },
    setup: async (h) => (await smallWorkshop(h)).app,
    request: (h, n, ficha) => h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje: `m${n}`, emisor: 1 }),
    count: 30,
    allowed: 4,
    refused: 429,
  },
  {
    label: 'registrations on one code',
    env: {},
    setup: (h) => codeFor(h),
    // Every request names another device with the same code, so the race is for the single use of
    // that code.
    request: (h, n, codigo) => h.post('registarNumero', { celular: PHONE, id_one_signal: `device-${n}`, codigo }),
    count: 20,
    allowed: 1,
    refused: 403,
  },
];

for (const kind of DATABASES) {
  describe(`limits under concurrency (${kind})`, () => {
    for (const race of RACES) {
      test(`${race.label}: ${race.count} at once, exactly ${race.allowed} succeed`, async (t) => {
        const h = await build(t, kind, { env: race.env });
        const setup = race.setup ? await race.setup(h) : '';
        // Array.from starts every request before the first answer is awaited; awaiting them in a
        // loop would test the limit without any concurrency.
        const responses = await Promise.all(Array.from({ length: race.count }, (_, n) => race.request(h, n, setup)));
        assert.deepEqual(statuses(responses), { 200: race.allowed, [race.refused]: race.count - race.allowed });
      });
    }

    test('the texts counted are the texts sent, and repeated requests to text a code send none', async (t) => {
      // All 30 requests stay below the 100 codes allowed, so the limit of 3 texts is the one
      // reached.
      const h = await build(t, kind, { env: { SMS_PER_NUMBER_PER_HOUR: '3', CODES_PER_NUMBER_PER_HOUR: '100' } });
      await Promise.all(Array.from({ length: 30 }, () => h.post('generarCodigo', { celular: PHONE })));
      const codigo = await codeSentTo(h, PHONE);
      await Promise.all(
        Array.from({ length: 30 }, () => h.post('enviaCodigo', { numero: PHONE, mensaje: SMS_PREFIX + codigo })),
      );
      assert.equal(json(await h.staff('GET', '/outbox?canal=sms')).length, 3);
    });

    test('wrong codes at once are counted one by one: the fifth retires the code', async (t) => {
      const h = await build(t, kind);
      const codigo = await codeFor(h);
      // Adds 1 to 30 to the real code for n from 0 to 29, so no guess equals it, and wraps within
      // four digits: for 9990, n = 9 gives 10000 % 10000 = 0, padded to 0000.
      const wrong = (n: number) => String((Number(codigo) + 1 + (n % 50)) % 10_000).padStart(4, '0');
      const responses = await Promise.all(
        Array.from({ length: 30 }, (_, n) =>
          h.post('registarNumero', { celular: PHONE, id_one_signal: null, codigo: wrong(n) }),
        ),
      );
      // A wrong code gets 403 before and after the code is retired, so this count alone proves
      // little; the right code being refused next shows the retirement.
      assert.deepEqual(statuses(responses), { 403: 30 });
      const right = await h.post('registarNumero', { celular: PHONE, id_one_signal: null, codigo });
      assert.equal(right.statusCode, 403);
    });
  });
}

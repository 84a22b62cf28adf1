/*
 * Drives the app's HTTP endpoints against a freshly built server for each entry of DATABASES and
 * checks how requests are refused or accepted: key, body validation, body size, CORS, rate limit
 * and unknown routes. A test first calls build for its own harness, then smallWorkshop when it
 * needs real ids to put in the bodies. Requests go through h.post, or through app.inject when the
 * method, headers or payload have to be set by hand. The key and body size tests read the data
 * back afterwards, so a refusal that still wrote something fails them.
 */
import { ENDPOINTS, type EndpointName } from '@velmo/contract';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API_KEY, build, DATABASES, json, smallWorkshop } from './helpers.ts';

/**
 * Taken from the contract, so an endpoint added there is covered by the key test without an edit
 * here. The cast is needed because Object.keys is typed as string[].
 */
const NAMES = Object.keys(ENDPOINTS) as EndpointName[];

/** A body that fits each endpoint's schema. */
function validBody(name: EndpointName): Record<string, unknown> {
  const sample: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(ENDPOINTS[name].fields)) {
    // A boolean becomes true, an integer 1, the field mensaje 'hola' and anything else '12345678'.
    // Eight digits matter for celular, since the validation cases below show seven being refused,
    // and 1 is also a value that emisor accepts.
    sample[field] = kind === 'boolean' ? true : kind === 'integer' ? 1 : field === 'mensaje' ? 'hola' : '12345678';
  }
  return sample;
}

for (const kind of DATABASES) {
  describe(`app key and validation (${kind})`, () => {
    test('every endpoint refuses a missing or wrong key with 401 JSON and changes nothing', async (t) => {
      const h = await build(t, kind);
      const { credencial, app } = await smallWorkshop(h);
      // Each entry is a near miss that a loose comparison would let through. The app endpoints
      // take the bare key, so even the right key behind "Bearer " is refused, and the prefix entry
      // only works while API_KEY is longer than 31 characters.
      const wrongKeys: [string, Record<string, string>][] = [
        ['no header', {}],
        ['another key', { authorization: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF' }],
        ['lower case', { authorization: API_KEY.toLowerCase() }],
        ['with a scheme', { authorization: `Bearer ${API_KEY}` }],
        ['prefix only', { authorization: API_KEY.slice(0, 31) }],
      ];
      for (const name of NAMES) {
        for (const [label, headers] of wrongKeys) {
          // The real ids come after the spread so that they replace the sample values. With sample
          // ids a delete that ran despite the bad key would find nothing to delete, and the checks
          // after the loop could not notice it.
          const body = { ...validBody(name), id_cliente_app: credencial, id_ficha_ingreso: app };
          const res = await h.post(name, body, headers);
          assert.equal(res.statusCode, 401, `${name} with ${label}`);
          assert.equal(json(res).error, 'Unauthorized');
          assert.match(res.headers['content-type'] as string, /^application\/json/);
        }
      }
      // Nothing happened: the delete and the chat write above did not go through.
      const list = json(await h.post('vehiculosList', { id_cliente_app: credencial, sucursal: null, limite: 7 }));
      // The workshop starts with one vehicle, so 0 here would mean that a refused vehiculoDelete
      // had run.
      assert.equal(list.length, 1);
      const chat = json(await h.post('getChats', { id_ficha_ingreso: app, emisor: 1 }));
      assert.deepEqual(chat, []);
      // An empty SMS outbox shows that the refused calls queued no text message either.
      const outbox = json(await h.staff('GET', '/outbox?canal=sms'));
      assert.deepEqual(outbox, []);
    });

    test('bodies that do not fit get 400 naming the field', async (t) => {
      const h = await build(t, kind);
      // Each row holds an endpoint, a body with one unfit field and the name the answer must give.
      // Values are not coerced: '7' is not an integer, 1 is not a boolean and 12345678 is not a
      // string. Several rows sit just past a limit, such as limite 0 or a mensaje of 2001
      // characters. No workshop is needed, because validation answers before an id like 'x' is
      // looked up.
      const cases: [EndpointName, Record<string, unknown>, string][] = [
        ['generarCodigo', {}, 'celular'],
        ['generarCodigo', { celular: 12345678 }, 'celular'],
        ['generarCodigo', { celular: '1234567' }, 'celular'],
        ['generarCodigo', { celular: null }, 'celular'],
        ['enviaCodigo', { numero: '12345678' }, 'mensaje'],
        ['registarNumero', { celular: '12345678', id_one_signal: 5 }, 'id_one_signal'],
        ['notificacionesOnOff', { id_cliente_app: 'x', estado: 'true' }, 'estado'],
        ['notificacionesOnOff', { id_cliente_app: 'x', estado: 1 }, 'estado'],
        ['vehiculosList', { id_cliente_app: 'x', sucursal: null, limite: '7' }, 'limite'],
        ['vehiculosList', { id_cliente_app: 'x', sucursal: null, limite: 7.5 }, 'limite'],
        ['vehiculosList', { id_cliente_app: 'x', sucursal: null, limite: 0 }, 'limite'],
        ['vehiculosList', { id_cliente_app: 'x', sucursal: 4, limite: 7 }, 'sucursal'],
        ['vehiculoDelete', { id_cliente_app: 'x', id_ficha_ingreso: null }, 'id_ficha_ingreso'],
        ['vehiculoDetalle', { id_ficha_ingreso: 12 }, 'id_ficha_ingreso'],
        ['autorizacionesDetalle', { id_bitacora: 'a' }, 'id_tipo'],
        ['getChats', { id_ficha_ingreso: 'x', emisor: '1' }, 'emisor'],
        ['insertaChat', { id_ficha_ingreso: 'x', mensaje: '', emisor: 1 }, 'mensaje'],
        ['insertaChat', { id_ficha_ingreso: 'x', mensaje: 'a'.repeat(2001), emisor: 1 }, 'mensaje'],
        ['insertaChat', { id_ficha_ingreso: 'x', mensaje: 'hola', emisor: 2 }, 'emisor'],
      ];
      for (const [name, body, field] of cases) {
        const res = await h.post(name, body);
        assert.equal(res.statusCode, 400, `${name} ${JSON.stringify(body)}`);
        const answer = json(res);
        assert.equal(answer.field, field, `${name} ${JSON.stringify(body)}: ${answer.message}`);
        // The field must also appear in the readable message. Field names hold only letters and
        // underscores, so they can serve as a pattern without escaping.
        assert.match(answer.message, new RegExp(field));
      }
    });

    test('a body that is not JSON is refused; extra fields are ignored', async (t) => {
      const h = await build(t, kind);
      const { credencial } = await smallWorkshop(h);
      // The payload is cut off after the colon and sent as a raw string. Parsing fails before
      // there are fields to validate, so only a message is expected and no field name.
      const broken = await h.app.inject({
        method: 'POST',
        url: '/api/vehiculo/vehiculosList',
        headers: { authorization: API_KEY, 'content-type': 'application/json' },
        payload: '{"id_cliente_app":',
      });
      assert.equal(broken.statusCode, 400);
      assert.equal(typeof json(broken).message, 'string');
      const extra = await h.post('vehiculosList', { id_cliente_app: credencial, sucursal: null, limite: 7, otro: 1 });
      assert.equal(extra.statusCode, 200);
      assert.equal(json(extra).length, 1);
    });

    test('a body over 64 KiB gets 413', async (t) => {
      const h = await build(t, kind);
      const { app } = await smallWorkshop(h);
      // 70 * 1024 is 71,680 bytes against a limit of 65,536. The text is also far over the 2000
      // characters allowed for mensaje, so getting 413 and not 400 shows that the size is checked
      // before the fields.
      const res = await h.post('insertaChat', { id_ficha_ingreso: app, mensaje: 'a'.repeat(70 * 1024), emisor: 1 });
      assert.equal(res.statusCode, 413);
      assert.deepEqual(json(await h.post('getChats', { id_ficha_ingreso: app, emisor: 1 })), []);
    });

    test('hostile text reaches the database only as a bound value', async (t) => {
      const h = await build(t, kind);
      const { credencial, app } = await smallWorkshop(h);
      // Pasted into a quoted SQL literal, this would close the quote, make the condition true and
      // drop a table. Bound as a value it is just an unusual string.
      const hostile = "x' OR '1'='1'; DROP TABLE ordenes; --";
      // An unknown credential gets 401. A condition turned true by the text would have answered
      // with a list instead.
      assert.equal(
        (await h.post('vehiculosList', { id_cliente_app: hostile, sucursal: hostile, limite: 7 })).statusCode,
        401,
      );
      // With a valid credential the text acts as a branch filter that matches nothing, whereas
      // sucursal null returns the vehicle in the tests above.
      const res = await h.post('vehiculosList', { id_cliente_app: credencial, sucursal: hostile, limite: 7 });
      assert.deepEqual(json(res), []);
      assert.equal(
        (await h.post('insertaChat', { id_ficha_ingreso: app, mensaje: hostile, emisor: 1 })).statusCode,
        200,
      );
      const chat = json(await h.post('getChats', { id_ficha_ingreso: app, emisor: 1 }));
      assert.equal(chat[0].mensaje, hostile);
    });

    test('CORS preflight allows the three request headers from the configured origins only', async (t) => {
      const h = await build(t, kind, { env: { CORS_ORIGINS: 'http://app.test:8100,capacitor://localhost' } });
      // No authorization header is sent, as browsers leave credentials out of a preflight. The
      // server therefore has to answer OPTIONS without asking for the key.
      const preflight = (origin: string) =>
        h.app.inject({
          method: 'OPTIONS',
          url: '/api/chat/getChats',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type,access-control-allow-origin',
          },
        });
      for (const origin of ['http://app.test:8100', 'capacitor://localhost']) {
        const res = await preflight(origin);
        assert.equal(res.statusCode, 204);
        assert.equal(res.headers['access-control-allow-origin'], origin);
        // Header names are case-insensitive and the list may have spaces after its commas, so both
        // are evened out before comparing.
        const allowed = String(res.headers['access-control-allow-headers'])
          .toLowerCase()
          .split(',')
          .map((s) => s.trim());
        for (const header of ['authorization', 'content-type', 'access-control-allow-origin']) {
          assert.ok(allowed.includes(header), `${header} allowed`);
        }
        assert.match(String(res.headers['access-control-allow-methods']), /POST/);
        // Remembered for a day, so a phone does not ask again before every call.
        assert.equal(res.headers['access-control-max-age'], '86400');
      }
      // An origin that is not configured gets no allow-origin header, and without it the browser
      // blocks the call. The status code plays no part in that, so it is not checked.
      const stranger = await preflight('http://evil.test');
      assert.equal(stranger.headers['access-control-allow-origin'], undefined);
    });

    test('the app endpoints are rate limited per client address with Retry-After', async (t) => {
      const h = await build(t, kind, { env: { RATE_LIMIT_PER_MINUTE: '3' } });
      const statuses: number[] = [];
      let last;
      // With a limit of 3, calls one to three reach the handler and get 404 for the unknown id,
      // and the fourth gets 429. Failed lookups use up the allowance just like successful calls.
      for (let i = 0; i < 4; i++) {
        last = await h.post('vehiculoDetalle', { id_ficha_ingreso: 'nope' });
        statuses.push(last.statusCode);
      }
      assert.deepEqual(statuses, [404, 404, 404, 429]);
      assert.ok(Number(last!.headers['retry-after']) > 0);
      // Bad keys are counted as well, so guessing keys is slowed down too.
      const guess = await h.post('vehiculoDetalle', { id_ficha_ingreso: 'nope' }, { authorization: 'x' });
      // The answer is 429 and not 401, so the limit is applied before the key is judged.
      assert.equal(guess.statusCode, 429);
    });

    test('unknown paths and methods answer JSON 404', async (t) => {
      const h = await build(t, kind);
      // The second entry is a real path with the wrong method, which is answered 404 and not 405.
      // The valid key is sent so that a 401 cannot hide the result.
      for (const [method, url] of [
        ['POST', '/api/vehiculo/otra'],
        ['GET', '/api/chat/getChats'],
      ] as const) {
        const res = await h.app.inject({ method, url, headers: { authorization: API_KEY } });
        assert.equal(res.statusCode, 404, `${method} ${url}`);
        assert.equal(json(res).statusCode, 404);
      }
    });
  });
}

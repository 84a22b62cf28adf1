// Twilio's status callbacks: only signed ones count, and a text's story only moves forward.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';
import { build, customerRow, DATABASES, type Harness } from './helpers.ts';

const SID = `AC${'0'.repeat(32)}`;
const TOKEN = 'twilio-auth-token-for-tests';
const TWILIO = {
  SMS_TRANSPORT: 'twilio',
  TWILIO_ACCOUNT_SID: SID,
  TWILIO_AUTH_TOKEN: TOKEN,
  TWILIO_FROM: '+15005550006',
  DELIVERY_WORKER: 'off',
};
/**
 * The address is part of what is signed, so it has to match the one the service checks against, or
 * a correctly signed report would get 403.
 */
const CALLBACK = 'http://127.0.0.1:4500/sms/estado';

/** Signed as Twilio signs, computed here from its documentation. */
function signed(params: Record<string, string>, token = TOKEN, url = CALLBACK) {
  // The address comes first, then each name directly followed by its value, in name order. {
  // MessageStatus: 'sent', AccountSid: 'AC1' } gives the address + "AccountSidAC1" +
  // "MessageStatussent".
  const data = Object.keys(params)
    .sort()
    .reduce((s, k) => s + k + params[k], url);
  return createHmac('sha1', token).update(data).digest('base64');
}

/**
 * Signs the parameters it sends unless the caller passes a signature of his own. The signature
 * covers the plain values, while the body carries them form-encoded, so a "+" in a phone number
 * travels as %2B.
 */
function report(h: Harness, params: Record<string, string>, signature = signed(params)) {
  return h.app.inject({
    method: 'POST',
    url: '/sms/estado',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-twilio-signature': signature },
    payload: new URLSearchParams(params).toString(),
  });
}

/**
 * Inserts a text that has already been handed over, with the reference SM0123 that the reports
 * name as MessageSid. It returns a function instead of a value, so that a test can read the
 * provider's state afresh after each report.
 */
async function sentText(h: Harness, registro: number | null = null) {
  const { id } = await h.store.db
    .insertInto('outbox')
    .values({
      canal: 'sms',
      destino: '99887766',
      titulo: null,
      texto: 'x',
      creado: h.clock.current.toISOString(),
      estado: 'entregado',
      motivo: 'aviso',
      referencia: 'SM0123',
      vence: null,
      cliente_id: null,
      notificacion_id: null,
      dispositivo_id: null,
      registro_id: registro,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return async () =>
    (await h.store.db.selectFrom('outbox').select('estado_proveedor').where('id', '=', id).executeTakeFirstOrThrow())
      .estado_proveedor;
}

for (const kind of DATABASES) {
  describe(`SMS status callbacks on ${kind}`, () => {
    test('a signed report moves the text forward; a late earlier one does not move it back', async (t) => {
      const h = await build(t, kind, { env: TWILIO });
      const state = await sentText(h);
      const base = { AccountSid: SID, MessageSid: 'SM0123', To: '+50499887766' };
      // The last report is a "sent" that arrives after "delivered". It is still answered 204, but
      // the stored state stays at delivered.
      for (const [status, expected] of [
        ['sent', 'sent'],
        ['delivered', 'delivered'],
        ['sent', 'delivered'],
      ]) {
        assert.equal((await report(h, { ...base, MessageStatus: status })).statusCode, 204);
        assert.equal(await state(), expected);
      }
    });

    test('an unsigned or forged report changes nothing', async (t) => {
      const h = await build(t, kind, { env: TWILIO });
      const state = await sentText(h);
      const params = { AccountSid: SID, MessageSid: 'SM0123', MessageStatus: 'undelivered', ErrorCode: '30003' };
      // The second signature uses another token. The third uses the right token but was made for
      // "delivered" while the body says "undelivered", so it must not pass for different content.
      for (const signature of [
        '',
        signed(params, 'another-token'),
        signed({ ...params, MessageStatus: 'delivered' }),
      ]) {
        assert.equal((await report(h, params, signature)).statusCode, 403);
      }
      // The row was inserted without a provider state, so null means that none of the three
      // reports was written.
      assert.equal(await state(), null);
      // Hostile forms are refused before anything is read.
      const hostile = await h.app.inject({
        method: 'POST',
        url: '/sms/estado',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: Buffer.from([0x4d, 0x3d, 0xff, 0xfe]),
      });
      // This form carries no signature at all, yet the answer is 415 and not 403: the body is
      // turned down before the signature is looked at.
      assert.equal(hostile.statusCode, 415);
    });

    test("a new device's notice that never reached the phone has failed", async (t) => {
      const h = await build(t, kind, { env: TWILIO });
      const at = h.clock.current.toISOString();
      await customerRow(h, 'c'.repeat(22), '99887766');
      // The registration starts with its notice marked as sent; the text below points at it
      // through registro_id.
      const { id: registro } = await h.store.db
        .insertInto('registros')
        .values({ cliente_id: 'c'.repeat(22), dispositivo: null, creado: at, aviso: 'enviado' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const state = await sentText(h, registro);
      const params = { AccountSid: SID, MessageSid: 'SM0123', MessageStatus: 'undelivered', ErrorCode: '30003' };
      assert.equal((await report(h, params)).statusCode, 204);
      // The provider's status and its error code are stored together, with a space between them.
      assert.equal(await state(), 'undelivered 30003');
      const r = await h.store.db
        .selectFrom('registros')
        .select('aviso')
        .where('id', '=', registro)
        .executeTakeFirstOrThrow();
      // The report names only the text. The failure reaches the registration through the link
      // between the two rows.
      assert.equal(r.aviso, 'fallido');
    });

    test('without Twilio there is nothing to report to', async (t) => {
      const h = await build(t, kind);
      // The report is signed as usual, but this build has no Twilio settings, and the address
      // answers as if it did not exist.
      assert.equal((await report(h, { MessageSid: 'SM0123', MessageStatus: 'sent' })).statusCode, 404);
    });
  });
}

/*
 * Checks how a push device id selects its delivery channel, at two levels. The first test calls
 * pushAddress directly with marked, malformed and bare ids and compares the whole result. The
 * second sends one marked token through registration and a staff notification, then looks at what
 * a local gateway received. Both use the same FCM-shaped token, so the address parsed in the first
 * is the one delivered in the second.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pushAddress } from '../src/adapters/push-address.ts';
import { build, gateway, json } from './helpers.ts';

// Shaped like the platforms' tokens: an FCM registration token is longer than the ids' usual bound.
const FCM_TOKEN = `dQw4w9WgXcQ:APA91b${'Hk3_9xTq-Lm2'.repeat(12)}`;
/**
 * Sixty characters plus four make 64 hex digits, which is 32 bytes.
 */
const APNS_TOKEN = '9f3c0a'.repeat(10) + '7b2e';
/**
 * The key sizes are what make this subscription valid: p256dh decodes to 65 bytes, a 4 followed by
 * 64 more, and the 22 base64url characters of auth decode to 16. The rows below break one part at
 * a time.
 */
const SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: 'A'.repeat(22) },
};

describe('push device ids', () => {
  test('name their delivery channel by the mark the app gives them', () => {
    const web = JSON.stringify(SUBSCRIPTION);
    // A known mark with a bad subscription keeps its channel and gets a null subscription, while
    // an unknown or empty mark gives a null channel and the whole id as token.
    const cases: [string, ReturnType<typeof pushAddress>][] = [
      [`fcm:${FCM_TOKEN}`, { channel: 'fcm', token: FCM_TOKEN }],
      [`apns:${APNS_TOKEN}`, { channel: 'apns', token: APNS_TOKEN }],
      [`webpush:${web}`, { channel: 'webpush', token: web, subscription: SUBSCRIPTION }],
      // A subscription that is not one: no endpoint over https, or keys of the wrong size.
      [
        `webpush:${JSON.stringify({ ...SUBSCRIPTION, endpoint: 'http://x/y' })}`,
        { channel: 'webpush', token: JSON.stringify({ ...SUBSCRIPTION, endpoint: 'http://x/y' }), subscription: null },
      ],
      [
        `webpush:${JSON.stringify({ ...SUBSCRIPTION, keys: { ...SUBSCRIPTION.keys, auth: 'AAAA' } })}`,
        {
          channel: 'webpush',
          token: JSON.stringify({ ...SUBSCRIPTION, keys: { ...SUBSCRIPTION.keys, auth: 'AAAA' } }),
          subscription: null,
        },
      ],
      ['webpush:not json', { channel: 'webpush', token: 'not json', subscription: null }],
      // An earlier app's bare id, and marks that are not a channel, pass on unchanged.
      ['device-9', { channel: null, token: 'device-9' }],
      ['fcm:', { channel: null, token: 'fcm:' }],
      ['sms:5550000', { channel: null, token: 'sms:5550000' }],
    ];
    for (const [id, address] of cases) assert.deepEqual(pushAddress(id), address, id);
  });

  test('a registered phone token reaches the push gateway with its channel', async (t) => {
    const received: unknown[] = [];
    // The handler keeps each request body in arrival order, so the comparison at the end also
    // catches a message sent twice.
    const { port } = await gateway(t, (_req, body) => received.push(body));
    const h = await build(t, 'sqlite', {
      env: { PUSH_TRANSPORT: 'webhook', PUSH_WEBHOOK_URL: `http://127.0.0.1:${port}/push` },
    });
    await h.post('generarCodigo', { celular: '66665555' });
    // The number registers after asking for its code, and the id carries the mark in front of the
    // 162-character token.
    const registered = await h.post('registarNumero', { celular: '66665555', id_one_signal: `fcm:${FCM_TOKEN}` });
    assert.equal(registered.statusCode, 200);
    const { id_cliente_app } = json(registered);
    const sent = json(
      await h.staff('POST', `/clientes/${id_cliente_app}/notificaciones`, { titulo: 'Listo', mensaje: 'Su vehículo' }),
    );
    assert.equal(sent.dispositivos, 1);
    // What follows reads the results of delivery, so it has to come after this wait.
    await h.delivered();
    // The full id stays in `to`, while channel and token carry its two parts separately.
    assert.deepEqual(received, [
      { to: `fcm:${FCM_TOKEN}`, title: 'Listo', text: 'Su vehículo', channel: 'fcm', token: FCM_TOKEN },
    ]);
    assert.equal(json(await h.staff('GET', `/clientes/${id_cliente_app}`)).notificaciones[0].entregada, true);
  });
});

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pushAddress } from '../src/adapters/transport.ts';
import { build, gateway, json, registerPhone } from './helpers.ts';

// Shaped like the platforms' tokens: an FCM registration token is longer than the ids' usual bound.
const FCM_TOKEN = `dQw4w9WgXcQ:APA91b${'Hk3_9xTq-Lm2'.repeat(12)}`;
const APNS_TOKEN = '9f3c0a'.repeat(10) + '7b2e';

describe('push device ids', () => {
  test('name their delivery channel by the mark the app gives them', () => {
    const cases: [string, ReturnType<typeof pushAddress>][] = [
      [`fcm:${FCM_TOKEN}`, { channel: 'fcm', token: FCM_TOKEN }],
      [`apns:${APNS_TOKEN}`, { channel: 'apns', token: APNS_TOKEN }],
      // An earlier app's bare id, and marks that are not a channel, pass on unchanged.
      ['device-9', { channel: null, token: 'device-9' }],
      ['fcm:', { channel: null, token: 'fcm:' }],
      ['sms:5550000', { channel: null, token: 'sms:5550000' }],
    ];
    for (const [id, address] of cases) assert.deepEqual(pushAddress(id), address, id);
  });

  test('a registered phone token reaches the push gateway with its channel', async (t) => {
    const received: unknown[] = [];
    const { port } = await gateway(t, (_req, body) => received.push(body));
    const h = await build(t, 'sqlite', {
      env: { PUSH_TRANSPORT: 'webhook', PUSH_WEBHOOK_URL: `http://127.0.0.1:${port}/push` },
    });
    await registerPhone(h, '66665555', `fcm:${FCM_TOKEN}`);
    const { id_cliente_app } = json(await h.staff('GET', '/clientes?celular=66665555')).elementos[0];
    const sent = json(
      await h.staff('POST', `/clientes/${id_cliente_app}/notificaciones`, { titulo: 'Listo', mensaje: 'Su vehículo' }),
    );
    assert.equal(sent.entregada, true);
    assert.deepEqual(received, [
      { to: `fcm:${FCM_TOKEN}`, title: 'Listo', text: 'Su vehículo', channel: 'fcm', token: FCM_TOKEN },
    ]);
  });
});

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { OutgoingMessage, Transport } from '../src/adapters/transport.ts';
import { build, DATABASES, json, registerPhone, smallWorkshop } from './helpers.ts';

function recordingPush(fail = false) {
  const sent: OutgoingMessage[] = [];
  const push: Transport = {
    kind: 'test',
    async send(m) {
      if (fail) throw new Error('gateway down');
      sent.push(m);
    },
  };
  return { push, sent };
}

for (const kind of DATABASES) {
  describe(`notifications (${kind})`, () => {
    test('the log lists what was sent, newest first, with display times', async (t) => {
      const h = await build(t, kind);
      const { cliente, credencial } = await smallWorkshop(h);
      assert.deepEqual(json(await h.post('notificacionesLog', { id_cliente_app: credencial })), []);
      for (const titulo of ['uno', 'dos', 'tres']) {
        assert.equal(
          (await h.staff('POST', `/clientes/${cliente}/notificaciones`, { titulo, mensaje: `mensaje ${titulo}` }))
            .statusCode,
          201,
        );
        h.clock.advance(3_600_000);
      }
      const log = json(await h.post('notificacionesLog', { id_cliente_app: credencial }));
      assert.deepEqual(log, [
        { titulo: 'tres', mensaje: 'mensaje tres', hora: '12 mar, 11:00 a. m.' },
        { titulo: 'dos', mensaje: 'mensaje dos', hora: '12 mar, 10:00 a. m.' },
        { titulo: 'uno', mensaje: 'mensaje uno', hora: '12 mar, 9:00 a. m.' },
      ]);
      assert.equal((await h.post('notificacionesLog', { id_cliente_app: null })).statusCode, 401);
    });

    test('pushes go out only while the customer has them on and a device', async (t) => {
      const { push, sent } = recordingPush();
      const h = await build(t, kind, { push });
      const { cliente } = await smallWorkshop(h);
      const notify = async (titulo: string) =>
        json(await h.staff('POST', `/clientes/${cliente}/notificaciones`, { titulo, mensaje: 'm' })).entregada;

      assert.equal(await notify('sin dispositivo'), false);

      // Give the customer a device by registering his number.
      await h.staff('PATCH', `/clientes/${cliente}`, { celular: '55554444' });
      const withDevice = (await registerPhone(h, '55554444', 'device-9')).id_cliente_app;

      const notifyDevice = async (titulo: string) =>
        json(await h.staff('POST', `/clientes/${cliente}/notificaciones`, { titulo, mensaje: 'm' })).entregada;
      const cases: [boolean, boolean][] = [
        [true, true],
        [false, false],
        [true, true],
      ];
      for (const [estado, delivered] of cases) {
        assert.equal((await h.post('notificacionesOnOff', { id_cliente_app: withDevice, estado })).statusCode, 200);
        assert.equal(await notifyDevice(`estado ${estado}`), delivered, `estado ${estado}`);
      }
      assert.deepEqual(
        sent.map((m) => [m.to, m.title]),
        [
          ['device-9', 'estado true'],
          ['device-9', 'estado true'],
        ],
      );
      // Every notification is in the log, delivered or not.
      assert.equal(json(await h.post('notificacionesLog', { id_cliente_app: withDevice })).length, 4);
      assert.equal((await h.post('notificacionesOnOff', { id_cliente_app: 'nadie', estado: true })).statusCode, 401);
    });

    test('a failing push gateway still logs the notification', async (t) => {
      const { push } = recordingPush(true);
      const h = await build(t, kind, { push });
      const { id_cliente_app } = await registerPhone(h, '55554444', 'device-9');
      const cliente = json(await h.staff('GET', '/clientes?celular=55554444')).elementos[0].id_cliente_app;
      const res = await h.staff('POST', `/clientes/${cliente}/notificaciones`, { titulo: 't', mensaje: 'm' });
      assert.equal(json(res).entregada, false);
      assert.equal(json(await h.post('notificacionesLog', { id_cliente_app })).length, 1);
    });
  });
}

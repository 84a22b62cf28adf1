/*
 * Checks a notification from the staff's request to the customer's log, the device and the staff's
 * view of each delivery, on each configured database. The staff route answers first and the
 * sending follows, so tests that look at delivery await h.delivered() before reading results. A
 * recording provider stands at the far end: it collects what was sent, or gives a scripted
 * failure. The log is kept apart from delivery, so a notification appears there even when no
 * device received it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, DATABASES, json, recording, smallWorkshop } from './helpers.ts';

for (const kind of DATABASES) {
  describe(`notifications (${kind})`, () => {
    test('the log lists what was sent, newest first, with display times', async (t) => {
      const h = await build(t, kind);
      const { cliente } = await smallWorkshop(h);
      // A customer without notifications gets an empty list, not an error.
      assert.deepEqual(json(await h.post('notificacionesLog', { id_cliente_app: cliente })), []);
      for (const titulo of ['uno', 'dos', 'tres']) {
        assert.equal(
          (await h.staff('POST', `/clientes/${cliente}/notificaciones`, { titulo, mensaje: `mensaje ${titulo}` }))
            .statusCode,
          201,
        );
        // One hour between notifications gives each its own display time, 9:00, 10:00 and 11:00,
        // so the order newest first can be checked.
        h.clock.advance(3_600_000);
      }
      const log = json(await h.post('notificacionesLog', { id_cliente_app: cliente }));
      assert.deepEqual(log, [
        { titulo: 'tres', mensaje: 'mensaje tres', hora: '12 mar, 11:00 a. m.' },
        { titulo: 'dos', mensaje: 'mensaje dos', hora: '12 mar, 10:00 a. m.' },
        { titulo: 'uno', mensaje: 'mensaje uno', hora: '12 mar, 9:00 a. m.' },
      ]);
      assert.equal((await h.post('notificacionesLog', { id_cliente_app: null })).statusCode, 404);
    });

    test('pushes go out only while the customer has them on and a device', async (t) => {
      const { providers, sent } = recording();
      const h = await build(t, kind, { providers });
      const { cliente } = await smallWorkshop(h);
      // Returns the answer given when the notification was accepted, but only after delivery has
      // finished; otherwise a later look at sent could run before the push arrived.
      const notify = async (id: string, titulo: string) => {
        const answer = json(await h.staff('POST', `/clientes/${id}/notificaciones`, { titulo, mensaje: 'm' }));
        await h.delivered();
        return answer;
      };

      // The workshop's customer has registered no device, so the notification is accepted with 0
      // devices to reach.
      assert.equal((await notify(cliente, 'sin dispositivo')).dispositivos, 0);

      // Give the customer a device by registering his number.
      const codigo = json(await h.post('generarCodigo', { celular: '55554444' })).codigo;
      assert.match(codigo, /^\d{4}$/);
      const reg = json(await h.post('registarNumero', { celular: '55554444', id_one_signal: 'fcm:device-9' }));
      const withDevice = reg.id_cliente_app;

      // Turning pushes on again after off shows that the device was kept meanwhile: the third
      // round reaches it without a new registration.
      for (const estado of [true, false, true]) {
        assert.equal((await h.post('notificacionesOnOff', { id_cliente_app: withDevice, estado })).statusCode, 200);
        assert.equal((await notify(withDevice, `estado ${estado}`)).dispositivos, estado ? 1 : 0, `estado ${estado}`);
      }
      // Messages with a null title are left out, so the comparison covers the titled pushes. The
      // one sent while pushes were off must be absent, not merely late.
      assert.deepEqual(
        sent.filter((m) => m.title !== null).map((m) => [m.to, m.title]),
        [
          ['fcm:device-9', 'estado true'],
          ['fcm:device-9', 'estado true'],
        ],
      );
      // Every notification is in the log, delivered or not; the staff sees each one's delivery per device.
      assert.equal(json(await h.post('notificacionesLog', { id_cliente_app: withDevice })).length, 3);
      const { notificaciones } = json(await h.staff('GET', `/clientes/${withDevice}`));
      // The middle notification has no deliveries at all: with pushes off nothing is attempted,
      // which differs from an attempt that failed.
      assert.deepEqual(
        notificaciones.map((n: { entregada: boolean; envios: { estado: string; plataforma: string }[] }) => [
          n.entregada,
          n.envios.map((e) => `${e.plataforma} ${e.estado}`),
        ]),
        [
          [true, ['android entregado']],
          [false, []],
          [true, ['android entregado']],
        ],
      );
      assert.equal((await h.post('notificacionesOnOff', { id_cliente_app: 'nadie', estado: true })).statusCode, 404);
    });

    test('a push service that refuses still leaves the notification logged, its failure shown per device', async (t) => {
      // The callback decides the outcome of every message sent through this provider, so each push
      // ends as failed.
      const { providers } = recording(() => ({ kind: 'failed', reason: 'FCM 403 SENDER_ID_MISMATCH' }));
      const h = await build(t, kind, { providers });
      await h.post('generarCodigo', { celular: '55554444' });
      const { id_cliente_app } = json(
        await h.post('registarNumero', { celular: '55554444', id_one_signal: 'fcm:device-9' }),
      );
      const res = await h.staff('POST', `/clientes/${id_cliente_app}/notificaciones`, { titulo: 't', mensaje: 'm' });
      // The answer precedes the delivery attempt, so entregada is false here whatever the outcome;
      // the failure is read after h.delivered().
      assert.equal(json(res).entregada, false);
      await h.delivered();
      assert.equal(json(await h.post('notificacionesLog', { id_cliente_app })).length, 1);
      const [n] = json(await h.staff('GET', `/clientes/${id_cliente_app}`)).notificaciones;
      // The staff sees the provider's reason word for word, but the device only by its last six
      // characters: fcm:device-9 becomes …vice-9.
      assert.deepEqual(
        [n.entregada, n.envios[0].estado, n.envios[0].error, n.envios[0].etiqueta],
        [false, 'fallido', 'FCM 403 SENDER_ID_MISMATCH', '…vice-9'],
      );
      // A plain failure leaves the device registered, with the failed delivery as its latest; the
      // outcome 'gone' is the one that removes a device.
      const [device] = json(await h.staff('GET', `/clientes/${id_cliente_app}/dispositivos`)).dispositivos;
      assert.deepEqual([device.plataforma, device.ultimo_envio.estado], ['android', 'fallido']);
    });
  });
}

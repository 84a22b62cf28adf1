// Several devices per customer: each registration is a device with a credential
// of its own; none is ever dropped to make room; the number is told by SMS of a
// new one, the workshop sees them and revokes any.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Migrator } from 'kysely';
import { MIGRATIONS, openStore } from '../src/db/index.ts';
import { MAX_DEVICES, NEW_DEVICE_NOTICE } from '../src/domain/devices/devices.ts';
import {
  build,
  codeSentTo,
  DATABASES,
  freshDatabase,
  type Harness,
  json,
  recording,
  registerPhone,
} from './helpers.ts';

const PHONE = '98765432';

/** Registers the number from a device; answers the device's credential. */
const register = async (h: Harness, device: string | null, celular = PHONE) =>
  (await registerPhone(h, celular, device)).id_cliente_app;
const customerOf = async (h: Harness, celular = PHONE) =>
  json(await h.staff('GET', `/clientes?celular=${celular}`)).elementos[0].id_cliente_app as string;

const outbox = async (h: Harness, canal: 'sms' | 'push') =>
  (json(await h.staff('GET', `/outbox?canal=${canal}`)) as { destino: string; texto: string }[]).reverse();
const notices = async (h: Harness) => (await outbox(h, 'sms')).filter((m) => m.texto === NEW_DEVICE_NOTICE);
const devicesOf = async (h: Harness, cliente: string) =>
  json(await h.staff('GET', `/clientes/${cliente}/dispositivos`));
const pushTo = async (h: Harness, cliente: string) => {
  const res = await h.staff('POST', `/clientes/${cliente}/notificaciones`, { titulo: 'Aviso', mensaje: 'Listo' });
  assert.equal(res.statusCode, 201);
  await h.delivered();
  return json(res).dispositivos as number;
};
const listStatus = async (h: Harness, credencial: string) =>
  (await h.post('vehiculosList', { id_cliente_app: credencial, sucursal: null, limite: 7 })).statusCode;

for (const kind of DATABASES) {
  describe(`devices of a customer (${kind})`, () => {
    test('a new device joins the others, the number is told once per new device, pushes reach every device', async (t) => {
      const h = await build(t, kind);
      const first = await register(h, 'phone-a');
      const cliente = await customerOf(h);
      assert.deepEqual(await notices(h), [], 'the first device needs no notice');
      // The same phone verifying again gets a new credential in place of its old one.
      const again = await register(h, 'phone-a');
      assert.notEqual(again, first);
      assert.deepEqual([await listStatus(h, first), await listStatus(h, again)], [401, 200]);
      assert.deepEqual(await notices(h), [], 'the same device again needs no notice');

      await register(h, 'phone-b');
      assert.deepEqual(
        (await notices(h)).map((m) => m.destino),
        [PHONE],
      );
      assert.ok(NEW_DEVICE_NOTICE.length <= 160 && /^[\x20-\x7e]+$/.test(NEW_DEVICE_NOTICE), 'one plain SMS');
      // Registering without a device is from an unknown device too.
      await register(h, '0');
      assert.equal((await notices(h)).length, 2);

      await h.delivered();
      const { dispositivos, credenciales, registros } = await devicesOf(h, cliente);
      assert.deepEqual(
        dispositivos.map((d: { dispositivo: string }) => d.dispositivo),
        ['phone-a', 'phone-b'],
      );
      assert.deepEqual(
        credenciales.map((k: { tipo: string; revocada: string | null; dispositivos: string[] }) => [
          k.tipo,
          k.revocada !== null,
          k.dispositivos,
        ]),
        [
          ['dispositivo', false, []],
          ['dispositivo', false, ['phone-b']],
          ['dispositivo', false, ['phone-a']],
          ['dispositivo', true, []],
        ],
      );
      assert.deepEqual(
        registros.map((r: { dispositivo: string | null; aviso: string | null }) => [r.dispositivo, r.aviso]),
        [
          [null, 'enviado'],
          ['phone-b', 'enviado'],
          ['phone-a', null],
          ['phone-a', null],
        ],
      );

      assert.equal(await pushTo(h, cliente), 2);
      assert.deepEqual((await outbox(h, 'push')).map((m) => m.destino).sort(), ['phone-a', 'phone-b']);
    });

    test('the workshop removes a device: its credential is refused at once, pushes reach the others only', async (t) => {
      const h = await build(t, kind);
      const credencialA = await register(h, 'phone-a');
      const credencialB = await register(h, 'phone-b');
      const cliente = await customerOf(h);
      await register(h, 'phone-c', '11112222');
      const other = await customerOf(h, '11112222');
      const [a] = (await devicesOf(h, cliente)).dispositivos;
      const [c] = (await devicesOf(h, other)).dispositivos;

      const refusals: [string, number][] = [
        [`/clientes/${cliente}/dispositivos/${c.id}`, 404],
        [`/clientes/nope/dispositivos/${a.id}`, 404],
        [`/clientes/${cliente}/dispositivos/9999999999`, 404],
        [`/clientes/${cliente}/dispositivos/0`, 400],
        [`/clientes/${cliente}/dispositivos/x`, 400],
      ];
      for (const [path, status] of refusals) assert.equal((await h.staff('DELETE', path)).statusCode, status, path);
      assert.equal((await h.staff('GET', '/clientes/nope/dispositivos')).statusCode, 404);

      assert.equal((await h.staff('DELETE', `/clientes/${cliente}/dispositivos/${a.id}`)).statusCode, 200);
      assert.equal((await h.staff('DELETE', `/clientes/${cliente}/dispositivos/${a.id}`)).statusCode, 404);
      assert.deepEqual([await listStatus(h, credencialA), await listStatus(h, credencialB)], [401, 200]);
      await pushTo(h, cliente);
      assert.deepEqual(
        (await outbox(h, 'push')).map((m) => m.destino),
        ['phone-b'],
      );
      assert.equal((await devicesOf(h, other)).dispositivos.length, 1, "another customer's devices stay");
    });

    test('notices have a budget of their own; a held-back or failed notice never fails the registration', async (t) => {
      let refuse = false;
      const { providers, sent } = recording(() =>
        refuse ? { kind: 'failed', reason: 'Twilio 400 error 21211' } : { kind: 'delivered' },
      );
      const h = await build(t, kind, { providers, env: { NOTICES_PER_NUMBER_PER_HOUR: '1' } });
      for (const device of ['phone-a', 'phone-b', 'phone-c']) await registerPhone(h, PHONE, device, sent);
      const cliente = await customerOf(h);
      await h.delivered();
      assert.equal((await notices(h)).length, 1, 'one notice an hour to this number');
      // The code is taken by the provider; the notice that follows is refused.
      const more = await build(t, kind, { shareWith: h, providers, env: { NOTICES_PER_NUMBER_PER_HOUR: '5' } });
      assert.equal((await more.post('generarCodigo', { celular: PHONE })).statusCode, 200);
      const codigo = await codeSentTo(h, PHONE, sent);
      refuse = true;
      const res = await more.post('registarNumero', { celular: PHONE, id_one_signal: 'phone-d', codigo });
      assert.equal(res.statusCode, 200);
      await more.delivered();
      const { dispositivos, registros, textos } = await devicesOf(h, cliente);
      assert.equal(dispositivos.length, 4, 'every device registered');
      assert.deepEqual(
        registros.map((r: { aviso: string | null }) => r.aviso),
        ['fallido', 'limitado', 'enviado', null],
      );
      // The notices to his number, each with its fate (the codes are among the texts too).
      assert.deepEqual(
        textos
          .filter((m: { motivo: string }) => m.motivo === 'aviso')
          .map((m: { motivo: string; estado: string; error: string | null }) => [m.motivo, m.estado, m.error]),
        [
          ['aviso', 'fallido', 'Twilio 400 error 21211'],
          ['aviso', 'entregado', null],
        ],
      );
      assert.equal(textos.filter((m: { motivo: string }) => m.motivo === 'codigo').length, 4);
    });

    test(`a customer with ${MAX_DEVICES} devices is refused an eleventh, keeps them all, and the workshop hears of it`, async (t) => {
      const h = await build(t, kind, {
        env: { CODES_PER_NUMBER_PER_HOUR: '100', SMS_PER_NUMBER_PER_HOUR: '100', NOTICES_PER_NUMBER_PER_HOUR: '100' },
      });
      const credentials: string[] = [];
      for (let i = 1; i <= MAX_DEVICES; i++) credentials.push(await register(h, `phone-${i}`));
      const cliente = await customerOf(h);
      assert.equal((await h.post('generarCodigo', { celular: PHONE })).statusCode, 200);
      const refused = await h.post('registarNumero', {
        celular: PHONE,
        id_one_signal: 'phone-11',
        codigo: await codeSentTo(h, PHONE),
      });
      assert.equal(refused.statusCode, 409);
      const told = await h.store.db
        .selectFrom('eventos')
        .select('datos')
        .where('tipo', '=', 'registro_rechazado')
        .execute();
      assert.deepEqual(
        told.map((e) => JSON.parse(e.datos).cliente.id_cliente_app),
        [cliente],
      );
      // The same phone again is no new device.
      assert.notEqual(await register(h, 'phone-3'), credentials[2]);
      for (const credencial of credentials.filter((_, i) => i !== 2))
        assert.equal(await listStatus(h, credencial), 200);
      const { dispositivos, registros } = await devicesOf(h, cliente);
      assert.equal(dispositivos.length, MAX_DEVICES);
      assert.deepEqual(
        registros.slice(0, 2).map((r: { dispositivo: string; rechazado: boolean }) => [r.dispositivo, r.rechazado]),
        [
          ['phone-3', false],
          ['phone-11', true],
        ],
      );
      // Once the workshop removes one, the new device gets in.
      await h.staff('DELETE', `/clientes/${cliente}/dispositivos/${dispositivos[0].id}`);
      assert.equal(await listStatus(h, await register(h, 'phone-11')), 200);
    });

    test('a known device hands over its new token with the credential it holds; nothing else is let in', async (t) => {
      const h = await build(t, kind);
      const credencial = await register(h, 'fcm:old');
      const cliente = await customerOf(h);
      const renew = (body: Record<string, unknown>) => h.post('renuevaDispositivo', body);
      // Shaped like an FCM token, which runs past the bound of the other ids.
      const fresh = `fcm:cXk2:APA91b${'Qx7_Lm-20aZ'.repeat(14)}`;
      for (const token of [fresh, fresh]) {
        assert.equal((await renew({ id_cliente_app: credencial, id_one_signal: token })).statusCode, 200);
      }
      const { dispositivos } = await devicesOf(h, cliente);
      assert.deepEqual(
        dispositivos.map((d: { dispositivo: string }) => d.dispositivo),
        ['fcm:old', fresh],
      );
      assert.equal(await pushTo(h, cliente), 2);
      assert.deepEqual(
        (await outbox(h, 'push')).map((m) => m.destino),
        ['fcm:old', fresh],
      );
      // Its own device: the number gets no new-device notice, and the device keeps its credential.
      assert.deepEqual(await notices(h), []);
      assert.equal(await listStatus(h, credencial), 200);

      for (const [body, status] of [
        // The customer's id in the staff API is no credential.
        [{ id_cliente_app: cliente, id_one_signal: 'fcm:x' }, 401],
        [{ id_cliente_app: 'nobody', id_one_signal: 'fcm:x' }, 401],
        [{ id_cliente_app: null, id_one_signal: 'fcm:x' }, 401],
        [{ id_cliente_app: credencial, id_one_signal: '0' }, 400],
        [{ id_cliente_app: credencial, id_one_signal: null }, 400],
      ] as const) {
        assert.equal((await renew(body)).statusCode, status, JSON.stringify(body));
      }
      assert.equal((await devicesOf(h, cliente)).dispositivos.length, 2);

      // The new token is held by that credential: revoking it stops both, and a renewal after it is refused.
      const [held] = (await devicesOf(h, cliente)).credenciales as { id: number }[];
      assert.equal((await h.staff('DELETE', `/clientes/${cliente}/credenciales/${held!.id}`)).statusCode, 200);
      assert.deepEqual((await devicesOf(h, cliente)).dispositivos, []);
      assert.equal((await renew({ id_cliente_app: credencial, id_one_signal: 'fcm:later' })).statusCode, 401);
      assert.deepEqual((await devicesOf(h, cliente)).dispositivos, []);
    });

    test('a renewal, being untold, never pushes a device out nor takes one from another customer', async (t) => {
      const h = await build(t, kind, { env: { CODES_PER_NUMBER_PER_HOUR: '100', SMS_PER_NUMBER_PER_HOUR: '100' } });
      await register(h, 'fcm:theirs', '11112222');
      const other = await customerOf(h, '11112222');
      const credencial = await register(h, 'fcm:phone-0');
      const cliente = await customerOf(h);
      const renew = (id_one_signal: string) =>
        h.post('renuevaDispositivo', { id_cliente_app: credencial, id_one_signal });
      // Another customer's token: his device stays his, and his pushes still reach it.
      assert.equal((await renew('fcm:theirs')).statusCode, 200);
      assert.deepEqual(
        (await devicesOf(h, other)).dispositivos.map((d: { dispositivo: string }) => d.dispositivo),
        ['fcm:theirs'],
      );
      assert.equal(await pushTo(h, other), 1);
      assert.deepEqual(
        (await outbox(h, 'push')).map((m) => m.destino),
        ['fcm:theirs'],
      );

      for (let i = 1; i <= 8; i++) {
        h.clock.advance(1000);
        assert.equal((await renew(`fcm:phone-${i}`)).statusCode, 200);
      }
      const full = (await devicesOf(h, cliente)).dispositivos.map((d: { dispositivo: string }) => d.dispositivo);
      assert.equal(full.length, 10);
      const refused = await renew('fcm:phone-9');
      assert.equal(refused.statusCode, 409, refused.body);
      assert.equal((await renew('fcm:phone-0')).statusCode, 200, 'a device already kept may still say so');
      assert.deepEqual(
        (await devicesOf(h, cliente)).dispositivos.map((d: { dispositivo: string }) => d.dispositivo).sort(),
        [...full].sort(),
      );
    });

    test("upgrading a database moves each customer's one device into his devices", async (t) => {
      const cleanups: (() => Promise<void>)[] = [];
      const url = await freshDatabase(t, kind, cleanups);
      const store = openStore(url);
      cleanups.push(() => store.close());
      const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => MIGRATIONS } });
      assert.equal((await migrator.migrateTo('2025-01-01-initial')).error, undefined);
      const old = store.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
      for (const [id, device] of [
        ['c-with', 'old-phone'],
        ['c-without', null],
      ] as const) {
        await old
          .insertInto('clientes')
          .values({
            id,
            celular: id === 'c-with' ? '22223333' : null,
            nombre: 'X',
            tipo_cliente: 2,
            id_one_signal: device,
            notificaciones: 1,
            creado: '2025-01-02T00:00:00.000Z',
          })
          .execute();
      }
      assert.equal((await migrator.migrateTo('2025-03-10-devices')).error, undefined);
      const devices = await store.db.selectFrom('dispositivos').select(['cliente_id', 'dispositivo']).execute();
      assert.deepEqual(devices, [{ cliente_id: 'c-with', dispositivo: 'old-phone' }]);
      // And back: the device returns to its column.
      assert.equal((await migrator.migrateTo('2025-01-01-initial')).error, undefined);
      const back = await old.selectFrom('clientes').select(['id', 'id_one_signal']).orderBy('id').execute();
      assert.deepEqual(back, [
        { id: 'c-with', id_one_signal: 'old-phone' },
        { id: 'c-without', id_one_signal: null },
      ]);
    });
  });
}

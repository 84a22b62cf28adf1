// Several devices per customer: a registration never silently takes over a
// number's pushes; the number is told by SMS, the workshop sees and removes devices.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Migrator } from 'kysely';
import { MIGRATIONS, openStore } from '../src/db/index.ts';
import { NEW_DEVICE_NOTICE } from '../src/domain/devices/devices.ts';
import { build, DATABASES, freshDatabase, type Harness, json, recording } from './helpers.ts';

const PHONE = '98765432';

/**
 * Goes through both steps of a registration, asking for a code and then registering the number
 * with its device, and answers the customer's id. Each call asks for a code too, so a test that
 * registers one number many times raises `CODES_PER_NUMBER_PER_HOUR`.
 */
async function register(h: Harness, device: string | null, celular = PHONE) {
  assert.equal((await h.post('generarCodigo', { celular })).statusCode, 200);
  const res = await h.post('registarNumero', { celular, id_one_signal: device });
  assert.equal(res.statusCode, 200, res.body);
  return json(res).id_cliente_app as string;
}

/**
 * Turns the route's list around, and the assertions compare against that reversed order; a test to
 * which the order is irrelevant sorts the result itself.
 */
const outbox = async (h: Harness, canal: 'sms' | 'push') =>
  (json(await h.staff('GET', `/outbox?canal=${canal}`)) as { destino: string; texto: string }[]).reverse();
const devicesOf = async (h: Harness, cliente: string) =>
  json(await h.staff('GET', `/clientes/${cliente}/dispositivos`));
/**
 * Answers the number of devices the route says it addressed. It waits for `h.delivered()` first,
 * so the caller can read the push outbox right after it.
 */
const pushTo = async (h: Harness, cliente: string) => {
  const res = await h.staff('POST', `/clientes/${cliente}/notificaciones`, { titulo: 'Aviso', mensaje: 'Listo' });
  assert.equal(res.statusCode, 201);
  await h.delivered();
  return json(res).dispositivos as number;
};

for (const kind of DATABASES) {
  describe(`devices of a customer (${kind})`, () => {
    test('a new device joins the others, the number is told once per new device, pushes reach every device', async (t) => {
      const h = await build(t, kind);
      const cliente = await register(h, 'phone-a');
      // Registering 'phone-a' creates the customer here, so there is no earlier device whose owner
      // would have to be warned.
      assert.deepEqual(await outbox(h, 'sms'), [], 'the first device needs no notice');
      assert.equal(await register(h, 'phone-a'), cliente);
      assert.deepEqual(await outbox(h, 'sms'), [], 'the same device again needs no notice');

      assert.equal(await register(h, 'phone-b'), cliente);
      assert.deepEqual(
        (await outbox(h, 'sms')).map((m) => [m.destino, m.texto]),
        [[PHONE, NEW_DEVICE_NOTICE]],
      );
      // A single SMS holds 160 characters of the 7-bit alphabet; a character outside it switches
      // the whole text to 16-bit units, 70 to a message. Hence both the length check and the range
      // from space to tilde, which keeps accents out of the notice.
      assert.ok(NEW_DEVICE_NOTICE.length <= 160 && /^[\x20-\x7e]+$/.test(NEW_DEVICE_NOTICE), 'one plain SMS');
      // Registering without a device is from an unknown device too.
      await register(h, '0');
      // The second text comes from the registration with '0'. It is logged below with a null
      // device and adds nothing to the list of devices, yet the number is still told.
      assert.equal((await outbox(h, 'sms')).length, 2);

      // The fate of a notice is known only after its delivery has been tried, so this wait comes
      // before reading `aviso`.
      await h.delivered();
      const { dispositivos, registros } = await devicesOf(h, cliente);
      assert.deepEqual(
        dispositivos.map((d: { dispositivo: string }) => d.dispositivo),
        ['phone-a', 'phone-b'],
      );
      // The log lists the newest registration first: '0', 'phone-b', then 'phone-a' twice. `aviso`
      // is null for the two that called for no notice.
      assert.deepEqual(
        registros.map((r: { dispositivo: string | null; aviso: string | null }) => [r.dispositivo, r.aviso]),
        [
          [null, 'enviado'],
          ['phone-b', 'enviado'],
          ['phone-a', null],
          ['phone-a', null],
        ],
      );

      // Two and not three: the registration with '0' gave the customer no device to push to.
      assert.equal(await pushTo(h, cliente), 2);
      assert.deepEqual((await outbox(h, 'push')).map((m) => m.destino).sort(), ['phone-a', 'phone-b']);
    });

    test('the workshop removes a device; pushes then reach the others only', async (t) => {
      const h = await build(t, kind);
      const cliente = await register(h, 'phone-a');
      await register(h, 'phone-b');
      // A second customer with a device of his own, so that a removal can be tried with a device
      // id that exists but belongs to someone else.
      const other = await register(h, 'phone-c', '11112222');
      const [a] = (await devicesOf(h, cliente)).dispositivos;
      const [c] = (await devicesOf(h, other)).dispositivos;

      // An id that could name a device but names none of this customer's answers 404, even the
      // ten-digit one, which is past 32 bits. 0 and x cannot be ids at all and answer 400.
      const refusals: [string, number][] = [
        [`/clientes/${cliente}/dispositivos/${c.id}`, 404],
        [`/clientes/nope/dispositivos/${a.id}`, 404],
        [`/clientes/${cliente}/dispositivos/9999999999`, 404],
        [`/clientes/${cliente}/dispositivos/0`, 400],
        [`/clientes/${cliente}/dispositivos/x`, 400],
      ];
      // These run before the real removal: had one of them removed the device by mistake, the
      // DELETE expected to answer 200 below would answer 404.
      for (const [path, status] of refusals) assert.equal((await h.staff('DELETE', path)).statusCode, status, path);
      assert.equal((await h.staff('GET', '/clientes/nope/dispositivos')).statusCode, 404);

      assert.equal((await h.staff('DELETE', `/clientes/${cliente}/dispositivos/${a.id}`)).statusCode, 200);
      // Removing the same device again finds nothing, so the second answer is 404 and not another
      // 200.
      assert.equal((await h.staff('DELETE', `/clientes/${cliente}/dispositivos/${a.id}`)).statusCode, 404);
      await pushTo(h, cliente);
      assert.deepEqual(
        (await outbox(h, 'push')).map((m) => m.destino),
        ['phone-b'],
      );
      assert.equal((await devicesOf(h, other)).dispositivos.length, 1, "another customer's devices stay");
    });

    test('notices count against the SMS limit; a held-back or failed notice never fails the registration', async (t) => {
      // The provider callback reads this variable at each send, so setting it to true later makes
      // the sends of both harnesses fail, as they share `providers`.
      let refuse = false;
      const { providers } = recording(() =>
        refuse ? { kind: 'failed', reason: 'Twilio 400 error 21211' } : { kind: 'delivered' },
      );
      // With one text an hour, the notice for 'phone-b' uses up the allowance and the one for
      // 'phone-c' is held back.
      const h = await build(t, kind, { providers, env: { SMS_PER_NUMBER_PER_HOUR: '1' } });
      const cliente = await register(h, 'phone-a');
      await register(h, 'phone-b');
      await register(h, 'phone-c');
      await h.delivered();
      assert.equal((await outbox(h, 'sms')).length, 1, 'one text an hour to this number');
      // A second harness over the data of the first, with room for five texts an hour. Under the
      // old limit the notice for 'phone-d' would be held back and never reach the failing
      // provider.
      const more = await build(t, kind, { shareWith: h, providers, env: { SMS_PER_NUMBER_PER_HOUR: '5' } });
      refuse = true;
      await register(more, 'phone-d');
      await more.delivered();
      // Read through `h`, though 'phone-d' registered through `more`. Newest first, the log gives
      // 'phone-d' failed, 'phone-c' held back, 'phone-b' sent and 'phone-a' without notice.
      // `textos` has two entries only, because a held-back notice is not among the texts.
      const { dispositivos, registros, textos } = await devicesOf(h, cliente);
      assert.equal(dispositivos.length, 4, 'every device registered');
      assert.deepEqual(
        registros.map((r: { aviso: string | null }) => r.aviso),
        ['fallido', 'limitado', 'enviado', null],
      );
      // The texts to his number, each with its fate.
      assert.deepEqual(
        textos.map((m: { motivo: string; estado: string; error: string | null }) => [m.motivo, m.estado, m.error]),
        [
          ['aviso', 'fallido', 'Twilio 400 error 21211'],
          ['aviso', 'entregado', null],
        ],
      );
    });

    test(`a customer keeps his latest ten devices`, async (t) => {
      // Thirteen registrations of one number follow within seconds of test time, so both hourly
      // limits are raised out of the way.
      const h = await build(t, kind, { env: { CODES_PER_NUMBER_PER_HOUR: '100', SMS_PER_NUMBER_PER_HOUR: '100' } });
      let cliente = '';
      for (const device of [
        'phone-1',
        'phone-2',
        'phone-3',
        'phone-4',
        'phone-5',
        'phone-6',
        'phone-7',
        'phone-8',
        'phone-9',
        'phone-10',
        'phone-1',
        'phone-11',
        'phone-12',
      ]) {
        cliente = await register(h, device);
        // Gives each registration a time of its own; with equal times it would be undecided which
        // devices are the latest ten.
        h.clock.advance(1000);
      }
      // phone-1 registered again before the list was full, so phone-2 and phone-3 went instead.
      const kept = (await devicesOf(h, cliente)).dispositivos.map((d: { dispositivo: string }) => d.dispositivo);
      // `sort()` compares text, which is why 'phone-10' to 'phone-12' stand before 'phone-4'.
      assert.deepEqual(kept.sort(), [
        'phone-1',
        'phone-10',
        'phone-11',
        'phone-12',
        'phone-4',
        'phone-5',
        'phone-6',
        'phone-7',
        'phone-8',
        'phone-9',
      ]);
    });

    test('a known device hands over its new token with the id it holds; nothing else is let in', async (t) => {
      const h = await build(t, kind);
      const cliente = await register(h, 'fcm:old');
      // Takes any body, so that the refusals further down can send null or an unknown customer.
      const renew = (body: Record<string, unknown>) => h.post('renuevaDispositivo', body);
      // Shaped like an FCM token, which runs past the bound of the other ids.
      const fresh = `fcm:cXk2:APA91b${'Qx7_Lm-20aZ'.repeat(14)}`;
      // The token is 169 characters long: 15 at the front and 14 times 11. Sending it twice shows
      // that a repeated renewal succeeds and adds no second entry.
      for (const token of [fresh, fresh]) {
        assert.equal((await renew({ id_cliente_app: cliente, id_one_signal: token })).statusCode, 200);
      }
      // The new token joins the old one instead of replacing it, so a push goes to both.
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
      // Its own device: the number gets no new-device notice.
      assert.deepEqual(await outbox(h, 'sms'), []);

      // An id that names no customer, null included, answers 404. A missing device, as '0' or
      // null, answers 400: a registration may come without a device, a renewal may not.
      for (const [body, status] of [
        [{ id_cliente_app: 'nobody', id_one_signal: 'fcm:x' }, 404],
        [{ id_cliente_app: null, id_one_signal: 'fcm:x' }, 404],
        [{ id_cliente_app: cliente, id_one_signal: '0' }, 400],
        [{ id_cliente_app: cliente, id_one_signal: null }, 400],
      ] as const) {
        assert.equal((await renew(body)).statusCode, status, JSON.stringify(body));
      }
      // Still the old and the new token: none of the refused calls left a device behind.
      assert.equal((await devicesOf(h, cliente)).dispositivos.length, 2);
    });

    test('a renewal, being untold, never pushes a device out nor takes one from another customer', async (t) => {
      const h = await build(t, kind, { env: { CODES_PER_NUMBER_PER_HOUR: '100', SMS_PER_NUMBER_PER_HOUR: '100' } });
      const other = await register(h, 'fcm:theirs', '11112222');
      const cliente = await register(h, 'fcm:phone-0');
      const renew = (id_one_signal: string) => h.post('renuevaDispositivo', { id_cliente_app: cliente, id_one_signal });
      // Another customer's token: his device stays his, and his pushes still reach it.
      assert.equal((await renew('fcm:theirs')).statusCode, 200);
      // The token may now be on both customers' lists; what counts is that the first customer
      // keeps it.
      assert.deepEqual(
        (await devicesOf(h, other)).dispositivos.map((d: { dispositivo: string }) => d.dispositivo),
        ['fcm:theirs'],
      );
      assert.equal(await pushTo(h, other), 1);
      assert.deepEqual(
        (await outbox(h, 'push')).map((m) => m.destino),
        ['fcm:theirs'],
      );

      // Fills the list to its limit of ten: 'fcm:phone-0', 'fcm:theirs' and these eight.
      for (let i = 1; i <= 8; i++) {
        h.clock.advance(1000);
        assert.equal((await renew(`fcm:phone-${i}`)).statusCode, 200);
      }
      const full = (await devicesOf(h, cliente)).dispositivos.map((d: { dispositivo: string }) => d.dispositivo);
      assert.equal(full.length, 10);
      // An eleventh device is refused with 409, whereas a registration would drop the oldest to
      // make room. A renewal sends no notice, so the owner would not learn that a device had gone.
      const refused = await renew('fcm:phone-9');
      assert.equal(refused.statusCode, 409, refused.body);
      assert.equal((await renew('fcm:phone-0')).statusCode, 200, 'a device already kept may still say so');
      // Neither the refused token nor the repeated one changed which ten devices are kept.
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
      // Built by hand from the same `MIGRATIONS`, so that the test can stop at a named migration
      // and also go back to it.
      const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => MIGRATIONS } });
      // Kysely's migrator reports a failed migration in `error` instead of throwing, so each step
      // has to check it.
      assert.equal((await migrator.migrateTo('2025-01-01-initial')).error, undefined);
      // The types of `store.db` don't fit the schema of the first migration, so the queries on the
      // old tables go through a loosely typed view of the same connection.
      const old = store.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
      // One customer with a device and one without: the second must not turn into a row with an
      // empty device.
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
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      const devices = await store.db.selectFrom('dispositivos').select(['cliente_id', 'dispositivo']).execute();
      assert.deepEqual(devices, [{ cliente_id: 'c-with', dispositivo: 'old-phone' }]);
      // And back: the device returns to its column.
      assert.equal((await migrator.migrateTo('2025-01-01-initial')).error, undefined);
      // `orderBy` fixes the order for the comparison: 'c-with' is the beginning of 'c-without' and
      // so sorts first.
      const back = await old.selectFrom('clientes').select(['id', 'id_one_signal']).orderBy('id').execute();
      assert.deepEqual(back, [
        { id: 'c-with', id_one_signal: 'old-phone' },
        { id: 'c-without', id_one_signal: null },
      ]);
    });
  });
}

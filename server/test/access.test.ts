// Who may act as which customer: the attacks a holder of the app's key alone
// tried on the service, each replayed and refused, on both databases.
import { SMS_PREFIX } from '@velmo/contract';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Kysely, Migrator } from 'kysely';
import { MIGRATIONS, openStore } from '../src/db/index.ts';
import { NEW_DEVICE_NOTICE } from '../src/domain/devices/devices.ts';
import { deviceHandle } from '../src/domain/order-access/access.ts';
import {
  build,
  codeSentTo,
  credentialOf,
  DATABASES,
  freshDatabase,
  handleOf,
  type Harness,
  json,
  orderCode,
  registerPhone,
  smallWorkshop,
} from './helpers.ts';

const VICTIM = '99887766';
const DAY = 24 * 3_600_000;

/**
 * Returns the whole response rather than the parsed body, because some tests check the status (401
 * after a revocation) and others the vehicles listed.
 */
const list = (h: Harness, id_cliente_app: string | null) =>
  h.post('vehiculosList', { id_cliente_app, sucursal: null, limite: 7 });
/**
 * The staff API's id for a customer is not the value registerPhone returns under the same name
 * id_cliente_app: that one is the phone's credential. Staff routes need this id, app endpoints
 * need the credential. With no match, elementos[0] is undefined and the test fails here.
 */
const customerId = async (h: Harness, celular: string) =>
  json(await h.staff('GET', `/clientes?celular=${celular}`)).elementos[0].id_cliente_app as string;

/** Every app endpoint that names an order, with what it needs (chat and changes refuse a view code). */
const ORDER_READS = [
  'vehiculoDetalle',
  'inspeccionesDetalle',
  'trabajosDetalle',
  'cotizacionDetalle',
  'autorizacionesList',
] as const;
const status = async (res: Promise<{ statusCode: number }>) => (await res).statusCode;
/**
 * Tries one code on every kind of access and returns only the statuses, so a test can compare the
 * whole picture at once. An accepted write really adds a message to the order's conversation.
 */
async function orderStatuses(h: Harness, code: string) {
  const reads = await Promise.all(ORDER_READS.map((name) => status(h.post(name, { id_ficha_ingreso: code }))));
  // Duplicates are folded, so [200] means that all five reads agreed; a single endpoint that
  // differs shows up as a second entry, such as [200, 404].
  return {
    reads: [...new Set(reads)],
    chat: await status(h.post('getChats', { id_ficha_ingreso: code, emisor: 1 })),
    write: await status(
      h.post('insertaChat', {
        id_ficha_ingreso: code,
        mensaje: 'hola',
        emisor: 1,
      }),
    ),
    report: await status(
      h.app.inject({
        method: 'GET',
        url: `/api/desarrollos/reported/index.php?id_ficha=${code}`,
      }),
    ),
  };
}

// Every test below is registered once per database kind, so a difference between the two databases
// shows as a failure under that kind's name.
for (const kind of DATABASES) {
  describe(`who may act as which customer (${kind})`, () => {
    test('the key alone takes over no number: no code is answered, none is skipped, five guesses per code', async (t) => {
      const h = await build(t, kind);
      const victim = (await registerPhone(h, VICTIM, 'fcm:VICTIM')).id_cliente_app;
      const issued = await h.post('generarCodigo', { celular: VICTIM });
      // The answer has the field but not its value: the code travels only in the text message, so
      // whoever calls the endpoint learns nothing from it.
      assert.deepEqual(json(issued), { codigo: null });
      // Registers the victim's number for a different device; extra adds the code under trial, and
      // an empty object tries to do without one.
      const takeover = (extra: object) =>
        h.post('registarNumero', {
          celular: VICTIM,
          id_one_signal: 'fcm:ATTACKER',
          ...extra,
        });
      assert.equal((await takeover({})).statusCode, 403, 'registering without the code');
      // The six guesses are sent together rather than one after another, so the count of misses
      // must also hold when requests overlap.
      const guesses = await Promise.all(
        ['0000', '1111', '2222', '3333', '4444', '5555'].map((codigo) => takeover({ codigo })),
      );
      // Whichever guess hit the code, the ones counted after the fifth miss met a retired code.
      assert.ok(guesses.filter((r) => r.statusCode === 200).length <= 1);
      const texted = await codeSentTo(h, VICTIM);
      // A guess may match the texted code by chance. Only when none did does a refusal of the
      // correct code prove that the misses retired it.
      if (!guesses.some((r) => r.statusCode === 200)) {
        assert.equal((await takeover({ codigo: texted })).statusCode, 403, 'the code retired after five misses');
      }
      // The victim's device keeps its credential and its pushes.
      assert.equal((await list(h, victim)).statusCode, 200);
      // A notice to the customer goes to the devices registered for him, so the outbox shows
      // whether the other device id was ever attached. Just the victim's own may appear.
      await h.staff('POST', `/clientes/${await customerId(h, VICTIM)}/notificaciones`, { titulo: 't', mensaje: 'm' });
      const pushes = json(await h.staff('GET', '/outbox?canal=push')).map((m: { destino: string }) => m.destino);
      assert.deepEqual(pushes, ['fcm:VICTIM']);
    });

    test('asking again and again to text a live code spends nothing: the new-device notice still goes out', async (t) => {
      const h = await build(t, kind);
      await registerPhone(h, VICTIM, 'phone-a');
      assert.equal((await h.post('generarCodigo', { celular: VICTIM })).statusCode, 200);
      const codigo = await codeSentTo(h, VICTIM);
      // Ten requests are twice the settings' default of 5 texts per number and hour. If each were
      // counted against such a limit, nothing would be left for the notice. The answers are not
      // checked, since only the effect on the later notice matters here.
      for (let i = 0; i < 10; i++)
        await h.post('enviaCodigo', {
          numero: VICTIM,
          mensaje: SMS_PREFIX + codigo,
        });
      // The number already belongs to phone-a, so registering phone-b with a valid code is what
      // brings about the new-device notice.
      const res = await h.post('registarNumero', {
        celular: VICTIM,
        id_one_signal: 'phone-b',
        codigo,
      });
      assert.equal(res.statusCode, 200);
      const texts = json(await h.staff('GET', '/outbox?canal=sms')).map((m: { texto: string }) => m.texto);
      assert.equal(texts.filter((x: string) => x === NEW_DEVICE_NOTICE).length, 1);
      const { registros } = json(await h.staff('GET', `/clientes/${await customerId(h, VICTIM)}/dispositivos`));
      // The registration itself also records that the notice went out, so the staff can see it
      // without searching the outbox.
      assert.equal(registros[0].aviso, 'enviado');
    });

    test('the order id opens nothing in the app; a link code only links; a view code only reads', async (t) => {
      const h = await build(t, kind);
      const { ficha, app } = await smallWorkshop(h);
      // Three ways to name one order are compared: ficha is the id the staff uses, app is the
      // handle given to the customer's own phone, and the codes are made for handing out. Without
      // a kind, orderCode makes a link code.
      const enlace = await orderCode(h, ficha);
      const vista = await orderCode(h, ficha, 'vista');
      assert.deepEqual(await orderStatuses(h, ficha), {
        reads: [404],
        chat: 404,
        write: 404,
        report: 404,
      });
      // A link code is answered like an unknown order everywhere, since its one use is
      // registrarVehiculo.
      assert.deepEqual(await orderStatuses(h, enlace), {
        reads: [404],
        chat: 404,
        write: 404,
        report: 404,
      });
      // A view code is recognised, so chat and writing answer 403 (known but not allowed) instead
      // of the 404 given for ids that open nothing.
      assert.deepEqual(await orderStatuses(h, vista), {
        reads: [200],
        chat: 403,
        write: 403,
        report: 200,
      });
      assert.deepEqual(await orderStatuses(h, app), {
        reads: [200],
        chat: 200,
        write: 200,
        report: 200,
      });
      // A view code cannot become more by linking the order to a phone.
      const stranger = (await registerPhone(h, '55556666')).id_cliente_app;
      // The link code is left out because it is the one meant to link. The phone's own handle is
      // included: it serves its holder, but must not pass the order on to another customer.
      for (const code of [vista, ficha, app]) {
        const res = await h.post('registrarVehiculo', {
          id_cliente_app: stranger,
          id_ficha_ingreso: code,
        });
        assert.equal(res.statusCode, 404);
      }
      // The refusals must also leave no trace: after three attempts the stranger's list is still
      // empty.
      assert.deepEqual(json(await list(h, stranger)), []);
    });

    test('a closed order takes no message, and is served to the app for the set days after delivery', async (t) => {
      const h = await build(t, kind, {
        env: { APP_DAYS_AFTER_DELIVERY: '30' },
      });
      const { credencial, ficha, app } = await smallWorkshop(h);
      const vista = await orderCode(h, ficha, 'vista');
      assert.equal((await h.staff('POST', `/ordenes/${ficha}/cerrar`, {})).statusCode, 200);
      // Closing only stops writing: 409 tells the app that the order's state forbids the message,
      // while reads, chat and report go on as before.
      const closed = await orderStatuses(h, app);
      assert.deepEqual(closed, {
        reads: [200],
        chat: 200,
        write: 409,
        report: 200,
      });
      // The test clock stops one minute before the 30 days are over, where the order is still
      // listed. The next step of two minutes lands one minute past the limit, so both sides of the
      // boundary are tested without waiting.
      h.clock.advance(30 * DAY - 60_000);
      assert.equal(json(await list(h, credencial)).length, 1);
      h.clock.advance(120_000);
      for (const code of [app, vista]) {
        // Past the limit the phone's handle and the view code both answer 404, the same as an id
        // that never existed, rather than 401 as for a revoked one.
        assert.deepEqual(await orderStatuses(h, code), { reads: [404], chat: 404, write: 404, report: 404 });
      }
      const page = await h.app.inject({
        method: 'GET',
        url: `/ficha?id=${app}`,
      });
      assert.equal(page.statusCode, 404);
      assert.deepEqual(json(await list(h, credencial)), []);
      // The workshop still has it whole.
      assert.equal((await h.staff('GET', `/ordenes/${ficha}`)).statusCode, 200);
    });

    test('a revoked device credential, entry link and view code are refused at once by every process', async (t) => {
      const a = await build(t, kind);
      // A second process on the first one's database. Revocations are made through a and checked
      // through b, so state held only in a's memory would not be enough to pass.
      const b = await build(t, kind, { shareWith: a });
      const { cliente, ficha, credencial: enlaceCredencial, app: enlaceApp } = await smallWorkshop(a);
      // The customer takes the number that registers next, so the phone joins him instead of
      // creating someone new. He then holds two credentials, one from the entry link and one from
      // the device.
      await a.staff('PATCH', `/clientes/${cliente}`, { celular: VICTIM });
      const device = (await registerPhone(a, VICTIM, 'phone-a')).id_cliente_app;
      // Handles belong to a credential, not just to the order: the device gets its own for the
      // same order, so each credential is paired with its handle below.
      const deviceApp = await handleOf(a, device, ficha);
      const vista = await orderCode(a, ficha, 'vista');
      // Served, and cached, by the other process first.
      for (const [cred, code] of [
        [device, deviceApp],
        [enlaceCredencial, enlaceApp],
      ]) {
        // Without these successful answers from b, the refusals after the revocation would not
        // show that b gives up what it had already accepted.
        assert.equal((await list(b, cred!)).statusCode, 200);
        assert.equal((await b.post('getChats', { id_ficha_ingreso: code, emisor: 1 })).statusCode, 200);
      }
      assert.equal((await b.post('vehiculoDetalle', { id_ficha_ingreso: vista })).statusCode, 200);

      const { credenciales } = json(await a.staff('GET', `/clientes/${cliente}/dispositivos`));
      // Staff routes revoke by the credential's own id, found here by its kind; the secret the
      // phone holds is not needed for it.
      const idOf = (tipo: string) => credenciales.find((k: { tipo: string }) => k.tipo === tipo).id;
      assert.equal(
        (await a.staff('DELETE', `/clientes/${cliente}/credenciales/${idOf('dispositivo')}`)).statusCode,
        200,
      );
      assert.equal((await a.staff('DELETE', `/clientes/${cliente}/credenciales/${idOf('enlace')}`)).statusCode, 200);
      const codes = json(await a.staff('GET', `/ordenes/${ficha}`)).codigos;
      const vistaId = codes.find((c: { tipo: string }) => c.tipo === 'vista').id;
      assert.equal((await a.staff('DELETE', `/ordenes/${ficha}/codigos/${vistaId}`)).statusCode, 200);

      for (const [cred, code] of [
        [device, deviceApp],
        [enlaceCredencial, enlaceApp],
      ]) {
        // 401 rather than 404: a revoked credential or handle is still recognised as one that
        // existed. Handles fall together with their credential, without being revoked one by one.
        assert.equal((await list(b, cred!)).statusCode, 401);
        assert.equal((await b.post('getChats', { id_ficha_ingreso: code, emisor: 1 })).statusCode, 401);
        assert.equal((await b.post('vehiculoDetalle', { id_ficha_ingreso: code })).statusCode, 401);
      }
      assert.equal((await b.post('vehiculoDetalle', { id_ficha_ingreso: vista })).statusCode, 401);
      // Revoked once is revoked; the list shows by whom.
      assert.equal((await a.staff('DELETE', `/ordenes/${ficha}/codigos/${vistaId}`)).statusCode, 404);
      const after = json(await a.staff('GET', `/clientes/${cliente}/dispositivos`)).credenciales;
      // "integración" is the name under which the harness's staff calls are recorded, so it stands
      // on both revoked credentials. This is read before a new link is made, as that one would not
      // be revoked.
      assert.ok(after.every((k: { revocada_por: string | null }) => k.revocada_por === 'integración'));
      // The workshop can hand a new entry link; it works at once.
      const fresh = json(await a.staff('POST', `/clientes/${cliente}/enlaces`));
      assert.equal((await list(b, credentialOf(fresh.enlace))).statusCode, 200);
    });

    test('credentials, codes and entry links are kept only as hashes', async (t) => {
      const h = await build(t, kind);
      const { cliente, credencial, ficha, app } = await smallWorkshop(h);
      const device = (await registerPhone(h, VICTIM, 'phone-a')).id_cliente_app;
      const codes = [await orderCode(h, ficha), await orderCode(h, ficha, 'vista')];
      // Everything that opens something for its holder. The order id is absent because the staff
      // may see it and, as tested above, it opens nothing in the app.
      const secrets = [credencial, device, app, ...codes];
      const tables = ['credenciales', 'accesos', 'clientes', 'auditoria', 'eventos'] as const;
      for (const table of tables) {
        // Whole rows are searched as text, so a secret is found in whichever column it landed,
        // including the free-form details of audit entries and events.
        const dump = JSON.stringify(await h.store.db.selectFrom(table).selectAll().execute());
        for (const secret of secrets) assert.ok(!dump.includes(secret), `${table} holds a secret in the clear`);
      }
      const detail = JSON.stringify(json(await h.staff('GET', `/clientes/${cliente}`)));
      for (const secret of secrets) assert.ok(!detail.includes(secret), 'the staff API shows a secret');
    });

    test('ids handed out before keep working as what they were, until revoked; the staff sees new ids', async (t) => {
      const cleanups: (() => Promise<void>)[] = [];
      const url = await freshDatabase(t, kind, cleanups);
      const store = openStore(url);
      // Driven by hand because the test needs the schema as it stood at one named step;
      // migrateToLatest would run past it.
      const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => MIGRATIONS } });
      // Kysely's migrator reports a failed step in the result's error instead of throwing, so
      // without this check a failure would surface only later, in the inserts.
      assert.equal((await migrator.migrateTo('2026-12-24-staff')).error, undefined);
      // A workshop as it stood: a customer whose id is in his phones and a printed sheet with the order's id.
      const old = store.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      const [OLD_CLIENTE, OLD_ORDEN, CERRADA] = [
        'C1234567890123456789ab',
        'F1234567890123456789ab',
        'F9999999999999999999zz',
      ];
      // Rows go in parents first, since each refers to the earlier ones: the advisor to the
      // branch, the orders to the advisor, and the links and devices to the customer.
      await old.insertInto('sucursales').values({ codigo: '04', nombre: 'Norte' }).execute();
      const { id: asesor } = (await old
        .insertInto('asesores')
        .values({ nombre: 'Ana', cargo: 'Asesora', imagen: 'media/a.png', celular: '50400000000', sucursal: '04' })
        .returning('id')
        .executeTakeFirstOrThrow()) as { id: number };
      const creado = '2025-03-12T14:00:00.000Z';
      await old
        .insertInto('clientes')
        .values({ id: OLD_CLIENTE, celular: VICTIM, nombre: 'Luis', tipo_cliente: 1, notificaciones: 1, creado })
        .execute();
      // One open and one closed order, alike otherwise: the first must still be linkable by its
      // printed id, the second must not.
      for (const [id, abierta] of [
        [OLD_ORDEN, 1],
        [CERRADA, 0],
      ] as const) {
        await old
          .insertInto('ordenes')
          .values({
            id,
            sucursal: '04',
            asesor_id: asesor,
            cliente_nombre: 'Luis',
            descripcion: 'Sedán',
            placa: 'HAA 1',
            imagen: 'media/v.png',
            cono: '7',
            tipo_cono: 1,
            mensaje_fecha: '',
            estado_id: 1,
            estado_nombre: 'Recibido',
            estado_descripcion: '',
            abierta,
            cerrada: abierta ? null : creado,
            creado,
          })
          .execute();
      }
      await old
        .insertInto('cliente_ordenes')
        .values({ cliente_id: OLD_CLIENTE, orden_id: OLD_ORDEN, creado })
        .execute();
      await old
        .insertInto('dispositivos')
        .values({ cliente_id: OLD_CLIENTE, dispositivo: 'fcm:OLD', creado, ultimo_registro: creado })
        .execute();
      // An audit entry naming the customer by his old id, so the test can check later that the
      // migration rewrites history too and not just the customer's row.
      await old
        .insertInto('auditoria')
        .values({
          creado,
          actor: 'x',
          accion: 'cliente.crear',
          objeto: 'cliente',
          objeto_id: OLD_CLIENTE,
          detalle: '{}',
          direccion: '',
        })
        .execute();
      // The old store is closed before build opens the same database, which then carries out the
      // remaining migrations on these rows.
      await store.close();

      const h = await build(t, kind, { database: { url, cleanups } });
      // Puts the test clock 25 hours after creado, so the seeded rows count as a day old.
      h.clock.current = new Date('2025-03-13T15:00:00.000Z');
      // The phone that held the customer's id: still him, and it is handed its own id of his order.
      const listed = json(await list(h, OLD_CLIENTE));
      // The handle is computed from credential and order alone, so the expected value can be
      // worked out here without asking the service.
      assert.deepEqual(
        listed.map((v: { id_ficha_ingreso: string }) => v.id_ficha_ingreso),
        [deviceHandle(OLD_CLIENTE, OLD_ORDEN)],
      );
      // The staff knows him by a new id; the old one names nobody there, nor in the audit.
      const cliente = await customerId(h, VICTIM);
      assert.notEqual(cliente, OLD_CLIENTE);
      assert.equal((await h.staff('GET', `/clientes/${OLD_CLIENTE}`)).statusCode, 404);
      // Found by his name still: the new row keeps what the search reads.
      assert.deepEqual(
        json(await h.staff('GET', '/clientes?q=luis')).elementos.map(
          (c: { id_cliente_app: string }) => c.id_cliente_app,
        ),
        [cliente],
      );
      const audit = JSON.stringify(json(await h.staff('GET', '/auditoria')));
      // Both halves are needed: the old id must be gone, and the entry must still be there under
      // the new one rather than simply dropped.
      assert.ok(audit.includes(cliente) && !audit.includes(OLD_CLIENTE));
      const { credenciales } = json(await h.staff('GET', `/clientes/${cliente}/dispositivos`));
      // The old customer id lives on as a credential of kind "heredada" and keeps the device that
      // was registered with it, which is why the push below still arrives.
      assert.deepEqual(
        credenciales.map((k: { tipo: string; dispositivos: string[] }) => [k.tipo, k.dispositivos]),
        [['heredada', ['fcm:OLD']]],
      );
      await h.staff('POST', `/clientes/${cliente}/notificaciones`, { titulo: 't', mensaje: 'm' });
      assert.deepEqual(
        json(await h.staff('GET', '/outbox?canal=push')).map((m: { destino: string }) => m.destino),
        ['fcm:OLD'],
      );
      // The printed order id links while the order is open, and reads; it writes nothing.
      assert.deepEqual(await orderStatuses(h, OLD_ORDEN), { reads: [200], chat: 403, write: 403, report: 200 });
      const stranger = (await registerPhone(h, '55556666')).id_cliente_app;
      const link = (id_ficha_ingreso: string) =>
        h.post('registrarVehiculo', { id_cliente_app: stranger, id_ficha_ingreso });
      assert.equal((await link(OLD_ORDEN)).statusCode, 200);
      // The closed order's printed id is recognised but refused with 409, unlike the 404 a view
      // code gets when someone tries to link with it.
      assert.equal((await link(CERRADA)).statusCode, 409);

      // Revoked, the old id is refused at once, and its phones get no more pushes.
      const legacy = credenciales[0].id;
      assert.equal((await h.staff('DELETE', `/clientes/${cliente}/credenciales/${legacy}`)).statusCode, 200);
      assert.equal((await list(h, OLD_CLIENTE)).statusCode, 401);
      await h.staff('POST', `/clientes/${cliente}/notificaciones`, { titulo: 't2', mensaje: 'm' });
      // Still one: the push sent before the revocation. The second notice found no device left to
      // go to.
      assert.equal(json(await h.staff('GET', '/outbox?canal=push')).length, 1);
      const orderCodes = json(await h.staff('GET', `/ordenes/${OLD_ORDEN}`)).codigos;
      // The printed id is held as a single code of kind "heredado", so the staff can revoke it
      // like one made today. After that it answers 401, although the order itself is still open.
      assert.deepEqual(
        orderCodes.map((c: { tipo: string }) => c.tipo),
        ['heredado'],
      );
      await h.staff('DELETE', `/ordenes/${OLD_ORDEN}/codigos/${orderCodes[0].id}`);
      assert.equal((await h.post('vehiculoDetalle', { id_ficha_ingreso: OLD_ORDEN })).statusCode, 401);
    });
  });
}

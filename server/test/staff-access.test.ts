// The staff side of a penetration test of the service, replayed: each attack
// that worked gets a refusal now, on both databases.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { listen, stream } from './event-stream.ts';
import {
  API_KEY,
  build,
  DATABASES,
  type Harness,
  json,
  logIn,
  PASSWORDS,
  smallWorkshop,
  staffAccounts,
  STAFF_KEY,
  logLines,
} from './helpers.ts';

/**
 * The sender's address is a parameter because the login limits depend on it; inject lets each
 * attempt claim a different one.
 */
const login = (h: Harness, clave: string, remoteAddress: string, who = 'ana') =>
  h.app.inject({ method: 'POST', url: '/staff/sesion', payload: { login: who, clave }, remoteAddress });

/** Two branches: ana advises at 04, beto at 05; one open order and one customer in each. */
async function twoBranches(h: Harness) {
  // The small workshop supplies the order and customer of branch 04; what follows adds their
  // counterparts in 05, using the staff key.
  const { ficha, cliente, order, ok } = await smallWorkshop(h);
  await staffAccounts(h, '04');
  ok(
    await h.staff('POST', '/cuentas', {
      login: 'beto',
      nombre: 'Beto Ruiz',
      rol: 'asesor',
      clave: 'clave-de-beto-4321',
      sucursal: '05',
      perfil: { cargo: 'Asesor', celular: '50495550002' },
    }),
    201,
  );
  const other = await order('05');
  const customer05 = ok(await h.staff('POST', '/clientes', { nombre: 'Marta', celular: '99001122' }), 201)
    .id_cliente_app as string;
  // A customer belongs to a branch through his orders. Without this link Marta would belong to
  // none, and an advisor in 04 would see her in the customer list.
  ok(await h.staff('POST', `/ordenes/${other}/clientes`, { id_cliente_app: customer05 }));
  // The point, the group and the item hang on the order in 05 but are addressed by ids of their
  // own, so a request for one of them does not say which branch it touches.
  const point = ok(
    await h.staff('POST', `/ordenes/${other}/puntos`, { tipo: 'inspeccion', descripcion: 'Frenos' }),
    201,
  ).id as number;
  const group = ok(
    await h.staff('POST', `/ordenes/${other}/autorizaciones`, { descripcion: 'Frenos', tipo: 'cotizacion' }),
    201,
  ).id_detalle as string;
  const item = ok(await h.staff('POST', `/autorizaciones/${group}/items`, { descripcion: 'Pastillas' }), 201)
    .id as number;
  return { own: ficha, cliente04: cliente, other, customer05, point, group, item };
}

for (const kind of DATABASES) {
  describe(`staff access under attack (${kind})`, () => {
    test('five wrong passwords from one address no longer lock ana out everywhere', async (t) => {
      const h = await build(t, kind);
      await staffAccounts(h);
      // Has to come before the guesses: this success is what sets her desk apart from the
      // addresses that have to wait later.
      assert.equal((await login(h, PASSWORDS.asesor, '10.0.0.4')).statusCode, 200, 'her desk');
      for (let i = 0; i < 5; i++) assert.equal((await login(h, `adivina-${i}-xx`, '203.0.113.9')).statusCode, 401);

      // The guesser's address is locked for her login...
      const guesser = await login(h, PASSWORDS.asesor, '203.0.113.9');
      // The password is right this time, so the refusal comes from the lock alone.
      assert.equal(guesser.statusCode, 429);
      assert.equal(guesser.headers['retry-after'], String(15 * 60));
      // ...a new address waits a second, then twice as long after each further failure...
      const fresh = await login(h, PASSWORDS.asesor, '198.51.100.7');
      assert.deepEqual([fresh.statusCode, fresh.headers['retry-after']], [429, '1']);
      // The harness clock is moved on by the one second asked for, without really waiting.
      h.clock.advance(1000);
      assert.equal((await login(h, 'otra-mala-xx', '198.51.100.8')).statusCode, 401);
      const doubled = await login(h, PASSWORDS.asesor, '198.51.100.7');
      assert.deepEqual([doubled.statusCode, doubled.headers['retry-after']], [429, '2']);
      // ...and her own desk never waits; her success there forgives the rest.
      assert.equal((await login(h, PASSWORDS.asesor, '10.0.0.4')).statusCode, 200);
      // The clock has not moved since the answer that asked for 2 seconds, so this gets in only
      // because the success at her desk cleared the wait.
      assert.equal((await login(h, PASSWORDS.asesor, '198.51.100.7')).statusCode, 200);
      // The same holds for the administrator.
      await login(h, PASSWORDS.admin, '10.0.0.9', 'jefa');
      for (let i = 0; i < 5; i++) await login(h, `adivina-${i}-xx`, '203.0.113.9', 'jefa');
      assert.equal((await login(h, PASSWORDS.admin, '10.0.0.9', 'jefa')).statusCode, 200);
    });

    test('a proxy setting never believes every X-Forwarded-For', async (t) => {
      assert.throws(
        () => loadSettings({ API_KEY, STAFF_KEY, TRUST_PROXY: 'true' }),
        (err: unknown) =>
          err instanceof SettingsError && err.setting === 'TRUST_PROXY' && /number of proxies/.test(err.message),
      );
      // A word that names no address, a prefix longer than the 32 bits of an IPv4 address, and
      // zero proxies.
      for (const bad of ['everyone', '10.0.0.0/33', '0']) {
        assert.throws(() => loadSettings({ API_KEY, STAFF_KEY, TRUST_PROXY: bad }), SettingsError, bad);
      }
      // The space after the comma is dropped from the stored value.
      assert.equal(
        loadSettings({ API_KEY, STAFF_KEY, TRUST_PROXY: '10.0.0.0/8, loopback' }).trustProxy,
        '10.0.0.0/8,loopback',
      );
      // One proxy in front: what the client wrote before the proxy's own entry counts for nothing.
      const h = await build(t, kind, { env: { TRUST_PROXY: '1', LOGIN_FAILURES_PER_ADDRESS: '3' } });
      await staffAccounts(h);
      const statuses = [];
      // Both the login and the first forwarded entry change each time, while the last entry stays
      // the same. With one proxy that last entry is the address, so three failures use up its
      // limit and the fourth and fifth attempts get 429. Were the first entry believed, all five
      // would get 401.
      for (let i = 0; i < 5; i++) {
        const res = await h.app.inject({
          method: 'POST',
          url: '/staff/sesion',
          payload: { login: `nadie${i}`, clave: 'mala-clave-00' },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `192.0.2.${i}, 198.51.100.20` },
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    });

    test("an advisor reads and changes only his branch's orders, customers and events", async (t) => {
      const h = await build(t, kind);
      const ids = await twoBranches(h);
      // Read before the attempts, to show afterwards that the plate is still the same.
      const plate = json(await h.staff('GET', `/ordenes/${ids.other}`)).orden.placa;
      const ana = await logIn(h, 'ana', PASSWORDS.asesor);
      // Each entry is a label, a method, a path and perhaps a body. Most reach into branch 05 by
      // the order's id, others by the id of a point, group, item or customer. The last one starts
      // from ana's own order and is refused for the branch it would move to.
      const refused: [string, 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', string, unknown?][] = [
        ['the order', 'GET', `/ordenes/${ids.other}`],
        ['a change', 'PATCH', `/ordenes/${ids.other}`, { placa: 'HAA 6666' }],
        ['its state', 'PUT', `/ordenes/${ids.other}/estado`, { estado: 'detenido' }],
        ['its chat', 'GET', `/ordenes/${ids.other}/chat`],
        ['writing in it', 'POST', `/ordenes/${ids.other}/chat`, { mensaje: 'hola' }],
        ['closing it', 'POST', `/ordenes/${ids.other}/cerrar`, {}],
        ['its next stage', 'POST', `/ordenes/${ids.other}/siguiente`, {}],
        ['its checklist', 'PUT', `/ordenes/${ids.other}/inventario`, { items: [] }],
        ['a picture on its point', 'POST', `/puntos/${ids.point}/fotos`],
        ['its QR code', 'GET', `/ordenes/${ids.other}/qr.svg`],
        ['a point', 'PATCH', `/puntos/${ids.point}`, { descripcion: 'x' }],
        ['a group', 'DELETE', `/autorizaciones/${ids.group}`],
        ['an item', 'PATCH', `/autorizacion-items/${ids.item}`, { autorizado: true }],
        ['a new item', 'POST', `/autorizaciones/${ids.group}/items`, { descripcion: 'x' }],
        ['the customer', 'GET', `/clientes/${ids.customer05}`],
        ['his devices', 'GET', `/clientes/${ids.customer05}/dispositivos`],
        ['notifying him', 'POST', `/clientes/${ids.customer05}/notificaciones`, { titulo: 'x', mensaje: 'y' }],
        ['another branch in the list', 'GET', '/ordenes?sucursal=05'],
        ['moving his order away', 'PATCH', `/ordenes/${ids.own}`, { sucursal: '05' }],
      ];
      for (const [what, method, path, body] of refused) {
        // The picture entry sends no body, and it too must get 403: the branch is decided before
        // the content matters.
        const res = await ana.call(method, path, body);
        assert.equal(res.statusCode, 403, `${what}: ${res.statusCode} ${res.body}`);
        // Named, so that the console can say why.
        assert.deepEqual([json(res).field, /branch/.test(json(res).message)], ['sucursal', true], what);
      }
      // Here the branch appears in the body alone, as there is no order yet to look it up from.
      const opened = await ana.call('POST', '/ordenes', {
        sucursal: '05',
        asesor_id: 1,
        cliente_nombre: 'X',
        descripcion: 'x',
        placa: 'HAA 7777',
        cono: '1',
        tipo_cono: 1,
        fecha_entrega: '2025-03-14T16:00',
        mensaje_fecha: 'x',
      });
      assert.equal(opened.statusCode, 403);
      assert.equal((await h.staff('GET', `/ordenes/${ids.other}`)).statusCode, 200, 'the order is untouched');
      // The PATCH above tried to set HAA 6666, so an equal plate shows that it wrote nothing.
      assert.equal(json(await h.staff('GET', `/ordenes/${ids.other}`)).orden.placa, plate);
      // A vehicle's history shows her the visits of her branch: none of this one.
      assert.equal((await ana.call('GET', `/vehiculos/${encodeURIComponent(plate)}`)).statusCode, 404);
      // The staff key does find this vehicle, so the 404 above comes from ana's branch and not
      // from a wrong plate.
      assert.equal((await h.staff('GET', `/vehiculos/${encodeURIComponent(plate)}`)).statusCode, 200);

      // Lists: her branch only; customers of her branch or of none yet, and any by his whole phone at the desk.
      const board = json(await ana.call('GET', '/ordenes'));
      assert.deepEqual(
        board.elementos.map((o: { id_ficha_ingreso: string }) => o.id_ficha_ingreso),
        [ids.own],
      );
      // Gives branch 05 a chat with a message in it; without one, the total of 0 below would prove
      // nothing.
      await h.post('insertaChat', { id_ficha_ingreso: ids.other, mensaje: 'hola', emisor: 1 });
      assert.equal(json(await ana.call('GET', '/chats')).total, 0);
      // A customer with no order belongs to no branch yet, so ana's list has to include him.
      const unclaimed = json(await h.staff('POST', '/clientes', { nombre: 'Nuevo' })).id_cliente_app;
      const customers = json(await ana.call('GET', '/clientes'));
      // Both sides are sorted, because the order of the list is not what is tested here.
      assert.deepEqual(
        customers.elementos.map((c: { id_cliente_app: string }) => c.id_cliente_app).sort(),
        [ids.cliente04, unclaimed].sort(),
      );
      // This is Marta, the customer of branch 05, who is missing from the list above but is found
      // by her full phone number.
      assert.equal(json(await ana.call('GET', '/clientes?celular=99001122')).total, 1);
      // Her own customer: read whole, and the entry link she was handed is on record.
      assert.equal((await ana.call('GET', `/clientes/${ids.cliente04}`)).statusCode, 200);
      // Reading the customer above handed ana an entry link. Exactly one record may exist for it,
      // and it must name her.
      const trail = json(await h.staff('GET', `/auditoria?accion=cliente.enlace&objeto_id=${ids.cliente04}`));
      assert.deepEqual(
        trail.elementos.map((r: { actor: string }) => r.actor),
        ['ana'],
      );

      // Her stream: another branch's events never reach it; her branch's do.
      const url = await listen(h);
      const s = await stream(t, url, { cookie: ana.cookie });
      // The two events of branch 05 are caused before the one of branch 04. Once ana's own event
      // has arrived, a leaked earlier one should already be among the frames, so there is no need
      // to wait for silence.
      await h.staff('PATCH', `/ordenes/${ids.other}`, { placa: 'HCC 0005' });
      await h.post('insertaChat', { id_ficha_ingreso: ids.other, mensaje: 'otra sucursal', emisor: 1 });
      await h.staff('PATCH', `/ordenes/${ids.own}`, { placa: 'HCC 0004' });
      await s.next((f) => f.event === 'orden', 'her branch’s change');
      // Frames without an event name carry no order and are left out. Her own chat and order
      // events would both name her order; here one event is expected in all.
      assert.deepEqual(
        s.frames.filter((f) => f.event).map((f) => (f.data as { id_ficha_ingreso: string }).id_ficha_ingreso),
        [ids.own],
      );

      // An administrator sees every branch.
      const jefa = await logIn(h, 'jefa', PASSWORDS.admin);
      // Two orders exist, one in each branch, so a total of 2 means that nothing is filtered for
      // her.
      assert.equal(json(await jefa.call('GET', '/ordenes')).total, 2);
      assert.equal((await jefa.call('PATCH', `/ordenes/${ids.other}`, { placa: 'HDD 0005' })).statusCode, 200);
    });

    test('refusals are logged without secrets and kept 90 days with the failed logins', async (t) => {
      const { lines, stream: logStream } = logLines();
      // With two failures allowed per login, the third wrong password below meets the lock.
      const h = await build(t, kind, { env: { LOG_LEVEL: 'info', LOGIN_FAILURES_PER_LOGIN: '2' }, logStream });
      const { own: ficha } = await twoBranches(h);
      const ana = await logIn(h, 'ana', PASSWORDS.asesor, '10.0.0.4');
      await login(h, 'mala-clave-uno', '203.0.113.9');
      await login(h, 'mala-clave-dos', '203.0.113.9');
      await login(h, 'mala-clave-tres', '203.0.113.9'); // locked
      // The session is genuine and the order is in her branch; the forged token is the one reason
      // to refuse it.
      await ana.call('PATCH', `/ordenes/${ficha}`, { placa: 'HAA 1' }, { 'x-csrf-token': 'forged-token' });
      await h.app.inject({ method: 'GET', url: '/staff/ordenes', headers: { authorization: 'Bearer not-the-key' } });
      // The extra header replaces the app's key that this helper would send otherwise.
      await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha }, { authorization: 'F'.repeat(32) });

      // The comparison below is exact, so the setup done with the staff key must not have written
      // any access line of its own.
      const access = lines.map((l) => JSON.parse(l)).filter((l) => l.acceso);
      assert.deepEqual(
        access.map((l) => [l.acceso, l.login ?? null, l.direccion]),
        [
          ['login', 'ana', '10.0.0.4'],
          ['login_fallido', 'ana', '203.0.113.9'],
          ['login_fallido', 'ana', '203.0.113.9'],
          ['bloqueo', 'ana', '203.0.113.9'],
          ['csrf', 'ana', '10.0.0.4'],
          ['token_staff', null, '127.0.0.1'],
          ['clave_app', null, '127.0.0.1'],
        ],
      );
      // Searches the entire log, not just the access lines. The prefix "mala-clave" covers all
      // three wrong passwords tried above.
      const all = lines.join('');
      for (const secret of ['mala-clave', 'forged-token', 'not-the-key', 'F'.repeat(32), PASSWORDS.asesor]) {
        assert.ok(!all.includes(secret), `the log holds ${secret}`);
      }

      // Reads the two places where refusals are kept: one table with a counter per kind, shown as
      // "csrf×1", and the login attempts, of which the failed ones are counted.
      const kept = async () => {
        const refusals = await h.store.db
          .selectFrom('rechazos_acceso')
          .select(['tipo', 'veces'])
          .orderBy('tipo')
          .execute();
        const failed = await h.store.db.selectFrom('intentos_login').select('id').where('exito', '=', 0).execute();
        return { refusals: refusals.map((r) => `${r.tipo}×${r.veces}`), failed: failed.length };
      };
      // Three wrong passwords were sent, but the locked one counts as a bloqueo and not as a
      // failed login, which leaves 2.
      const now = { refusals: ['bloqueo×1', 'clave_app×1', 'csrf×1', 'token_staff×1'], failed: 2 };
      assert.deepEqual(await kept(), now);
      // A month on, what pruning runs with still keeps them; after 90 days they go.
      h.clock.advance(31 * 86_400_000);
      // A login attempt is what sets off the pruning. It is a failure itself, so the count goes
      // from 2 to 3.
      await login(h, 'mala-clave-cuatro', '203.0.113.10', 'nadie');
      assert.deepEqual(await kept(), { ...now, failed: 3 });
      // Now 91 days have passed since the first refusals, which go together with the first two
      // failed logins. The failure of day 31 is 60 days old and stays; with the new one that makes
      // 2.
      h.clock.advance(60 * 86_400_000);
      await login(h, 'mala-clave-cinco', '203.0.113.11', 'nadie');
      assert.deepEqual(await kept(), { refusals: [], failed: 2 });
    });

    test('passwords: 12 characters, none of the commonest; guesses at the current one are limited', async (t) => {
      const h = await build(t, kind, { env: { LOGIN_FAILURES_PER_LOGIN: '3' } });
      await staffAccounts(h);
      // The first has just 10 characters. The others are long enough and fail for what they are:
      // one repeated character, well-known passwords, and in the last case the account's own name
      // with a year, although the name is written with an accent.
      const weak = ['1111111111', '111111111111', 'password1234', 'qwertyuiop12', 'taller-demo-2025', 'ana-perez-2025'];
      for (const clave of weak) {
        const res = await h.staff('POST', '/cuentas', { login: 'nuevo', nombre: 'Ana Pérez', rol: 'admin', clave });
        assert.equal(res.statusCode, 400, clave);
        assert.equal(json(res).field, 'clave', clave);
      }
      // The same login again: it is still free, because none of the six refusals created an
      // account.
      const strong = await h.staff('POST', '/cuentas', {
        login: 'nuevo',
        nombre: 'Nuevo',
        rol: 'admin',
        clave: 'marzo-llanta-azul-77',
      });
      assert.equal(strong.statusCode, 201);

      const ana = await logIn(h, 'ana', PASSWORDS.asesor);
      // The new password is a good one by default, so the outcome depends on the current password
      // given.
      const change = (actual: string, nueva = 'tornillo-verde-2024') =>
        ana.call('PUT', '/sesion/clave', { actual, nueva });
      // The current password is right here, so this refusal does not use up a guess: the three
      // wrong ones that follow still all get 400 before the lock.
      const weakNew = await change(PASSWORDS.asesor, 'password1234');
      assert.deepEqual([weakNew.statusCode, json(weakNew).field], [400, 'nueva']);
      for (let i = 0; i < 3; i++) assert.equal((await change(`adivina-${i}-xx`)).statusCode, 400);
      const locked = await change(PASSWORDS.asesor);
      assert.equal(locked.statusCode, 429, 'the right one too, once locked');
      // One second past the quarter of an hour of the lock.
      h.clock.advance(15 * 60_000 + 1000);
      assert.equal((await change(PASSWORDS.asesor)).statusCode, 200);
    });

    test('an account with the demo password may do nothing but change it', async (t) => {
      const h = await build(t, kind);
      await staffAccounts(h);
      const demo = h.app.ctx.settings.demoStaffPassword;
      // As the demo seed leaves it, or as an older database had it.
      const { hashPassword } = await import('../src/domain/accounts/passwords.ts');
      // Written straight into the table, because the service refuses the demo password as a new
      // one, as the request further down shows.
      await h.store.db
        .updateTable('cuentas')
        .set({ hash: await hashPassword(demo) })
        .where('login', '=', 'ana')
        .execute();
      // The login itself works. The answer carries a flag telling the client that the password
      // must be changed.
      const ana = await logIn(h, 'ana', demo);
      assert.equal((ana.answer.cuenta as { cambiar_clave: boolean }).cambiar_clave, true);
      for (const path of ['/ordenes', '/chats', '/clientes', '/taller']) {
        const res = await ana.call('GET', path);
        assert.equal(res.statusCode, 403, path);
        assert.match(json(res).message, /change it first/, path);
      }
      // The session can still be read, so a client that loads again can find out why the rest is
      // refused.
      assert.equal((await ana.call('GET', '/sesion')).statusCode, 200);
      // Changing the password to itself must not lift the restriction.
      const same = await ana.call('PUT', '/sesion/clave', { actual: demo, nueva: demo });
      assert.equal(same.statusCode, 400);
      assert.equal(
        (await ana.call('PUT', '/sesion/clave', { actual: demo, nueva: 'tornillo-verde-2024' })).statusCode,
        200,
      );
      // The same session goes on after the change; no new login is needed.
      assert.equal((await ana.call('GET', '/ordenes')).statusCode, 200);
      assert.equal(json(await ana.call('GET', '/sesion')).cuenta.cambiar_clave, false);
    });

    test('streams per account are capped; pictures are bounded in size and decoded two at a time', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      await staffAccounts(h);
      const url = await listen(h);
      const statuses: number[] = [];
      const aborts: AbortController[] = [];
      // The streams have to stay open while the others are started, or they would not count
      // against the cap together. They are dropped when the test ends.
      t.after(() => aborts.forEach((a) => a.abort()));
      // Four sessions with four streams each make 16 attempts, of which 10 are accepted and 6
      // refused. No session opens more than four, so the cap must count over the whole account.
      for (let i = 0; i < 4; i++) {
        const session = await logIn(h, 'ana', PASSWORDS.asesor);
        for (let j = 0; j < 4; j++) {
          const abort = new AbortController();
          aborts.push(abort);
          statuses.push((await fetch(url, { headers: { cookie: session.cookie }, signal: abort.signal })).status);
        }
      }
      assert.equal(statuses.filter((s) => s === 200).length, 10);
      assert.equal(statuses.filter((s) => s === 429).length, 6);

      const upload = async (bytes: Buffer) => {
        const data = new FormData();
        data.append('imagen', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'foto.png');
        // Response encodes the form and supplies the content type with the matching boundary,
        // which inject needs as plain bytes and a header.
        const encoded = new Response(data);
        return h.app.inject({
          method: 'PUT',
          url: `/staff/ordenes/${ficha}/imagen`,
          payload: Buffer.from(await encoded.arrayBuffer()),
          headers: { 'content-type': encoded.headers.get('content-type')!, authorization: `Bearer ${STAFF_KEY}` },
        });
      };
      // 6300 × 6300 is 39.69 million pixels, but a single flat colour compresses to a small file.
      // The refusal is therefore about the pixels and not about the size of the upload.
      const huge = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#777' } })
        .png()
        .toBuffer();
      const res = await upload(huge);
      assert.equal(res.statusCode, 413);
      assert.match(json(res).message, /16 million/);

      const { pictureDecoding } = await import('../src/domain/pictures.ts');
      // 3000 × 2000 is 6 million pixels, within the limit, so these uploads must succeed.
      const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#1f5fa8' } })
        .png()
        .toBuffer();
      let most = 0;
      let running = true;
      // Samples the number of active decodings on each turn of the event loop while the uploads
      // run. This works because inject handles them in this same process, where the imported
      // module holds the live counter.
      const watch = (async () => {
        while (running) {
          most = Math.max(most, pictureDecoding().active);
          await new Promise((r) => setImmediate(r));
        }
      })();
      const answers = await Promise.all(Array.from({ length: 6 }, () => upload(photo)));
      // Must come before the await below: the watcher loops until this is false.
      running = false;
      await watch;
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200, 200, 200, 200, 200],
      );
      // Exactly 2: a 3 would break the bound, and a 1 would mean that pictures were never decoded
      // side by side.
      assert.equal(most, 2);
    });

    test('picture addresses name this service or the hosts set; HSTS behind https', async (t) => {
      const h = await build(t, kind, {
        env: { PICTURE_HOSTS: 'fotos.taller.example', PUBLIC_URL: 'https://taller.example/' },
      });
      // Creates an advisor with the given picture address, so the status tells whether the address
      // was accepted.
      const asesor = (imagen: string) =>
        h.staff('POST', '/asesores', { nombre: 'X', cargo: 'Y', celular: '50495550000', imagen });
      // Refused are a foreign host, plain http even for a host that is allowed, an allowed name
      // that is just the beginning of a longer host name, and a relative path that climbs out of
      // media. Accepted are https on the listed host or on the service's own, and a relative path
      // under media.
      const cases: [string, number][] = [
        ['https://tracker.example/pixel.png', 400],
        ['http://fotos.taller.example/a.png', 400],
        ['https://fotos.taller.example.evil.test/a.png', 400],
        ['media/../../etc/passwd', 400],
        ['https://fotos.taller.example/ana.png', 201],
        ['https://taller.example/media/ana.png', 201],
        ['http://taller.example/media/ana.png', 400],
        ['media/asesor-1.png', 201],
      ];
      for (const [imagen, status] of cases) assert.equal((await asesor(imagen)).statusCode, status, imagen);
      const res = await h.staff('GET', '/asesores');
      assert.equal(res.headers['strict-transport-security'], 'max-age=31536000');
      // The default build has no https address set. Sending the header there would tell browsers
      // to insist on https for a service reached over http.
      const local = await build(t, kind);
      assert.equal((await local.staff('GET', '/asesores')).headers['strict-transport-security'], undefined);
    });
  });
}

/*
 * Checks how staff log in, how long a session lasts, what each role may do and what the audit
 * keeps, on each kind in DATABASES. Two ways in are used: login returns the raw response, for
 * tests about the answer itself, while logIn from the helpers returns an open session whose call,
 * cookie, csrf and answer the tests go on to use. h.staff acts with the bearer key, outside any
 * session, and so sets things up whatever happens to the accounts. Limits are set through env in
 * the tests that count them, and time passes through h.clock, so waits are exact.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, DATABASES, json, logIn, PASSWORDS, smallWorkshop, staffAccounts, STAFF_KEY } from './helpers.ts';

/**
 * The address is a parameter because failures are counted per address as well as per login; tests
 * that do not care share the default.
 */
const login = (h: Awaited<ReturnType<typeof build>>, body: object, remoteAddress = '10.0.0.1') =>
  h.app.inject({ method: 'POST', url: '/staff/sesion', payload: body, remoteAddress });

for (const kind of DATABASES) {
  describe(`staff sessions (${kind})`, () => {
    test('a login answers a session cookie for /staff only, never the password or its hash', async (t) => {
      const h = await build(t, kind);
      await staffAccounts(h);
      // The capital is deliberate: the account answers as 'ana', so case does not matter in a
      // login.
      const res = await login(h, { login: 'Ana', clave: PASSWORDS.asesor });
      assert.equal(res.statusCode, 200);
      const cookie = String(res.headers['set-cookie']);
      // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
      assert.match(cookie, /^velmo_sesion=[A-Za-z0-9_-]{43};/);
      for (const attribute of [/; Path=\/staff/, /; HttpOnly/, /; SameSite=Strict/, /; Expires=/]) {
        assert.match(cookie, attribute);
      }
      // A browser may refuse to keep a Secure cookie over plain http, so on loopback the attribute
      // has to be absent. The request with another host, further down, must have it.
      assert.doesNotMatch(cookie, /; Secure/, 'plain http on loopback');
      assert.doesNotMatch(res.body, /argon2|clave-de/);
      const answer = json(res);
      assert.equal(answer.cuenta.login, 'ana');
      assert.equal(answer.cuenta.asesor.cargo, 'Asesora');
      assert.equal(answer.taller.zona_horaria, 'America/Tegucigalpa');
      assert.equal(answer.taller.ahora, '2025-03-12T09:00');

      const stored = await h.store.db
        .selectFrom('cuentas')
        .select('hash')
        .where('login', '=', 'ana')
        .executeTakeFirstOrThrow();
      // The stored hash carries its own parameters: argon2id with 19456 KiB of memory, 2 passes
      // and 1 lane. A change to the hashing cost has to be matched here.
      assert.match(stored.hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      // There has been one login in this harness so far, so the first row is its session.
      const session = await h.store.db.selectFrom('sesiones').selectAll().executeTakeFirstOrThrow();
      assert.ok(!cookie.includes(session.token_hash), 'the database keeps a hash of the token, not the token');

      const elsewhere = await h.app.inject({
        method: 'POST',
        url: '/staff/sesion',
        headers: { host: 'taller.example.com' },
        payload: { login: 'ana', clave: PASSWORDS.asesor },
      });
      assert.match(String(elsewhere.headers['set-cookie']), /; Secure/);
    });

    test('an unknown login, a wrong password and a deactivated account get the same answer', async (t) => {
      const h = await build(t, kind);
      const { asesor } = await staffAccounts(h);
      const unknown = await login(h, { login: 'nadie', clave: 'lo-que-sea-123' });
      const wrong = await login(h, { login: 'ana', clave: 'lo-que-sea-123' });
      // Deactivated before the next login, which then uses the right password: the refusal can
      // come only from the account's state.
      await h.staff('PATCH', `/cuentas/${asesor.id}`, { activa: false });
      const inactive = await login(h, { login: 'ana', clave: PASSWORDS.asesor });
      // Status, body and the missing cookie must all match; any difference would tell a caller
      // which logins exist.
      for (const res of [unknown, wrong, inactive]) {
        assert.equal(res.statusCode, 401);
        assert.equal(res.body, unknown.body);
        assert.equal(res.headers['set-cookie'], undefined);
      }
    });

    test('failed logins lock the login out for a while, the right password too; a success forgives', async (t) => {
      const h = await build(t, kind, { env: { LOGIN_FAILURES_PER_LOGIN: '3', LOGIN_WINDOW_MINUTES: '15' } });
      await staffAccounts(h);
      // Two failures stay one below the limit of 3.
      for (let i = 0; i < 2; i++)
        assert.equal((await login(h, { login: 'ana', clave: 'mala-clave-00' })).statusCode, 401);
      // A success before the limit forgives the failures before it.
      assert.equal((await login(h, { login: 'ana', clave: PASSWORDS.asesor })).statusCode, 200);
      // All three still answer 401, the one that reaches the limit included. Had the two earlier
      // failures still counted, the second of these would already get 429.
      for (let i = 0; i < 3; i++)
        assert.equal((await login(h, { login: 'ana', clave: 'mala-clave-00' })).statusCode, 401);
      // Written in capitals, it still meets the lock on 'ana'; otherwise changing the case would
      // give fresh attempts.
      const locked = await login(h, { login: 'ANA', clave: PASSWORDS.asesor });
      assert.equal(locked.statusCode, 429);
      // The clock has not moved since the failures, so the whole window is left: 15 minutes, or
      // 900 seconds.
      assert.equal(locked.headers['retry-after'], String(15 * 60));
      // Unknown logins lock out alike, so the lock says nothing about who exists.
      for (let i = 0; i < 3; i++) await login(h, { login: 'nadie', clave: 'mala-clave-00' });
      assert.equal((await login(h, { login: 'nadie', clave: 'mala-clave-00' })).statusCode, 429);

      h.clock.advance(10 * 60_000);
      const later = await login(h, { login: 'ana', clave: PASSWORDS.asesor });
      assert.equal(later.statusCode, 429, 'refused attempts do not prolong the wait, nor end it early');
      // Ten of the 15 minutes are gone, which leaves 300 seconds. Had the refused attempt above
      // counted as a failure, the wait would be longer.
      assert.equal(later.headers['retry-after'], String(5 * 60));
      // One second past the end of the window, so the test does not hang on how the exact boundary
      // is treated.
      h.clock.advance(5 * 60_000 + 1000);
      assert.equal((await login(h, { login: 'ana', clave: PASSWORDS.asesor })).statusCode, 200);
    });

    test('failures from one address lock it out whatever the login; other addresses go on', async (t) => {
      // The limit per login is set far out of reach, so a 429 here can come only from the address.
      const h = await build(t, kind, { env: { LOGIN_FAILURES_PER_ADDRESS: '4', LOGIN_FAILURES_PER_LOGIN: '100' } });
      await staffAccounts(h);
      // Four different logins fail once each. No login has more than one failure, yet together
      // they use up the address's limit of 4.
      for (const name of ['uno', 'dos', 'tres', 'cuatro'])
        await login(h, { login: name, clave: 'mala-clave-00' }, '10.9.9.9');
      assert.equal((await login(h, { login: 'ana', clave: PASSWORDS.asesor }, '10.9.9.9')).statusCode, 429);
      assert.equal((await login(h, { login: 'ana', clave: PASSWORDS.asesor }, '10.1.1.1')).statusCode, 200);
    });

    test('concurrent guesses: exactly the limit get their password checked', async (t) => {
      const h = await build(t, kind, { env: { LOGIN_FAILURES_PER_LOGIN: '5' } });
      await staffAccounts(h);
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(h, { login: 'ana', clave: `adivina-${i}-xx` }, `10.0.1.${i}`)),
      );
      const count = (status: number) => answers.filter((r) => r.statusCode === status).length;
      assert.equal(count(401), 5);
      assert.equal(count(429), 25);
    });

    test('a session ends when idle, at its absolute limit, at logout, when revoked or its account changes', async (t) => {
      const h = await build(t, kind, { env: { STAFF_SESSION_IDLE_MINUTES: '30', STAFF_SESSION_MAX_HOURS: '2' } });
      const { asesor } = await staffAccounts(h);
      // Asking whether a session lives is itself a use of it, so each 200 from this helper
      // restarts the idle time.
      const alive = async (s: { call: (m: 'GET', p: string) => Promise<{ statusCode: number }> }) =>
        (await s.call('GET', '/sesion')).statusCode;

      const idle = await logIn(h, 'ana', PASSWORDS.asesor);
      h.clock.advance(29 * 60_000);
      assert.equal(await alive(idle), 200, 'used within the idle time');
      // This is minute 58 since the login, beyond 30, so the session lives only because of its use
      // at minute 29.
      h.clock.advance(29 * 60_000);
      assert.equal(await alive(idle), 200, 'each use restarts the idle time');
      // 31 minutes without use end it at minute 89, still short of the 2 hour limit, so idleness
      // is the cause.
      h.clock.advance(31 * 60_000);
      const ended = await idle.call('GET', '/sesion');
      assert.equal(ended.statusCode, 401);
      assert.match(String(ended.headers['set-cookie']), /velmo_sesion=;/, 'the dead cookie is cleared');

      const busy = await logIn(h, 'ana', PASSWORDS.asesor);
      // Runs at minutes 0, 25, 50, 75 and 100, then leaves the clock at 125. The gaps stay under
      // the 30 idle minutes, so the 401 after the loop can come only from the absolute limit of
      // 120.
      for (let minutes = 0; minutes < 120; minutes += 25) {
        assert.equal(await alive(busy), 200);
        h.clock.advance(25 * 60_000);
      }
      assert.equal(await alive(busy), 401, 'used all along, still ends after 2 hours');

      const out = await logIn(h, 'ana', PASSWORDS.asesor);
      assert.equal((await out.call('DELETE', '/sesion')).statusCode, 200);
      assert.equal(await alive(out), 401, 'logged out');

      const admin = await logIn(h, 'jefa', PASSWORDS.admin);
      const revoked = await logIn(h, 'ana', PASSWORDS.asesor);
      const other = await logIn(h, 'ana', PASSWORDS.asesor);
      const sessions = json(await admin.call('GET', `/cuentas/${asesor.id}/sesiones`));
      // Three earlier sessions of this account ended by idleness, age and logout. They must not be
      // listed, which leaves the two just opened.
      assert.equal(sessions.length, 2);
      assert.ok(sessions.some((s: { id: string }) => s.id === revoked.answer.id));
      assert.equal((await admin.call('DELETE', `/sesiones/${revoked.answer.id}`)).statusCode, 200);
      assert.equal(await alive(revoked), 401);
      // Revoking works on one session: the account's other one goes on.
      assert.equal(await alive(other), 200);
      // An advisor naming the administrator's session gets the same answer as for an id that does
      // not exist, so nothing is learned about it.
      assert.equal((await other.call('DELETE', `/sesiones/${admin.answer.id}`)).statusCode, 404, "not another's");

      // A new password or a deactivation ends every session of the account.
      const again = await logIn(h, 'ana', PASSWORDS.asesor);
      await admin.call('PATCH', `/cuentas/${asesor.id}`, { clave: 'otra-clave-nueva-1' });
      assert.equal(await alive(again), 401);
      // The login needs the new password, and the session it opens is the one that the
      // deactivation below must end.
      const fresh = await logIn(h, 'ana', 'otra-clave-nueva-1');
      await admin.call('PATCH', `/cuentas/${asesor.id}`, { activa: false });
      assert.equal(await alive(fresh), 401);
    });

    test('with a session, every change needs the CSRF token; the bearer key needs none', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      await staffAccounts(h);
      const s = await logIn(h, 'ana', PASSWORDS.asesor);
      // The cookie is sent each time, so the three calls below differ in the token alone: absent,
      // wrong and right.
      const post = (headers: Record<string, string>) =>
        h.app.inject({
          method: 'POST',
          url: `/staff/ordenes/${ficha}/chat`,
          headers: { cookie: s.cookie, ...headers },
          payload: { mensaje: 'hola' },
        });
      assert.equal((await post({})).statusCode, 403);
      assert.equal((await post({ 'x-csrf-token': 'x'.repeat(32) })).statusCode, 403);
      assert.equal((await post({ 'x-csrf-token': s.csrf })).statusCode, 201);
      // A form another site posts carries the cookie but cannot add the header, multipart included.
      const form = await h.app.inject({
        method: 'PUT',
        url: `/staff/ordenes/${ficha}/imagen`,
        headers: { cookie: s.cookie, 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition: form-data; name="imagen"; filename="a.jpg"\r\n\r\nx\r\n--x--\r\n',
      });
      assert.equal(form.statusCode, 403);
      // Reading changes nothing, so an empty token does not matter here.
      assert.equal((await s.call('GET', `/ordenes/${ficha}`, undefined, { 'x-csrf-token': '' })).statusCode, 200);
      assert.equal((await h.staff('POST', `/ordenes/${ficha}/chat`, { mensaje: 'integración' })).statusCode, 201);
      const chat = json(await h.staff('GET', `/ordenes/${ficha}/chat`));
      // One 'hola' and not three: the two posts refused with 403 stored nothing.
      assert.deepEqual(
        chat.map((m: { mensaje: string }) => m.mensaje),
        ['hola', 'integración'],
      );
    });

    test('advisors work on orders; accounts, branches, sentences and the audit are for administrators', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      await staffAccounts(h);
      const ana = await logIn(h, 'ana', PASSWORDS.asesor);
      const jefa = await logIn(h, 'jefa', PASSWORDS.admin);
      // Method, path and body of calls meant for administrators. Taking the method's type from
      // call keeps this table in step with the helper.
      const adminOnly: [Parameters<typeof ana.call>[0], string, unknown][] = [
        ['GET', '/cuentas', undefined],
        ['POST', '/cuentas', { login: 'otro', nombre: 'Otro', rol: 'admin', clave: 'una-clave-larga' }],
        ['GET', '/auditoria', undefined],
        ['PUT', '/sucursales', { codigo: '09', nombre: 'Nueva' }],
        ['PUT', '/frases/inspeccion/terminado', { frase: 'Listo en' }],
        ['GET', '/outbox', undefined],
      ];
      for (const [method, path, body] of adminOnly) {
        // The advisor tries first, then the administrator sends the very same request. Its success
        // shows that the 403 was about the role and not about a malformed body.
        assert.equal((await ana.call(method, path, body)).statusCode, 403, `${method} ${path}`);
        assert.ok((await jefa.call(method, path, body)).statusCode < 300, `${method} ${path} as admin`);
      }
      assert.equal((await ana.call('POST', `/ordenes/${ficha}/etapas/inspeccion/avanzar`, {})).statusCode, 200);
      // Without any credentials the answer is 401, as opposed to the 403 of someone known but not
      // allowed.
      assert.equal((await h.app.inject({ method: 'GET', url: '/staff/ordenes' })).statusCode, 401);
      assert.equal(
        (
          await h.app.inject({
            method: 'GET',
            url: '/staff/ordenes',
            headers: { authorization: `bearer ${STAFF_KEY}` },
          })
        ).statusCode,
        200,
        'the scheme is case-insensitive',
      );
    });

    test("an advisor's account keeps his name and branch when his profile is edited", async (t) => {
      const h = await build(t, kind);
      const { asesor } = await staffAccounts(h);
      await h.staff('PUT', '/sucursales', { codigo: '05', nombre: 'Sur' });
      // Two ids are in play: asesor.id is the account's, used under /cuentas, while
      // asesor.asesor.id is the advisor profile's, used here.
      const edit = await h.staff('PATCH', `/asesores/${asesor.asesor.id}`, {
        nombre: 'Ana María Pérez',
        sucursal: '05',
      });
      assert.equal(edit.statusCode, 200, edit.body);
      // Looked up again through the account list, since the edit went to the profile and the
      // account has to follow it.
      const cuenta = json(await h.staff('GET', '/cuentas')).find((c: { login: string }) => c.login === 'ana');
      assert.deepEqual([cuenta.nombre, cuenta.sucursal], ['Ana María Pérez', '05']);
    });

    test('the last active administrator cannot be demoted or deactivated', async (t) => {
      const h = await build(t, kind);
      const { admin } = await staffAccounts(h);
      // Both ways of losing the administrator are tried. The demotion brings the profile details
      // of an advisor, so that it is not turned down for lacking them. Even the bearer key gets
      // 409.
      for (const patch of [{ activa: false }, { rol: 'asesor', perfil: { cargo: 'Jefe', celular: '50411112222' } }]) {
        assert.equal((await h.staff('PATCH', `/cuentas/${admin.id}`, patch)).statusCode, 409, JSON.stringify(patch));
      }
      const second = json(
        await h.staff('POST', '/cuentas', {
          login: 'segundo',
          nombre: 'Segundo',
          rol: 'admin',
          clave: 'otra-clave-larga',
        }),
      );
      // The same patch that was refused above now passes, because a second active administrator
      // exists.
      assert.equal((await h.staff('PATCH', `/cuentas/${admin.id}`, { activa: false })).statusCode, 200);
      // The first administrator still has the role but is inactive, so the rule has to count
      // active ones; counting by role alone would let this through and leave nobody.
      assert.equal((await h.staff('PATCH', `/cuentas/${second.id}`, { activa: false })).statusCode, 409);
    });

    test("changing one's password needs the current one and ends the other sessions", async (t) => {
      const h = await build(t, kind);
      await staffAccounts(h);
      const here = await logIn(h, 'ana', PASSWORDS.asesor);
      const there = await logIn(h, 'ana', PASSWORDS.asesor);
      const wrong = await here.call('PUT', '/sesion/clave', { actual: 'no-es-esta-1', nueva: 'nueva-clave-123' });
      // 400 and not 401, because the session itself is valid. The field name tells the form which
      // of the two passwords was wrong.
      assert.equal(wrong.statusCode, 400);
      assert.equal(json(wrong).field, 'actual');
      // The current password is right this time, so the refusal is about the new one, which is too
      // short.
      assert.equal(
        (await here.call('PUT', '/sesion/clave', { actual: PASSWORDS.asesor, nueva: 'corta' })).statusCode,
        400,
      );
      assert.equal(
        (await here.call('PUT', '/sesion/clave', { actual: PASSWORDS.asesor, nueva: 'nueva-clave-123' })).statusCode,
        200,
      );
      // The session that made the change goes on, while the one opened elsewhere ends. The logins
      // after it show that the old password stopped working and the new one took its place.
      assert.equal((await here.call('GET', '/sesion')).statusCode, 200);
      assert.equal((await there.call('GET', '/sesion')).statusCode, 401);
      assert.equal((await login(h, { login: 'ana', clave: PASSWORDS.asesor })).statusCode, 401);
      assert.equal((await login(h, { login: 'ana', clave: 'nueva-clave-123' })).statusCode, 200);
    });

    test('every change is audited with who, when and what, passwords left out; admins read it', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      const { asesor } = await staffAccounts(h);
      const ana = await logIn(h, 'ana', PASSWORDS.asesor);
      // Twenty minutes after the 09:00 start, so the hour in the entries must be that of the
      // change and not that of the login.
      h.clock.advance(20 * 60_000);
      await ana.call('PATCH', `/ordenes/${ficha}`, { placa: 'HXX 1234' });
      await ana.call('POST', `/ordenes/${ficha}/etapas/trabajos/avanzar`, { minutos: 45 });
      // One bad field refuses the whole patch: the new plate is not applied either, and the trail
      // below must not mention it.
      await ana.call('PATCH', `/ordenes/${ficha}`, { placa: 'malo', tipo_cono: 9 }); // refused: nothing to audit

      const trail = json(await h.staff('GET', `/auditoria?objeto=orden&objeto_id=${ficha}`));
      // The trail also holds what the bearer key did while setting up the order, so the advisor's
      // entries are picked out first.
      const byAna = trail.elementos.filter((r: { actor: string }) => r.actor === 'ana');
      // The newest entry comes first even though both fall at 09:20. The detail holds just what
      // was sent, with no copy of the rest of the order.
      assert.deepEqual(
        byAna.map((r: { accion: string; hora: string; cuenta_id: number; detalle: unknown }) => [
          r.accion,
          r.hora,
          r.cuenta_id,
          r.detalle,
        ]),
        [
          ['orden.avanzar', '2025-03-12T09:20', asesor.id, { etapa: 'trabajos', minutos: 45 }],
          ['orden.editar', '2025-03-12T09:20', asesor.id, { placa: 'HXX 1234' }],
        ],
      );
      // Actions made with the bearer key have no account behind them; they are recorded under the
      // actor 'integración'.
      assert.ok(
        trail.elementos.some(
          (r: { actor: string; accion: string }) => r.actor === 'integración' && r.accion === 'orden.crear',
        ),
      );
      const accounts = json(await h.staff('GET', '/auditoria?objeto=cuenta'));
      assert.equal(accounts.total, 2);
      // The field stays, so a reader can see that a password was set, but its value is replaced.
      // The loop covers the entries of both accounts created by staffAccounts.
      for (const r of accounts.elementos) assert.equal(r.detalle.clave, '(oculta)');
      const logins = json(await h.staff('GET', '/auditoria?accion=sesion.iniciar'));
      assert.deepEqual(
        logins.elementos.map((r: { actor: string; direccion: string }) => [r.actor, r.direccion]),
        [['ana', '127.0.0.1']],
      );
    });
  });
}

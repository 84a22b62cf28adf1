import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { migrateToLatest, openStore } from '../src/db/index.ts';
import { EventHub } from '../src/domain/events/hub.ts';
import {
  API_KEY,
  build,
  DATABASES,
  json,
  logIn,
  PASSWORDS,
  smallWorkshop,
  staffAccounts,
  STAFF_KEY,
} from './helpers.ts';
import { listen, stream } from './event-stream.ts';

for (const kind of DATABASES) {
  describe(`the staff event stream (${kind})`, () => {
    test("a customer's message through the app reaches a staff stream within a second", async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      await staffAccounts(h);
      const ana = await logIn(h, 'ana', PASSWORDS.asesor);
      const s = await stream(t, await listen(h), { cookie: ana.cookie });

      const sent = Date.now();
      const res = await h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje: '¿Ya está listo?', emisor: 1 });
      assert.equal(res.statusCode, 200);
      const frame = await s.next((f) => f.event === 'mensaje', 'the message', 1000);
      assert.ok(frame.at - sent < 1000, `${frame.at - sent} ms`);
      const data = frame.data as {
        id_ficha_ingreso: string;
        orden: { no_vistos: number; placa: string };
        mensaje: object;
      };
      assert.equal(data.id_ficha_ingreso, ficha);
      assert.equal(data.orden.no_vistos, 1);
      assert.equal(data.orden.placa, 'HAA 0001');
      assert.deepEqual(
        { ...data.mensaje, id: undefined },
        { id: undefined, emisor: 'cliente', mensaje: '¿Ya está listo?', hora: '2025-03-12T09:00', visto: false },
      );
      assert.match(String(frame.id), /^\d+$/);
    });

    test("the customer's message and registration are one change with their events: neither is kept unannounced", async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      const count = async (table: 'eventos' | 'chat_mensajes' | 'registros') =>
        Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(h.store.db)).rows[0].n);
      const changes: [string, () => Promise<{ statusCode: number }>, 'chat_mensajes' | 'registros'][] = [
        [
          'message',
          () => h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje: 'Hola', emisor: 1 }),
          'chat_mensajes',
        ],
        [
          'registration',
          async () => {
            await h.post('generarCodigo', { celular: '44443333' });
            return h.post('registarNumero', { celular: '44443333', id_one_signal: 'fcm:x' });
          },
          'registros',
        ],
      ];
      for (const [label, change, table] of changes) {
        const [events, rows] = [await count('eventos'), await count(table)];
        // The event log cannot be written: the change it announces fails with it.
        await sql`alter table eventos rename to eventos_fuera`.execute(h.store.db);
        assert.equal((await change()).statusCode, 500, label);
        await sql`alter table eventos_fuera rename to eventos`.execute(h.store.db);
        assert.deepEqual([await count('eventos'), await count(table)], [events, rows], `${label}: nothing kept`);
        assert.equal((await change()).statusCode, 200, label);
        assert.deepEqual([await count('eventos'), await count(table)], [events + 1, rows + 1], `${label}: both kept`);
      }
    });

    test("a session hears of others' changes, links and registrations, never of its own", async (t) => {
      const h = await build(t, kind);
      const { ficha, order } = await smallWorkshop(h);
      await staffAccounts(h);
      const ana = await logIn(h, 'ana', PASSWORDS.asesor);
      const jefa = await logIn(h, 'jefa', PASSWORDS.admin);
      const url = await listen(h);
      const s = await stream(t, url, { cookie: ana.cookie });
      const boss = await stream(t, url, { cookie: jefa.cookie });

      await ana.call('POST', `/ordenes/${ficha}/etapas/inspeccion/avanzar`, {});
      await jefa.call('PATCH', `/ordenes/${ficha}`, { placa: 'HZZ 9999' });
      const byOther = await s.next((f) => f.event === 'orden', 'the other session’s change');
      assert.deepEqual(
        [
          (byOther.data as { accion: string }).accion,
          (byOther.data as { por: string }).por,
          (byOther.data as { orden: { placa: string } }).orden.placa,
        ],
        ['orden.editar', 'Jefa de Taller', 'HZZ 9999'],
      );
      await h.staff('PUT', `/ordenes/${ficha}/estado`, { estado: 'detenido' });
      await s.next(
        (f) => f.event === 'orden' && (f.data as { por: string }).por === 'Integración',
        'the integration’s',
      );

      const nueva = await order();
      const customer = json(await h.staff('POST', '/clientes', { nombre: 'Rosa' })).id_cliente_app;
      await h.post('registrarVehiculo', { id_cliente_app: customer, id_ficha_ingreso: nueva });
      await h.post('registrarVehiculo', { id_cliente_app: customer, id_ficha_ingreso: nueva }); // already linked
      await h.post('generarCodigo', { celular: '77665544' });
      await h.post('registarNumero', { celular: '77665544', id_one_signal: 'device' });
      // A registration is about no branch's order: administrators hear of it.
      const registered = await boss.next((f) => f.event === 'cliente_registrado', 'the registration');
      assert.deepEqual(
        [
          (registered.data as { nuevo: boolean }).nuevo,
          (registered.data as { cliente: { celular: string } }).cliente.celular,
        ],
        [true, '77665544'],
      );
      assert.equal(s.events('cliente_registrado').length, 0);
      const linked = s.events('vehiculo_vinculado');
      assert.equal(linked.length, 1);
      assert.equal((linked[0]!.data as { cliente: { nombre: string } }).cliente.nombre, 'Rosa');
      assert.ok(
        !s.events('orden').some((f) => (f.data as { accion: string }).accion === 'orden.avanzar'),
        'its own change is not echoed',
      );
    });

    test('a stream that reconnects with Last-Event-ID gets what it missed, in order; too old means reload', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      const url = await listen(h);
      const bearer = { authorization: `Bearer ${STAFF_KEY}` };
      const first = await stream(t, url, bearer);
      await h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje: 'uno', emisor: 1 });
      const seen = await first.next((f) => f.event === 'mensaje', 'the first message');
      first.close();

      for (const mensaje of ['dos', 'tres'])
        await h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje, emisor: 1 });
      const again = await stream(t, url, { ...bearer, 'last-event-id': seen.id! });
      await again.next(
        (f) => f.event === 'mensaje' && (f.data as { mensaje: { mensaje: string } }).mensaje.mensaje === 'tres',
        'the replay',
      );
      assert.deepEqual(
        again.events('mensaje').map((f) => (f.data as { mensaje: { mensaje: string } }).mensaje.mensaje),
        ['dos', 'tres'],
      );
      await h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje: 'cuatro', emisor: 1 });
      await again.next(
        (f) => (f.data as { mensaje?: { mensaje: string } })?.mensaje?.mensaje === 'cuatro',
        'live after the replay',
      );

      const lost = await stream(t, url, { ...bearer, 'last-event-id': '999999' });
      await lost.next((f) => f.event === 'recarga', 'the reload');
    });

    test('idle streams carry comment lines; logging out or revoking the session ends its stream', async (t) => {
      const h = await build(t, kind, { heartbeatMs: 40 });
      await staffAccounts(h);
      const url = await listen(h);
      const ana = await logIn(h, 'ana', PASSWORDS.asesor);
      const s = await stream(t, url, { cookie: ana.cookie });
      await s.next((f) => f.comment === 'ping', 'a heartbeat');
      // An open stream is not use: a console left open on a desk idles out (idle time: 30 minutes).
      const pings = () => s.frames.filter((f) => f.comment === 'ping').length;
      h.clock.advance(20 * 60_000);
      const seen = pings();
      await s.next(() => pings() >= seen + 2, 'two more heartbeats');
      h.clock.advance(11 * 60_000);
      const idle = await s.next((f) => f.event === 'sesion', 'the idle end of the session');
      assert.deepEqual(idle.data, { motivo: 'vencida' });
      await s.ended();
      assert.equal((await ana.call('GET', '/sesion')).statusCode, 401);

      const open = await logIn(h, 'ana', PASSWORDS.asesor);
      const closing = await stream(t, url, { cookie: open.cookie });
      await open.call('DELETE', '/sesion');
      const bye = await closing.next((f) => f.event === 'sesion', 'the end of the session');
      assert.deepEqual(bye.data, { motivo: 'cerrada' });
      await closing.ended();

      const again = await logIn(h, 'ana', PASSWORDS.asesor);
      const other = await stream(t, url, { cookie: again.cookie });
      // Revoked by another process: the heartbeat's check finds out.
      await h.store.db
        .updateTable('sesiones')
        .set({ revocada: '2025-03-12T15:00:00.000Z' })
        .where('id', '=', again.answer.id as string)
        .execute();
      await other.next((f) => f.event === 'sesion', 'the revocation');
      await other.ended();
      const res = await fetch(url, { headers: { cookie: again.cookie } });
      assert.equal(res.status, 401);
    });
  });
}

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

if (DATABASES.includes('postgres')) {
  describe('the staff event stream across server processes (postgres)', () => {
    test('a message written through one process reaches a stream on another within a second', async (t) => {
      const h = await build(t, 'postgres');
      const { ficha } = await smallWorkshop(h);
      const port = await freePort();
      const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
        cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
        env: { ...process.env, API_KEY, STAFF_KEY, DATABASE_URL: h.url, PORT: String(port), LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      const exited = once(server, 'exit');
      h.cleanups.unshift(async () => {
        server.kill('SIGTERM');
        await exited;
      });
      const base = `http://127.0.0.1:${port}`;
      for (let i = 0; ; i++) {
        const up = await fetch(`${base}/health`)
          .then((r) => r.ok)
          .catch(() => false);
        if (up) break;
        // 30 s: the suite starts many processes at once on a shared machine.
        if (i > 600) throw new Error('the second process did not start');
        await new Promise((r) => setTimeout(r, 50));
      }
      const s = await stream(t, `${base}/staff/eventos`, { authorization: `Bearer ${STAFF_KEY}` });
      const sent = Date.now();
      assert.equal(
        (await h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje: 'desde el otro', emisor: 1 })).statusCode,
        200,
      );
      const frame = await s.next((f) => f.event === 'mensaje', 'the message from the other process', 1000);
      assert.ok(frame.at - sent < 1000, `${frame.at - sent} ms`);
      assert.equal((frame.data as { mensaje: { mensaje: string } }).mensaje.mensaje, 'desde el otro');

      // And back: a change through the second process reaches a stream of the first.
      const mine = await stream(t, await listen(h), { authorization: `Bearer ${STAFF_KEY}` });
      await fetch(`${base}/staff/ordenes/${ficha}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${STAFF_KEY}`, 'content-type': 'application/json' },
        body: JSON.stringify({ cono: '99' }),
      });
      const changed = await mine.next((f) => f.event === 'orden', 'the change from the other process', 1000);
      assert.equal((changed.data as { orden: { cono: string } }).orden.cono, '99');
    });
  });
}

describe('the event hub at shutdown', () => {
  test('closes only after the reads under way, and reads no announced event once closed', async () => {
    const store = openStore(':memory:');
    await migrateToLatest(store.db);
    const logged: string[] = [];
    const hub = new EventHub(
      store.db,
      'postgres',
      'postgres://unused',
      () => new Date(),
      (_err, m) => logged.push(m),
    );
    // What NOTIFY starts: a read as the server stops, and one that arrives after it closed.
    const reading = hub['fetch'](1);
    await hub.close();
    await store.close();
    await reading;
    await hub['fetch'](2);
    assert.deepEqual(logged, []);
  });
});

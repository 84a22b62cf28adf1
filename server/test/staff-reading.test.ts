/*
 * Checks what the staff API answers when orders, customers and chats are read, on each kind in
 * DATABASES, and how those answers are compressed. Each test builds its own harness and calls
 * workshop, which fills it through the API itself and hands back the ids, so expectations can be
 * written in terms of four known orders. The harness clock is shared state: workshop moves it on
 * by two days and a minute, and the exact local times expected later depend on where it stops.
 * Customer messages go in through h.post, while h.staff acts for the workshop's side.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, DATABASES, type Harness, json, STAFF_KEY } from './helpers.ts';

const DAY = 24 * 3_600_000;

/**
 * Four orders over three days in two branches:
 *   A  04 Ana   Luis (linked)   HAA-0001 cone 7    12 Mar
 *   B  04 Beto  Marta (linked)  HBB 2002 cone 17   13 Mar, work stopped
 *   C  05 Beto  Pedro Gómez     PCC 3003 cone 7    14 Mar, works under way
 *   D  05 Ana   Luis (linked)   HDD 4004 cone 40   14 Mar, closed
 */
async function workshop(h: Harness) {
  // Stops at the first setup call that answers 300 or more, with its body in the error; otherwise
  // a broken fixture would show up later as a puzzling mismatch in some list. Tests get it back as
  // w.ok for their own setup steps.
  const ok = (res: { statusCode: number; body: string }) => {
    if (res.statusCode >= 300) throw new Error(`fixture step failed: ${res.statusCode} ${res.body}`);
    return JSON.parse(res.body);
  };
  ok(await h.staff('PUT', '/sucursales', { codigo: '04', nombre: 'Norte' }));
  ok(await h.staff('PUT', '/sucursales', { codigo: '05', nombre: 'Sur' }));
  const ana = ok(await h.staff('POST', '/asesores', { nombre: 'Ana', cargo: 'Asesora', celular: '50411110000' })).id;
  const beto = ok(await h.staff('POST', '/asesores', { nombre: 'Beto', cargo: 'Asesor', celular: '50422220000' })).id;
  const luis = ok(await h.staff('POST', '/clientes', { nombre: 'Luis Alvarado', celular: '99001122' })).id_cliente_app;
  const marta = ok(await h.staff('POST', '/clientes', { nombre: 'Marta Reyes', celular: '98887777' })).id_cliente_app;
  // The customer is either linked by id or just written down by name, and the spread puts
  // whichever was given into the request. An order with a written name has no customer record
  // behind it, so its row later shows a null phone.
  const open = async (
    sucursal: string,
    asesor_id: number,
    who: { id_cliente_app: string } | { cliente_nombre: string },
    placa: string,
    cono: string,
  ) =>
    ok(
      await h.staff('POST', '/ordenes', {
        sucursal,
        asesor_id,
        ...who,
        descripcion: `Vehículo ${placa}`,
        placa,
        cono,
        tipo_cono: 1,
      }),
    ).id_ficha_ingreso as string;
  const A = await open('04', ana, { id_cliente_app: luis }, 'HAA-0001', '7');
  h.clock.advance(DAY);
  const B = await open('04', beto, { id_cliente_app: marta }, 'HBB 2002', '17');
  // Moves B to a state of its own, so estado=detenido has exactly one order to find.
  ok(await h.staff('PUT', `/ordenes/${B}/estado`, { estado: 'detenido', paros: [] }));
  h.clock.advance(DAY);
  const C = await open('05', beto, { cliente_nombre: 'Pedro Gómez' }, 'PCC 3003', '7');
  // One advance takes the stage from not started to en_proceso, which makes C the one order that
  // etapa=trabajos finds.
  ok(await h.staff('POST', `/ordenes/${C}/etapas/trabajos/avanzar`, {}));
  // C and D share a date, so this minute is what makes "newest first" definite between them. It
  // also sets D's times to 09:01 against C's 09:00.
  h.clock.advance(60_000);
  const D = await open('05', ana, { id_cliente_app: luis }, 'HDD 4004', '40');
  ok(await h.staff('POST', `/ordenes/${D}/cerrar`, {}));
  // The clock is left at 14 March 09:01 local time. Whatever a test does next without advancing it
  // is stamped with that minute.
  return { A, B, C, D, ana, beto, luis, marta, ok };
}

for (const kind of DATABASES) {
  describe(`staff reading (${kind})`, () => {
    test('orders are searched by each filter and by any of plate, cone, name or phone, newest first', async (t) => {
      const h = await build(t, kind);
      const w = await workshop(h);
      // Turns ids back into the letters A to D, so that a whole result, order included, can be
      // compared as one short string.
      const name = new Map([w.A, w.B, w.C, w.D].map((id, i) => [id, 'ABCD'[i]]));
      // Each pair is a query and the orders it must find, newest first. The plate cases differ
      // from the stored plates in capitals, spaces and hyphens, so those must not count. cono=7
      // leaves out B with its cone 17, so that filter compares the whole cone, while celular=9900
      // matches part of 99001122. The dates are inclusive local days: A came in at 09:00 on 12
      // March and is still found by hasta=2025-03-12.
      const cases: [string, string][] = [
        ['', 'DCBA'],
        ['sucursal=05', 'DC'],
        [`asesor_id=${w.beto}`, 'CB'],
        ['placa=haa0001', 'A'],
        ['placa=hbb-2002', 'B'],
        ['cono=7', 'CA'],
        ['cliente=MARTA', 'B'],
        ['cliente=g%C3%B3mez', 'C'],
        ['celular=9900', 'DA'],
        ['q=luis', 'DA'],
        ['q=7', 'CBA'], // cones 7, and Marta's phone
        ['q=%25', ''], // a wildcard is only itself
        ['estado=detenido', 'B'],
        ['etapa=trabajos', 'C'],
        ['abierta=false', 'D'],
        ['abierta=true', 'CBA'],
        ['desde=2025-03-13', 'DCB'],
        ['hasta=2025-03-12', 'A'],
        ['desde=2025-03-13&hasta=2025-03-13', 'B'],
        ['sucursal=04&q=hbb', 'B'],
      ];
      for (const [query, expected] of cases) {
        const page = json(await h.staff('GET', `/ordenes?${query}`));
        const got = page.elementos.map((o: { id_ficha_ingreso: string }) => name.get(o.id_ficha_ingreso)).join('');
        assert.equal(got, expected, query);
        // One letter stands for one order, so the string's length is also the expected total; for
        // the wildcard query that is 0.
        assert.equal(page.total, expected.length, query);
      }
      // Bad values must be refused, not ignored or clamped: an unknown state, a day that February
      // lacks, a page size just above the 500 used further down, a page before the first, an id
      // too big for a 32-bit integer and a filter that does not exist. Ignoring the last would
      // return the full list as if it had been filtered.
      for (const bad of [
        'estado=volando',
        'desde=2025-02-30',
        'por_pagina=501',
        'pagina=0',
        'asesor_id=99999999999',
        'color=rojo',
      ]) {
        assert.equal((await h.staff('GET', `/ordenes?${bad}`)).statusCode, 400, bad);
      }
    });

    test('pages split the list without gaps or repeats and carry the total', async (t) => {
      const h = await build(t, kind);
      const w = await workshop(h);
      const first = json(await h.staff('GET', '/ordenes?por_pagina=3'));
      const second = json(await h.staff('GET', '/ordenes?por_pagina=3&pagina=2'));
      const third = json(await h.staff('GET', '/ordenes?por_pagina=3&pagina=3'));
      // Four orders at three a page give 3, then 1, then 0. A page past the end is an empty list
      // that still carries the total of 4, not an error.
      assert.deepEqual(
        [first, second, third].map((p) => [p.total, p.pagina, p.por_pagina, p.elementos.length]),
        [
          [4, 1, 3, 3],
          [4, 2, 3, 1],
          [4, 3, 3, 0],
        ],
      );
      // Joined, the first two pages must give each order once and in list order; an unstable sort
      // could repeat one order and drop another at the page boundary.
      assert.deepEqual(
        [...first.elementos, ...second.elementos].map((o: { id_ficha_ingreso: string }) => o.id_ficha_ingreso),
        [w.D, w.C, w.B, w.A],
      );
    });

    test('a list row speaks in names and local times: state, current stage and since when', async (t) => {
      const h = await build(t, kind);
      const w = await workshop(h);
      // C is the one order in this stage, so taking the first element is enough.
      const [c] = json(await h.staff('GET', '/ordenes?etapa=trabajos')).elementos;
      assert.deepEqual(
        {
          sucursal: c.sucursal,
          asesor: c.asesor,
          estado: c.estado.clave,
          etapa: c.etapa,
          ingreso: c.ingreso,
          abierta: c.abierta,
          celular: c.celular,
        },
        {
          sucursal: { codigo: '05', nombre: 'Sur' },
          asesor: { id: w.beto, nombre: 'Beto' },
          // The state follows the stage: in repair while the works are under way.
          estado: 'en_reparacion',
          etapa: { clave: 'trabajos', avance: 'en_proceso', desde: '2025-03-14T09:00' },
          ingreso: '2025-03-14T09:00',
          abierta: true,
          celular: null,
        },
      );
      // Closing D was a single call, yet its state, its last stage and its closing time must all
      // agree on 09:01.
      const [d] = json(await h.staff('GET', '/ordenes?abierta=false')).elementos;
      assert.equal(d.estado.clave, 'entregado');
      assert.deepEqual(d.etapa, { clave: 'entrega', avance: 'terminado', desde: '2025-03-14T09:01' });
      assert.equal(d.cerrada, '2025-03-14T09:01');
      assert.equal(d.celular, '99001122');
      // No photo was uploaded for D, so the row carries the address of a default picture, already
      // absolute.
      assert.match(d.imagen, /^http:\/\/127\.0\.0\.1:4500\/media\/sin-foto-vehiculo\.png$/);
    });

    test('one order whole: stages in order, points, authorizations, chat, notifications, customers and links', async (t) => {
      const h = await build(t, kind);
      const w = await workshop(h);
      // This is the only inspection point and it is finished, hence the 100 percent and 0 minutes
      // expected in the summary below.
      w.ok(
        await h.staff('POST', `/ordenes/${w.A}/puntos`, {
          tipo: 'inspeccion',
          descripcion: 'Frenos',
          avance: 'terminado',
        }),
      );
      w.ok(
        await h.staff('POST', `/ordenes/${w.A}/puntos`, { tipo: 'cotizacion', descripcion: 'Pastillas', cantidad: 4 }),
      );
      const group = w.ok(
        await h.staff('POST', `/ordenes/${w.A}/autorizaciones`, { descripcion: 'Frenos', tipo: 'cotizacion' }),
      );
      // The flag goes in as true but is read back as the time of authorization, 09:01 on the
      // fixture's last day.
      w.ok(
        await h.staff('POST', `/autorizaciones/${group.id_detalle}/items`, {
          descripcion: 'Pastillas',
          autorizado: true,
        }),
      );
      // Sent without the flag, this item stays pending, so the group must count 1 authorized and 1
      // pending.
      w.ok(await h.staff('POST', `/autorizaciones/${group.id_detalle}/items`, { descripcion: 'Discos' }));
      await h.post('insertaChat', { id_ficha_ingreso: w.A, mensaje: '¿Cómo va?', emisor: 1 });
      w.ok(await h.staff('POST', `/ordenes/${w.A}/notificaciones`, { titulo: 'Aviso', mensaje: 'Listo pronto' }));

      const d = json(await h.staff('GET', `/ordenes/${w.A}`));
      // The order of the stages is part of the check. Inspection stays at sin_iniciar although its
      // one point is finished: points feed the summary and do not move the stage.
      assert.deepEqual(
        d.etapas.map((e: { clave: string; titulo: string; avance: string }) => `${e.clave}:${e.avance}`),
        [
          'ingreso:terminado',
          'prueba_carretera:sin_iniciar',
          'inspeccion:sin_iniciar',
          'cotizacion:sin_iniciar',
          'autorizacion:sin_iniciar',
          'trabajos:sin_iniciar',
          'listo_facturar:sin_iniciar',
          'facturacion:sin_iniciar',
          'entrega:sin_iniciar',
        ],
      );
      assert.equal(d.etapas[2].titulo, 'Inspección y diagnóstico');
      assert.deepEqual([d.puntos.inspeccion.length, d.puntos.trabajo.length, d.puntos.cotizacion.length], [1, 0, 1]);
      assert.deepEqual(d.resumenes.inspeccion, { porcentaje: 100, restante_minutos: 0, manual: false });
      assert.deepEqual(
        d.autorizaciones.map((g: { tipo: string; autorizados: number; pendientes: number }) => [
          g.tipo,
          g.autorizados,
          g.pendientes,
        ]),
        [['cotizacion', 1, 1]],
      );
      assert.equal(d.autorizaciones[0].items[0].autorizado, '2025-03-14T09:01');
      // emisor 1 went in on the customer's side and comes out here as 'cliente'. Nobody on the
      // staff has marked it seen, which is also why no_vistos is 1 below.
      assert.deepEqual(
        d.chat.map((m: { emisor: string; mensaje: string; visto: boolean }) => [m.emisor, m.mensaje, m.visto]),
        [['cliente', '¿Cómo va?', false]],
      );
      // The request named no recipient; the notification goes to the customer linked to the order.
      assert.deepEqual(
        d.notificaciones.map((n: { titulo: string; id_cliente_app: string }) => [n.titulo, n.id_cliente_app]),
        [['Aviso', w.luis]],
      );
      assert.deepEqual(
        d.clientes.map((c: { cliente: { nombre: string } }) => c.cliente.nombre),
        ['Luis Alvarado'],
      );
      assert.equal(d.orden.no_vistos, 1);
      assert.match(d.enlaces.ficha, new RegExp(`/ficha\\?id=${w.A}$`));
      assert.match(d.enlaces.enlace_asesor, new RegExp(`#/vista-asesor/${w.A}$`));
      // The link is absolute, while h.staff takes paths below /staff, so the origin and that
      // prefix are cut off before fetching it.
      const qr = await h.staff('GET', new URL(d.enlaces.qr_svg).pathname.replace(/^\/staff/, ''));
      assert.equal(qr.headers['content-type'], 'image/svg+xml');
      assert.equal((await h.staff('GET', '/ordenes/desconocida')).statusCode, 404);
    });

    test('customers are found by part of the name or phone; one customer comes with vehicles and devices', async (t) => {
      const h = await build(t, kind);
      const w = await workshop(h);
      const names = async (query: string) =>
        json(await h.staff('GET', `/clientes?${query}`)).elementos.map((c: { nombre: string }) => c.nombre);
      assert.deepEqual(await names('q=marta'), ['Marta Reyes']);
      // These digits sit in the middle of 99001122, so q matches anywhere in the phone, not just
      // at its start.
      assert.deepEqual(await names('q=0011'), ['Luis Alvarado']);
      assert.deepEqual(await names('celular=99001122'), ['Luis Alvarado']);
      // Unlike q, celular takes a whole number here: seven digits are an error and not a search
      // that finds nothing.
      assert.equal((await h.staff('GET', '/clientes?celular=9900112')).statusCode, 400, 'not a phone number');
      // Sorted before comparing, so this line does not depend on the order in which customers are
      // listed.
      assert.deepEqual((await names('')).sort(), ['Luis Alvarado', 'Marta Reyes']);
      assert.equal(
        (await h.staff('POST', '/clientes', { nombre: 'Otro Luis', celular: '99001122' })).statusCode,
        409,
        'one customer per phone',
      );
      // Looking for the phone and then inserting as two separate steps could let several of these
      // requests through at once. Exactly one 201 shows that uniqueness holds under concurrency
      // too.
      const racing = await Promise.all(
        Array.from({ length: 8 }, () => h.staff('POST', '/clientes', { nombre: 'Doble', celular: '91919191' })),
      );
      assert.deepEqual(
        racing.map((r) => r.statusCode).sort(),
        [201, 409, 409, 409, 409, 409, 409, 409],
        'concurrent creations: one wins, the others hear it exists',
      );

      // These two calls from the app's side leave one device on the customer, seen below both as a
      // count and as a list of one.
      await h.post('generarCodigo', { celular: '99001122' });
      await h.post('registarNumero', { celular: '99001122', id_one_signal: 'device-1' });
      const luis = json(await h.staff('GET', `/clientes/${w.luis}`));
      assert.equal(luis.cliente.dispositivos, 1);
      assert.equal(luis.dispositivos.length, 1);
      // Closed orders stay in the customer's history: D is listed first, as the newer one.
      assert.deepEqual(
        luis.vehiculos.map((o: { id_ficha_ingreso: string }) => o.id_ficha_ingreso),
        [w.D, w.A],
      );
      assert.match(luis.enlace, new RegExp(`#/registro/${w.luis}$`));
    });

    test('the inbox counts unseen customer messages, newest conversation first; one call marks them seen', async (t) => {
      const h = await build(t, kind);
      const w = await workshop(h);
      const say = (id: string, mensaje: string) => h.post('insertaChat', { id_ficha_ingreso: id, mensaje, emisor: 1 });
      // The clock does not move between these two messages, so 'dos' can count as the latest only
      // if ties follow the order of arrival.
      await say(w.A, 'uno');
      await say(w.A, 'dos');
      h.clock.advance(60_000);
      w.ok(await h.staff('POST', `/ordenes/${w.C}/chat`, { mensaje: 'Su vehículo está listo' }));
      h.clock.advance(60_000);
      await say(w.B, 'tres');

      // Cuts a conversation down to order id, unseen count, last sender and last text.
      const inbox = async (query = '') =>
        json(await h.staff('GET', `/chats${query}`)).elementos.map(
          (c: {
            orden: { id_ficha_ingreso: string; no_vistos: number };
            ultimo: { mensaje: string; emisor: string };
          }) => [c.orden.id_ficha_ingreso, c.orden.no_vistos, c.ultimo.emisor, c.ultimo.mensaje],
        );
      // The last messages fall at 09:03 for B, 09:02 for C and 09:01 for A. C counts 0 because its
      // message came from the staff, and D is absent because nobody wrote in it.
      assert.deepEqual(await inbox(), [
        [w.B, 1, 'cliente', 'tres'],
        [w.C, 0, 'asesor', 'Su vehículo está listo'],
        [w.A, 2, 'cliente', 'dos'],
      ]);
      assert.deepEqual(
        (await inbox('?no_vistos=true')).map((c: unknown[]) => c[0]),
        [w.B, w.A],
      );
      // Branch 05 holds C and D, but D has no conversation to show.
      assert.deepEqual(
        (await inbox('?sucursal=05')).map((c: unknown[]) => c[0]),
        [w.C],
      );

      assert.equal(json(await h.staff('POST', `/ordenes/${w.A}/chat/visto`, {})).marcados, 2);
      assert.deepEqual(
        (await inbox('?no_vistos=true')).map((c: unknown[]) => c[0]),
        [w.B],
      );
      // Reads the same chat from the customer's side, to show that the staff call changed the
      // messages themselves and not merely the inbox count.
      const app = json(await h.post('getChats', { id_ficha_ingreso: w.A, emisor: 1 }));
      assert.deepEqual(
        app.map((m: { visto_chat: boolean }) => m.visto_chat),
        [true, true],
        'the customer sees "Visto"',
      );
    });
  });
}

describe('staff answers compressed', () => {
  test('the board goes compressed to a client that takes it, plain to one that does not; the event stream never', async (t) => {
    const h = await build(t, 'sqlite');
    await workshop(h);
    // Without an argument the header is left out altogether, which gives the plain answer that the
    // others are compared with.
    const board = (encoding?: string) =>
      h.app.inject({
        method: 'GET',
        url: '/staff/ordenes?por_pagina=500',
        headers: { authorization: `Bearer ${STAFF_KEY}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await board();
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // A client that takes both gets br, so gzip is the second choice. The const assertion keeps
    // each entry a tuple; otherwise unpack would be typed as a string or a function and could not
    // be called.
    for (const [accepted, used, unpack] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await board(accepted);
      assert.equal(res.headers['content-encoding'], used, accepted);
      // The raw bytes are needed here, since compressed data does not survive being decoded as
      // text.
      assert.equal(unpack(res.rawPayload).toString(), plain.body, accepted);
    }
    const abort = new AbortController();
    // The event stream does not end by itself, so the test has to cut the connection once it is
    // over.
    t.after(() => abort.abort());
    // An injected request waits for the response to finish, which an open stream does not do. With
    // a real socket, fetch returns as soon as the headers arrive; port 0 lets the system pick a
    // free port.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as { port: number };
    const stream = await fetch(`http://127.0.0.1:${port}/staff/eventos`, {
      headers: { authorization: `Bearer ${STAFF_KEY}`, 'accept-encoding': 'br, gzip' },
      signal: abort.signal,
    });
    assert.match(String(stream.headers.get('content-type')), /^text\/event-stream/);
    assert.equal(stream.headers.get('content-encoding'), null);
  });
});

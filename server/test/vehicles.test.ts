/*
 * Runs the order and vehicle endpoints of the customer app against each database kind in
 * DATABASES, with a harness built anew in every test. The tests start from smallWorkshop, which
 * supplies a customer, an order already linked to that customer (ficha) and an order function for
 * making more. The first group covers linking, listing, deleting and the status codes for unknown
 * ids. The second group covers cached answers: two harnesses share their data, writes go through
 * one and reads through the other, so a stale answer shows up as a wrong value. The last test
 * turns this round and changes the database directly, to prove that the cache is used at all.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, DATABASES, json, smallWorkshop } from './helpers.ts';

for (const kind of DATABASES) {
  describe(`vehicles (${kind})`, () => {
    test('list and count by customer, branch and limit', async (t) => {
      const h = await build(t, kind);
      const { cliente, ficha, order, ok } = await smallWorkshop(h);
      const sur = await order('05', { descripcion: 'Pick-up roja', tipo_cono: 2, cono: '31' });
      ok(await h.post('registrarVehiculo', { id_cliente_app: cliente, id_ficha_ingreso: sur }));
      await order('04'); // not linked to this customer

      // A null branch means all branches. The limit of 7 is well above the two linked orders, so
      // only the call that passes 1 is cut short.
      const list = async (sucursal: string | null, limite = 7) =>
        json(await h.post('vehiculosList', { id_cliente_app: cliente, sucursal, limite }));
      // Sorted, and compared with sorted ids, because the order of the entries is not what is
      // being tested.
      const ids = (entries: { id_ficha_ingreso: string }[]) => entries.map((e) => e.id_ficha_ingreso).sort();

      assert.deepEqual(ids(await list(null)), [ficha, sur].sort());
      assert.deepEqual(ids(await list('04')), [ficha]);
      assert.deepEqual(ids(await list('05')), [sur]);
      // A branch without orders gives an empty list, not an error.
      assert.deepEqual(await list('99'), []);
      assert.equal((await list(null, 1)).length, 1);

      const entry = (await list('05'))[0];
      // The strict deepEqual pins the whole entry: a field added to the answer fails here just as
      // a missing one does.
      assert.deepEqual(entry, {
        id_ficha_ingreso: sur,
        imagen: 'http://127.0.0.1:4500/media/vehiculo-1.png',
        tipo_cono: 2,
        cono: '31',
        descripcion: 'Pick-up roja',
        estado: 'Recibido',
      });

      // The count endpoint answers with an array too, and the count is its length: 2 for the
      // orders in branches 04 and 05. The unlinked order is left out, and a null customer gets 404
      // instead of an empty array.
      const count = json(await h.post('vehiculosListCount', { id_cliente_app: cliente, sucursal: null, limite: 500 }));
      assert.equal(count.length, 2);
      const none = await h.post('vehiculosListCount', { id_cliente_app: null, sucursal: null, limite: 500 });
      assert.equal(none.statusCode, 404);
    });

    test("delete removes only this customer's link to the order", async (t) => {
      const h = await build(t, kind);
      const { cliente, ficha, ok } = await smallWorkshop(h);
      // A second customer is linked to the same order, so a delete that went by order id alone
      // would also empty this customer's list and be caught below.
      const other = ok(await h.staff('POST', '/clientes', { nombre: 'Rosa' }), 201).id_cliente_app;
      ok(await h.post('registrarVehiculo', { id_cliente_app: other, id_ficha_ingreso: ficha }));

      const del = await h.post('vehiculoDelete', { id_cliente_app: cliente, id_ficha_ingreso: ficha });
      assert.equal(del.statusCode, 200);
      assert.deepEqual(json(await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 7 })), []);
      const theirs = json(await h.post('vehiculosList', { id_cliente_app: other, sucursal: null, limite: 7 }));
      assert.deepEqual(
        theirs.map((e: { id_ficha_ingreso: string }) => e.id_ficha_ingreso),
        [ficha],
      );
      // The order itself is still there.
      assert.equal((await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha })).statusCode, 200);
      // Deleting it again: there is no link left.
      assert.equal(
        (await h.post('vehiculoDelete', { id_cliente_app: cliente, id_ficha_ingreso: ficha })).statusCode,
        404,
      );
      // And the customer can link it again by scanning.
      ok(await h.post('registrarVehiculo', { id_cliente_app: cliente, id_ficha_ingreso: ficha }));
      // Exactly one entry: the new link neither revives the deleted one beside it nor is blocked
      // by it.
      assert.equal(
        json(await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 7 })).length,
        1,
      );
    });

    test('linking needs a known customer and an existing open order, and is idempotent', async (t) => {
      const h = await build(t, kind);
      const { cliente, ficha, order } = await smallWorkshop(h);
      // Each case is a label, the customer id, the scanned order id and the expected status. Ids
      // are matched exactly, so the right order id with spaces around it is as unknown as a
      // made-up one. The last case repeats the link that smallWorkshop already made and still gets
      // 200.
      const cases: [string, string | null, string, number][] = [
        ['unknown order', cliente, 'no-such-order', 404],
        ['empty scan', cliente, '', 404],
        ['order id with spaces', cliente, ` ${ficha} `, 404],
        ['unknown customer', 'no-such-customer', ficha, 404],
        ['no customer', null, ficha, 404],
        ['already linked', cliente, ficha, 200],
      ];
      for (const [label, id_cliente_app, id_ficha_ingreso, status] of cases) {
        const res = await h.post('registrarVehiculo', { id_cliente_app, id_ficha_ingreso });
        assert.equal(res.statusCode, status, label);
      }
      // A closed order exists but can no longer be linked, which is told apart from an unknown one
      // by 409 instead of 404.
      const closed = await order();
      assert.equal((await h.staff('POST', `/ordenes/${closed}/cerrar`, {})).statusCode, 200);
      assert.equal(
        (await h.post('registrarVehiculo', { id_cliente_app: cliente, id_ficha_ingreso: closed })).statusCode,
        409,
      );
      // Still the one link from smallWorkshop: the repeated request added no second one, and the
      // refused order was not linked either.
      assert.equal(
        json(await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 7 })).length,
        1,
      );
    });

    test('unknown ids get 404 on every order endpoint', async (t) => {
      const h = await build(t, kind);
      // The database holds a real order here, so the 404 answers below come from the ids and not
      // from empty tables.
      await smallWorkshop(h);
      for (const name of [
        'vehiculoDetalle',
        'inspeccionesDetalle',
        'trabajosDetalle',
        'cotizacionDetalle',
        'autorizacionesList',
      ] as const) {
        // A null id is treated like an unknown one: 404, not a validation error.
        for (const id of [null, 'unknown']) {
          assert.equal((await h.post(name, { id_ficha_ingreso: id })).statusCode, 404, `${name} ${id}`);
        }
      }
      // Both ids missing, an unknown id with a numeric type, and a type that is not a number at
      // all: each must end in 404 rather than in a failed conversion.
      for (const [id_bitacora, id_tipo] of [
        [null, null],
        ['x', '1'],
        ['x', 'uno'],
      ]) {
        assert.equal((await h.post('autorizacionesDetalle', { id_bitacora, id_tipo })).statusCode, 404);
      }
      assert.equal((await h.post('getChats', { id_ficha_ingreso: 'unknown', emisor: 1 })).statusCode, 404);
      assert.equal(
        (await h.post('insertaChat', { id_ficha_ingreso: null, mensaje: 'hola', emisor: 1 })).statusCode,
        404,
      );
    });
  });
}

/**
 * Kept loose on purpose of reading by path: a section name, then a field name, then an unknown
 * value. A section may be absent as far as the compiler knows, hence the "!" after each section
 * below.
 */
type Detail = Record<string, Record<string, unknown>>;

for (const kind of DATABASES) {
  describe(`the cached vehicle status and list (${kind})`, () => {
    test('follows every write that changes it, also writes made by another process', async (t) => {
      const a = await build(t, kind);
      // A second harness over the data of the first. Its writes do not pass through a, so a has to
      // learn of them in some other way than by handling the request itself.
      const b = await build(t, kind, { shareWith: a });
      const { ficha, asesor, ok } = await smallWorkshop(a);
      // Reads go through a alone, the side whose cached answer is under test.
      const detail = async (): Promise<Detail> => json(await a.post('vehiculoDetalle', { id_ficha_ingreso: ficha }));
      // Made before the loop because the item steps further down need a group to add to.
      const group = ok(
        await b.staff('POST', `/ordenes/${ficha}/autorizaciones`, { descripcion: 'Frenos', tipo: 'cotizacion' }),
        201,
      ).id_detalle;
      // Filled in by the step that adds an authorization item and used by the two steps after it,
      // so the table must run in order. The expected values build on one another as well: the new
      // item gives 1 pending, authorizing it gives 1 authorized and 0 pending, and removing it
      // gives 0 and 0.
      let item = 0;
      // Each write goes through the other process; the first process's cached answer must follow it.
      const writes: [string, () => Promise<unknown>, (d: Detail) => unknown, unknown][] = [
        [
          'state',
          () => b.staff('PUT', `/ordenes/${ficha}/estado`, { estado: 'detenido', nombre: 'Detenido' }),
          (d) => [d.estado!.id_estado, d.estado!.estado],
          [4, 'Detenido'],
        ],
        ['plate', () => b.staff('PATCH', `/ordenes/${ficha}`, { placa: 'HZZ 1' }), (d) => d.vehiculo!.placa, 'HZZ 1'],
        [
          'time stops',
          () => b.staff('PUT', `/ordenes/${ficha}/paros`, [{ nombre: 'Repuestos', descripcion: 'x', minutos: 60 }]),
          (d) => (d.estado!.detalle_paros as { tiempo: string }[]).map((p) => p.tiempo),
          ['1 h'],
        ],
        [
          'a stage moved on',
          () => b.staff('POST', `/ordenes/${ficha}/etapas/inspeccion/avanzar`, {}),
          (d) => [d.timeline_inspeccion!.id_estado, d.timeline_inspeccion!.mensaje],
          [2, 'Estamos inspeccionando su vehículo.'],
        ],
        [
          // The works start: the inspection under way finishes.
          'a stage',
          () => b.staff('PATCH', `/ordenes/${ficha}/etapas/trabajos`, { avance: 'en_proceso', porcentaje: 30 }),
          (d) => d.timeline_trabajos!.porcentaje,
          30,
        ],
        [
          "a work point, through the works' progress",
          () =>
            b.staff('POST', `/ordenes/${ficha}/puntos`, {
              tipo: 'trabajo',
              descripcion: 'Frenos',
              avance: 'en_proceso',
              porcentaje: 50,
            }),
          (d) => d.timeline_trabajos!.porcentaje,
          50,
        ],
        [
          'a new authorization item',
          async () =>
            (item = json(await b.staff('POST', `/autorizaciones/${group}/items`, { descripcion: 'Discos' })).id),
          (d) => d.timeline_autorizacion!.pendientes,
          1,
        ],
        [
          'an item authorized',
          () => b.staff('PATCH', `/autorizacion-items/${item}`, { autorizado: true }),
          (d) => [d.timeline_autorizacion!.autorizados, d.timeline_autorizacion!.pendientes],
          [1, 0],
        ],
        [
          'an item removed',
          () => b.staff('DELETE', `/autorizacion-items/${item}`),
          (d) => [d.timeline_autorizacion!.autorizados, d.timeline_autorizacion!.pendientes],
          [0, 0],
        ],
        [
          "the advisor's phone",
          () => b.staff('PATCH', `/asesores/${asesor}`, { celular: '50499990000' }),
          (d) => d.asesor!.celular,
          '50499990000',
        ],
        [
          'the order closed',
          () => b.staff('POST', `/ordenes/${ficha}/cerrar`, {}),
          (d) => [d.estado!.estado, d.timeline_entrega!.id_estado],
          ['Entregado', 3],
        ],
      ];
      await detail();
      // Each round fills the cache, writes through b and reads again through a. If a kept its old
      // answer, the value picked by read would still be the one from before the write.
      for (const [label, write, read, expected] of writes) {
        await detail(); // cached now
        await write();
        assert.deepEqual(read(await detail()), expected, label);
      }
      // One order was read throughout, so one entry remains: a changed answer takes the place of
      // the old one instead of piling up beside it.
      assert.equal(a.app.ctx.detailCache.size, 1);
    });

    test('the cached vehicle list follows links and the changes of its orders, also from another process', async (t) => {
      const a = await build(t, kind);
      const b = await build(t, kind, { shareWith: a });
      const { cliente, ficha, order, ok } = await smallWorkshop(a);
      // In branch 05 and not linked yet; the first write below links it.
      const other = await order('05');
      // Sorted: two links made in the same instant come in no particular order.
      const list = async (sucursal: string | null = null) => {
        const res = await a.post('vehiculosList', { id_cliente_app: cliente, sucursal, limite: 7 });
        return (json(res) as { descripcion: string; estado: string }[])
          .map((v) => `${v.descripcion}/${v.estado}`)
          .sort();
      };
      // The writes are cumulative, and each expected list is the full state after its step. When
      // the order is linked again at the end it comes back as "En reparación", because unlinking
      // removed the link and left the order's own state alone.
      const writes: [string, () => Promise<{ statusCode: number; body: string }>, string[]][] = [
        [
          'linked in the app',
          () => b.post('registrarVehiculo', { id_cliente_app: cliente, id_ficha_ingreso: other }),
          ['Sedán gris/Recibido', 'Sedán gris/Recibido'],
        ],
        [
          'state of an order',
          () => b.staff('PUT', `/ordenes/${other}/estado`, { estado: 'en_reparacion' }),
          ['Sedán gris/En reparación', 'Sedán gris/Recibido'],
        ],
        [
          'description of an order',
          () => b.staff('PATCH', `/ordenes/${ficha}`, { descripcion: 'Sedán azul' }),
          ['Sedán azul/Recibido', 'Sedán gris/En reparación'],
        ],
        [
          'unlinked in the app',
          () => b.post('vehiculoDelete', { id_cliente_app: cliente, id_ficha_ingreso: other }),
          ['Sedán azul/Recibido'],
        ],
        [
          'linked by the workshop',
          () => b.staff('POST', `/ordenes/${other}/clientes`, { id_cliente_app: cliente }),
          ['Sedán azul/Recibido', 'Sedán gris/En reparación'],
        ],
      ];
      for (const [label, write, expected] of writes) {
        await list(); // cached now
        ok(await write());
        assert.deepEqual(await list(), expected, label);
      }
      // Each branch and limit is an answer of its own.
      assert.deepEqual(await list('05'), ['Sedán gris/En reparación']);
      // The line above has just cached the list for branch 05 with this order in it, so the move
      // must also reach answers kept for a single branch, not only those for all branches.
      await b.staff('PATCH', `/ordenes/${other}`, { sucursal: '04' });
      assert.deepEqual(await list('05'), [], 'moved to another branch');
    });

    test('an unchanged status or list is answered from the cache', async (t) => {
      const h = await build(t, kind);
      const { ficha, cliente } = await smallWorkshop(h);
      // Functions rather than promises, so the same two requests can be sent once to fill the
      // cache and once more to read from it.
      const requests = [
        () => h.post('vehiculoDetalle', { id_ficha_ingreso: ficha }),
        () => h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 7 }),
      ];
      const first = await Promise.all(requests.map((r) => r()));
      // Behind the service's back: a cached answer does not see it.
      await h.store.db
        .updateTable('ordenes')
        .set({ placa: 'cambiada a mano', descripcion: 'cambiada a mano' })
        .execute();
      // The update has no where clause, so every order was changed. The plate is part of the
      // status and the description part of the list, so a fresh read would give different bodies.
      const second = await Promise.all(requests.map((r) => r()));
      for (const [i, res] of second.entries()) {
        // The raw bodies are compared, not the parsed JSON. The content type is checked as well,
        // since an answer taken from the cache must still be declared as JSON.
        assert.equal(res.body, first[i]!.body);
        assert.match(String(res.headers['content-type']), /^application\/json/);
      }
    });
  });
}

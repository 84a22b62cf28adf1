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

      const list = async (sucursal: string | null, limite = 7) =>
        json(await h.post('vehiculosList', { id_cliente_app: cliente, sucursal, limite }));
      const ids = (entries: { id_ficha_ingreso: string }[]) => entries.map((e) => e.id_ficha_ingreso).sort();

      assert.deepEqual(ids(await list(null)), [ficha, sur].sort());
      assert.deepEqual(ids(await list('04')), [ficha]);
      assert.deepEqual(ids(await list('05')), [sur]);
      assert.deepEqual(await list('99'), []);
      assert.equal((await list(null, 1)).length, 1);

      const entry = (await list('05'))[0];
      assert.deepEqual(entry, {
        id_ficha_ingreso: sur,
        imagen: 'http://127.0.0.1:4500/media/vehiculo-1.png',
        tipo_cono: 2,
        cono: '31',
        descripcion: 'Pick-up roja',
        estado: 'Recibido',
      });

      const count = json(await h.post('vehiculosListCount', { id_cliente_app: cliente, sucursal: null, limite: 500 }));
      assert.equal(count.length, 2);
      const none = await h.post('vehiculosListCount', { id_cliente_app: null, sucursal: null, limite: 500 });
      assert.equal(none.statusCode, 404);
    });

    test("delete removes only this customer's link to the order", async (t) => {
      const h = await build(t, kind);
      const { cliente, ficha, ok } = await smallWorkshop(h);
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
      assert.equal(
        json(await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 7 })).length,
        1,
      );
    });

    test('linking needs a known customer and an existing open order, and is idempotent', async (t) => {
      const h = await build(t, kind);
      const { cliente, ficha, order } = await smallWorkshop(h);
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
      const closed = await order();
      assert.equal((await h.staff('POST', `/ordenes/${closed}/cerrar`, {})).statusCode, 200);
      assert.equal(
        (await h.post('registrarVehiculo', { id_cliente_app: cliente, id_ficha_ingreso: closed })).statusCode,
        409,
      );
      assert.equal(
        json(await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 7 })).length,
        1,
      );
    });

    test('unknown ids get 404 on every order endpoint', async (t) => {
      const h = await build(t, kind);
      await smallWorkshop(h);
      for (const name of [
        'vehiculoDetalle',
        'inspeccionesDetalle',
        'trabajosDetalle',
        'cotizacionDetalle',
        'autorizacionesList',
      ] as const) {
        for (const id of [null, 'unknown']) {
          assert.equal((await h.post(name, { id_ficha_ingreso: id })).statusCode, 404, `${name} ${id}`);
        }
      }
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

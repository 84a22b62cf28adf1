// A workshop's day through the staff API, with the customer's app answers beside it:
// one flow for stages and state, a complete intake, technicians, history and search.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { build, DATABASES, type Harness, json, PASSWORDS, smallWorkshop } from './helpers.ts';

const MIN = 60_000;

function steps(h: Harness) {
  return async (method: Parameters<Harness['staff']>[0], path: string, body?: unknown, status = 200) => {
    const res = await h.staff(method, path, body);
    assert.equal(res.statusCode, status, `${method} ${path}: ${res.body}`);
    return json(res);
  };
}

const TIMELINE = [
  'timeline_ingreso',
  'timeline_prueba_carretera',
  'timeline_inspeccion',
  'timeline_cotizacion',
  'timeline_autorizacion',
  'timeline_trabajos',
  'timeline_listo_facturar',
  'timeline_facturacion',
  'timeline_entrega',
] as const;

/** A multipart upload of one small picture. */
async function upload(h: Harness, url: string) {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  const boundary = 'velmo-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="imagen"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return h.app.inject({
    method: 'POST',
    url: `/staff${url}`,
    headers: {
      authorization: 'Bearer staff-key-for-tests-0123456789abcdef',
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
}

for (const kind of DATABASES) {
  describe(`a workshop's day (${kind})`, () => {
    test('"next stage" takes a car from intake to delivery; the app and the console say the same at each step', async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      const { ficha } = await smallWorkshop(h);
      const group = await call(
        'POST',
        `/ordenes/${ficha}/autorizaciones`,
        { descripcion: 'Frenos', tipo: 'cotizacion' },
        201,
      );
      const items = [];
      for (const descripcion of ['Pastillas', 'Discos']) {
        items.push(await call('POST', `/autorizaciones/${group.id_detalle}/items`, { descripcion }, 201));
      }

      // [stage under way after the click, state the app shows]
      const expected: [string | null, number][] = [
        ['timeline_prueba_carretera', 2],
        ['timeline_inspeccion', 2],
        ['timeline_cotizacion', 2],
        ['timeline_autorizacion', 3],
        ['timeline_trabajos', 2],
        [null, 5],
        [null, 5],
        ['timeline_entrega', 5],
        [null, 6],
      ];
      for (const [click, [running, estado]] of expected.entries()) {
        // Authorizing one of two, while the customer is asked.
        if (click === 4) await call('PATCH', `/autorizacion-items/${items[0].id}`, { autorizado: true });
        h.clock.advance(30 * MIN);
        const step = await call('POST', `/ordenes/${ficha}/siguiente`, click === 1 ? { minutos: 45 } : {});
        const app = json(await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha }));
        const staff = await call('GET', `/ordenes/${ficha}`);
        const label = `click ${click + 1}`;
        const underWay = TIMELINE.filter((k) => Number(app[k].id_estado) === 2);
        assert.deepEqual(underWay, running ? [running] : [], `${label}: stages under way`);
        assert.equal(app.estado.id_estado, estado, `${label}: state`);
        assert.equal(staff.orden.estado.id, estado, `${label}: the console's state`);
        assert.equal(staff.orden.estado.nombre, app.estado.estado, `${label}: the state's name`);
        assert.equal(step.orden.estado.id, estado, `${label}: the step's answer`);
        // What the console shows of each stage is what the app's timeline reads.
        assert.equal(
          staff.etapas[2].leyenda,
          app.timeline_inspeccion.tiempo
            ? `${app.timeline_inspeccion.mensaje} ${app.timeline_inspeccion.tiempo}`
            : null,
        );
        assert.equal(staff.etapas[4].leyenda, app.timeline_autorizacion.mensaje);
        for (const [i, k] of TIMELINE.entries()) {
          assert.equal(
            staff.etapas[i].avance,
            ['sin_iniciar', 'en_proceso', 'terminado'][app[k].id_estado - 1],
            `${label}: ${k}`,
          );
        }
        if (click === 2) {
          assert.equal(
            `${app.timeline_inspeccion.mensaje} ${app.timeline_inspeccion.tiempo}`,
            'Inspección completada en 30 min',
          );
        }
        if (click === 3) {
          assert.equal(app.estado.estado, 'Esperando autorización');
          assert.equal(
            app.timeline_autorizacion.mensaje,
            '0 de 2 trabajos autorizados; pendientes de su autorización: 2.',
          );
        }
        if (click === 4) {
          // Finished with one of two: the sentence counts them, beside the badges.
          assert.equal(app.timeline_autorizacion.mensaje, '1 de 2 trabajos autorizados.');
          assert.deepEqual([app.timeline_autorizacion.autorizados, app.timeline_autorizacion.pendientes], [1, 1]);
        }
      }
      const closed = await call('GET', `/ordenes/${ficha}`);
      assert.equal(closed.orden.abierta, false);
      assert.equal((await h.staff('POST', `/ordenes/${ficha}/siguiente`, {})).statusCode, 409);

      // Reopening asks why, and puts the car back to work.
      assert.equal((await h.staff('POST', `/ordenes/${ficha}/reabrir`, {})).statusCode, 400);
      const reopened = await call('POST', `/ordenes/${ficha}/reabrir`, { motivo: 'Vuelve con ruido en los frenos' });
      assert.deepEqual([reopened.abierta, reopened.estado.clave], [true, 'en_reparacion']);
      const again = await call('GET', `/ordenes/${ficha}`);
      assert.equal(again.reapertura.motivo, 'Vuelve con ruido en los frenos');
      assert.equal(again.etapas[8].avance, 'sin_iniciar');
      const app = json(await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha }));
      assert.equal(app.estado.estado, 'En reparación');
      assert.equal(app.timeline_entrega.id_estado, 1);
    });

    test('by hand, too, one stage is under way at a time and the state follows', async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      const { ficha } = await smallWorkshop(h);
      const stages = async () =>
        Object.fromEntries(
          ((await call('GET', `/ordenes/${ficha}`)).etapas as { clave: string; avance: string }[]).map((e) => [
            e.clave,
            e.avance,
          ]),
        );
      await call('POST', `/ordenes/${ficha}/etapas/inspeccion/avanzar`, {});
      await call('PATCH', `/ordenes/${ficha}/etapas/trabajos`, { avance: 'en_proceso' });
      let now = await stages();
      assert.deepEqual(
        [now.inspeccion, now.trabajos],
        ['terminado', 'en_proceso'],
        'a later stage finishes the earlier',
      );
      // Back to the inspection: the works wait again.
      await call('PATCH', `/ordenes/${ficha}/etapas/inspeccion`, { avance: 'en_proceso' });
      now = await stages();
      assert.deepEqual(
        [now.inspeccion, now.trabajos],
        ['en_proceso', 'sin_iniciar'],
        'an earlier stage sends the later back',
      );
      // A halted job stays halted through changes by hand; "next stage" resumes it.
      await call('PUT', `/ordenes/${ficha}/estado`, {
        estado: 'detenido',
        paros: [{ nombre: 'Repuestos', descripcion: 'x', minutos: 60 }],
      });
      await call('PATCH', `/ordenes/${ficha}/etapas/inspeccion`, { avance: 'terminado' });
      assert.equal((await call('GET', `/ordenes/${ficha}`)).orden.estado.clave, 'detenido');
      const step = await call('POST', `/ordenes/${ficha}/siguiente`, { hasta: 'trabajos' });
      assert.deepEqual([step.iniciada, step.orden.estado.clave], ['trabajos', 'en_reparacion']);
      now = await stages();
      assert.deepEqual(
        [now.cotizacion, now.autorizacion],
        ['sin_iniciar', 'sin_iniciar'],
        'skipped stages stay as they were',
      );
      assert.equal((await h.staff('POST', `/ordenes/${ficha}/siguiente`, { hasta: 'inspeccion' })).statusCode, 400);
    });

    test('a complete intake: checklist, pictures of damage, technician; a duplicate or a past promise is refused', async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      const { asesor } = await smallWorkshop(h);
      assert.deepEqual((await call('GET', '/inventario')).items.slice(0, 2), [
        'Llanta de repuesto',
        'Gata y llave de ruedas',
      ]);
      await call('PUT', '/inventario', { items: ['Llanta de repuesto', 'Tapetes', 'Radio'] });
      const tecnico = await call('POST', '/tecnicos', { nombre: 'Mario Cruz', sucursal: '04' }, 201);
      const jefa = await call(
        'POST',
        '/cuentas',
        { login: 'jefa', nombre: 'Jefa', rol: 'admin', clave: PASSWORDS.admin },
        201,
      );
      const intake = {
        sucursal: '04',
        asesor_id: asesor,
        cliente_nombre: 'José Núñez',
        descripcion: 'Toyota Corolla 2017 gris',
        placa: 'HAB4521',
        cono: '27',
        tipo_cono: 1,
        fecha_entrega: '2025-03-12T17:00',
        kilometraje: 84210,
        combustible: 'cuarto',
        solicitud: 'Suena algo adelante al frenar',
        tecnico_id: tecnico.id,
        inventario: [
          { nombre: 'Llanta de repuesto', presente: true },
          { nombre: 'Tapetes', presente: false },
        ],
      };
      const { id_ficha_ingreso: id } = await call('POST', '/ordenes', intake, 201);
      for (let i = 0; i < 2; i++) assert.equal((await upload(h, `/ordenes/${id}/fotos`)).statusCode, 201);
      const d = await call('GET', `/ordenes/${id}`);
      assert.deepEqual(
        [
          d.ingreso.kilometraje,
          d.ingreso.combustible,
          d.ingreso.solicitud,
          d.ingreso.inventario,
          d.ingreso.fotos.length,
        ],
        [84210, 'cuarto', 'Suena algo adelante al frenar', intake.inventario, 2],
      );
      assert.deepEqual(d.orden.tecnico, { id: tecnico.id, nombre: 'Mario Cruz' });
      assert.equal((await call('DELETE', `/orden-fotos/${d.ingreso.fotos[0].id}`)).ok, true);
      assert.equal((await call('GET', `/ordenes/${id}`)).ingreso.fotos.length, 1);
      assert.equal((await call('GET', `/ordenes?tecnico_id=${tecnico.id}`)).total, 1);

      const refusals: [string, Record<string, unknown>, number, string][] = [
        ['the same plate written otherwise', { placa: 'hab-4521', cono: '28' }, 409, 'placa'],
        ['the same cone in the branch', { placa: 'HCC 1000', cono: '27' }, 409, 'cono'],
        [
          'a promise in the past',
          { placa: 'HCC 1001', cono: '29', fecha_entrega: '2025-03-12T08:59' },
          400,
          'fecha_entrega',
        ],
        ['an account that is no technician', { placa: 'HCC 1002', cono: '30', tecnico_id: jefa.id }, 400, 'tecnico_id'],
      ];
      for (const [name, change, status, field] of refusals) {
        const res = await h.staff('POST', '/ordenes', { ...intake, ...change, inventario: [] });
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        assert.equal(json(res).field, field, name);
        if (status === 409) assert.equal(json(res).conflicto.orden.id_ficha_ingreso, id, `${name} names the order`);
      }
      // The cone is another branch's own; a closed order holds neither.
      await call('POST', '/ordenes', { ...intake, sucursal: '05', placa: 'HCC 2000', inventario: [] }, 201);
      const other = await call('POST', '/ordenes', { ...intake, placa: 'HCC 2001', cono: '31', inventario: [] }, 201);
      assert.equal(
        (await h.staff('PATCH', `/ordenes/${other.id_ficha_ingreso}`, { placa: 'HAB 4521' })).statusCode,
        409,
      );
      await call('POST', `/ordenes/${id}/cerrar`, {});
      await call('POST', '/ordenes', { ...intake, inventario: [] }, 201);
      assert.equal((await h.staff('POST', `/ordenes/${id}/reabrir`, { motivo: 'Error' })).statusCode, 409);

      // A technician never logs in, whatever is typed for his login.
      const row = await h.store.db
        .selectFrom('cuentas')
        .select('login')
        .where('id', '=', tecnico.id)
        .executeTakeFirstOrThrow();
      for (const clave of ['', 'x', PASSWORDS.asesor]) {
        const login = await h.app.inject({
          method: 'POST',
          url: '/staff/sesion',
          payload: { login: row.login, clave },
        });
        assert.equal(login.statusCode, clave ? 401 : 400);
      }
      assert.equal(
        (await call('GET', '/cuentas')).some((c: { nombre: string }) => c.nombre === 'Mario Cruz'),
        false,
      );
    });

    test('a delivered car is found again by plate, description, name or phone; its history shows every visit', async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      const { asesor } = await smallWorkshop(h);
      const { id_cliente_app } = await call('POST', '/clientes', { nombre: 'José Núñez', celular: '98765432' }, 201);
      const visit = async (kilometraje: number) => {
        const { id_ficha_ingreso: id } = await call(
          'POST',
          '/ordenes',
          {
            sucursal: '04',
            asesor_id: asesor,
            id_cliente_app,
            descripcion: 'Toyota Corolla 2017 gris',
            placa: 'HAB 4521',
            cono: '27',
            tipo_cono: 1,
            kilometraje,
          },
          201,
        );
        await call(
          'POST',
          `/ordenes/${id}/puntos`,
          { tipo: 'trabajo', descripcion: `Servicio de ${kilometraje} km`, avance: 'terminado' },
          201,
        );
        await call('POST', `/ordenes/${id}/cerrar`, {});
        h.clock.advance(24 * 60 * MIN);
        return id;
      };
      const first = await visit(75000);
      const second = await visit(84000);
      for (const q of [
        'hab4521',
        'HAB-4521',
        'corolla',
        'COROLLA 2017',
        'jose',
        'Núñez',
        '9876-5432',
        '9876 5432',
        '27',
      ]) {
        const found = (await call('GET', `/ordenes?q=${encodeURIComponent(q)}`)).elementos.map(
          (o: { id_ficha_ingreso: string }) => o.id_ficha_ingreso,
        );
        assert.deepEqual(
          found.filter((f: string) => f === first || f === second),
          [second, first],
          q,
        );
      }
      assert.equal((await call('GET', '/ordenes?q=corolla&abierta=true')).total, 0);

      const history = await call('GET', `/vehiculos/${encodeURIComponent('hab-4521')}`);
      assert.equal(history.placa, 'HAB 4521');
      assert.deepEqual(
        history.visitas.map((v: { kilometraje: number; trabajos: { descripcion: string }[] }) => [
          v.kilometraje,
          v.trabajos.map((w) => w.descripcion),
        ]),
        [
          [84000, ['Servicio de 84000 km']],
          [75000, ['Servicio de 75000 km']],
        ],
      );
      assert.equal((await h.staff('GET', '/vehiculos/XYZ999')).statusCode, 404);
      const customer = await call('GET', `/clientes/${id_cliente_app}`);
      assert.deepEqual(
        customer.conocidos.map((v: { placa: string; visitas: number; kilometraje: number }) => [
          v.placa,
          v.visitas,
          v.kilometraje,
        ]),
        [['HAB 4521', 2, 84000]],
      );
      assert.equal(customer.vehiculos.length, 2);
    });

    test('an inspection point carries a rating and pictures, printed in the report; the app reads its own fields', async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      const { ficha } = await smallWorkshop(h);
      const punto = await call(
        'POST',
        `/ordenes/${ficha}/puntos`,
        { tipo: 'inspeccion', descripcion: 'Frenos', calificacion: 'urgente' },
        201,
      );
      assert.equal(punto.calificacion, 'urgente');
      const withPhoto = json(await upload(h, `/puntos/${punto.id}/fotos`));
      assert.equal(withPhoto.fotos.length, 1);
      const report = await h.app.inject({ url: `/api/desarrollos/reported/index.php?id_ficha=${ficha}` });
      assert.match(report.body, /<span class="nota urgente">Urgente<\/span>/);
      assert.match(report.body, /<img src="\/media\/subidas\/[0-9a-f]{32}\.webp" alt="Frenos, foto 1">/);
      const app = json(await h.post('inspeccionesDetalle', { id_ficha_ingreso: ficha }));
      assert.deepEqual(Object.keys(app.timeline[0]).sort(), [
        'cantidad',
        'descripcion',
        'hora_fin',
        'hora_inicio',
        'id_estado',
        'mensaje',
        'mensaje_cotizacion',
        'porcentaje',
        'tiempo',
      ]);
      const removed = await call('DELETE', `/punto-fotos/${withPhoto.fotos[0].id}`);
      assert.equal(removed.fotos.length, 0);
      await call('PATCH', `/puntos/${punto.id}`, { calificacion: null });
      assert.doesNotMatch(
        (await h.app.inject({ url: `/api/desarrollos/reported/index.php?id_ficha=${ficha}` })).body,
        /class="nota/,
      );
    });

    test('the audit names orders by plate and customers by name', async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      const { ficha } = await smallWorkshop(h);
      await call('POST', `/ordenes/${ficha}/siguiente`, {});
      const [latest] = (await call('GET', '/auditoria?objeto=orden')).elementos;
      assert.deepEqual([latest.accion, latest.objeto_nombre], ['orden.siguiente', 'HAA 0001 (cono 7)']);
    });
  });
}

/*
 * Checks the staff API as a contract: who may call it, what it accepts, and how its writes reach
 * the customer's app. Most of it runs once for each database kind, with staff requests making the
 * change and app endpoints reading it back. Two tests work on the published OpenAPI description
 * instead, comparing it with the route tables and walking its schemas for missing limits. The last
 * part runs a local HTTP gateway and follows a verification text through sending, the outbox and a
 * failed delivery. Each test builds its own harness, so nothing written in one is visible in
 * another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ENDPOINTS, SMS_PREFIX } from '@velmo/contract';
import { STAFF_ROUTES } from '@velmo/contract/staff';
import QRCode from 'qrcode';
import { build, DATABASES, gateway, json, smallWorkshop, STAFF_KEY } from './helpers.ts';

for (const kind of DATABASES) {
  describe(`staff API (${kind})`, () => {
    test('needs the staff key as a bearer token; the app key is not enough', async (t) => {
      const h = await build(t, kind);
      // No header at all, the right key without the Bearer scheme, a wrong key, the right key with
      // one character added, and the app's key. The fourth shows that a matching beginning is not
      // enough.
      for (const authorization of [
        undefined,
        STAFF_KEY,
        'Bearer wrong',
        `Bearer ${STAFF_KEY}x`,
        'A1B2C3D4E5F60718293A4B5C6D7E8F90',
      ]) {
        const res = await h.app.inject({
          method: 'PUT',
          url: '/staff/sucursales',
          headers: authorization ? { authorization } : {},
          payload: { codigo: '01', nombre: 'X' },
        });
        assert.equal(res.statusCode, 401, String(authorization));
      }
      // The refused requests were writes, so an empty list read with the proper key proves they
      // were stopped before storing anything.
      assert.deepEqual(json(await h.staff('GET', '/sucursales')), []);
    });

    test('a new order answers its id and a QR code of it, which links it in the app', async (t) => {
      const h = await build(t, kind);
      const { asesor, cliente, ok } = await smallWorkshop(h);
      // The customer is given by name only, without an app customer id, so the order has to be
      // linked from the app further down.
      const created = ok(
        await h.staff('POST', '/ordenes', {
          sucursal: '05',
          asesor_id: asesor,
          cliente_nombre: 'Luis',
          descripcion: 'Camión blanco',
          placa: 'HZZ 9999',
          imagen: 'media/vehiculo-4.png',
          cono: '44',
          tipo_cono: 2,
          fecha_entrega: null,
        }),
        201,
      );
      const id = created.id_ficha_ingreso;
      // Drawing the same code with the same options and comparing the SVG text proves that the QR
      // holds the bare id, with no address or prefix around it. Changing the margin or correction
      // level on one side alone breaks the comparison.
      assert.equal(created.qr_svg, await QRCode.toString(id, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }));
      assert.match(created.enlace_asesor, new RegExp(`#/vista-asesor/${id}$`));
      // The picture can be fetched again later and must be identical to the one answered at
      // creation.
      const svg = await h.staff('GET', `/ordenes/${id}/qr.svg`);
      assert.equal(svg.headers['content-type'], 'image/svg+xml');
      assert.equal(svg.body, created.qr_svg);

      // This is the step the app takes with the scanned id. Only after it does the order appear in
      // that customer's list.
      ok(await h.post('registrarVehiculo', { id_cliente_app: cliente, id_ficha_ingreso: id }));
      const list = json(await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: '05', limite: 7 }));
      assert.deepEqual(
        list.map((v: { id_ficha_ingreso: string }) => v.id_ficha_ingreso),
        [id],
      );
    });

    test('drives the state, stops, stages, points and authorizations the app shows', async (t) => {
      const h = await build(t, kind);
      const { ficha, ok } = await smallWorkshop(h);
      // Name and description are given here, so they are shown in place of the state's defaults.
      // The stops test the wording of durations: 90 minutes is "1 h 30 min", and 2880 is 2 × 1440,
      // so "2 días".
      ok(
        await h.staff('PUT', `/ordenes/${ficha}/estado`, {
          estado: 'detenido',
          nombre: 'Detenido',
          descripcion: 'Sin repuestos',
          paros: [
            { nombre: 'Repuestos', descripcion: 'Proveedor', minutos: 90 },
            { nombre: 'Clima', descripcion: 'Lluvia', minutos: 2880 },
          ],
        }),
      );
      // Every value is given by hand, so the clock plays no part. The app is expected to word 135
      // minutes as "2 h 15 min" and to show an empty end time, because the stage has none.
      ok(
        await h.staff('PATCH', `/ordenes/${ficha}/etapas/trabajos`, {
          avance: 'en_proceso',
          mensaje: 'Faltan',
          minutos: 135,
          inicio: '2025-03-12T10:30',
          porcentaje: 40,
        }),
      );
      // The delivery moment is given explicitly and lies a day ahead of the clock, so the app must
      // show this value rather than the time of the request.
      ok(
        await h.staff('PATCH', `/ordenes/${ficha}/etapas/entrega`, {
          avance: 'terminado',
          mensaje: 'Entregado',
          marca: '2025-03-13T17:15',
        }),
      );
      const point = ok(
        await h.staff('POST', `/ordenes/${ficha}/puntos`, {
          tipo: 'trabajo',
          descripcion: 'Frenos',
          cantidad: 2,
        }),
        201,
      ).id;
      // Start and end are both given, so the duration is their difference, one hour, and finishing
      // brings the percentage to 100 without it being sent.
      ok(
        await h.staff('PATCH', `/puntos/${point}`, {
          avance: 'terminado',
          inicio: '2025-03-12T09:00',
          fin: '2025-03-12T10:00',
        }),
      );
      // Set by hand, the summary stays at 40 percent and 75 minutes although the one works point
      // is finished and would by itself give 100.
      ok(await h.staff('PUT', `/ordenes/${ficha}/resumen/trabajos`, { porcentaje: 40, restante_minutos: 75 }));
      const group = ok(
        await h.staff('POST', `/ordenes/${ficha}/autorizaciones`, { descripcion: 'Frenos', tipo: 'garantia' }),
        201,
      ).id_detalle;
      const item = ok(
        await h.staff('POST', `/autorizaciones/${group}/items`, { descripcion: 'Pastillas', cantidad: 4 }),
        201,
      ).id;
      ok(await h.staff('POST', `/autorizaciones/${group}/items`, { descripcion: 'Discos', cantidad: 2 }), 201);
      // One of the two items is approved and the other left alone, so the counts must come out as
      // one authorized and one pending.
      ok(await h.staff('PATCH', `/autorizacion-items/${item}`, { autorizado: true }));

      const d = json(await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha }));
      assert.deepEqual(d.estado, {
        estado: 'Detenido',
        descripcion: 'Sin repuestos',
        id_estado: 4,
        detalle_paros: [
          { nombre: 'Repuestos', descripcion: 'Proveedor', tiempo: '1 h 30 min' },
          { nombre: 'Clima', descripcion: 'Lluvia', tiempo: '2 días' },
        ],
      });
      assert.deepEqual(d.timeline_trabajos, {
        id_estado: 2,
        mensaje: 'Faltan',
        tiempo: '2 h 15 min',
        hora_inicio: '12 mar, 10:30 a. m.',
        porcentaje: 40,
        hora_fin: '',
      });
      assert.deepEqual(d.timeline_entrega, {
        id_estado: 3,
        varchar: 'Entregado',
        fecha_entrega: '13 mar, 5:15 p. m.',
      });
      assert.equal(d.timeline_autorizacion.autorizados, 1);
      assert.equal(d.timeline_autorizacion.pendientes, 1);
      // This test never sets the delivery date; it comes from the order smallWorkshop creates and
      // must survive all the writes above.
      assert.deepEqual(d.fecha_entrega, {
        fecha_dia: 'viernes 14 de marzo de 2025',
        hora_entrega: '4:00 p. m.',
        mensaje_fecha: 'Antes de las 5',
      });

      const works = json(await h.post('trabajosDetalle', { id_ficha_ingreso: ficha }));
      assert.deepEqual(works.encabezado, { porcentaje: 40, tiempo: '1 h 15 min' });
      // A point without a message gives an empty string, but one without a quotation message gives
      // null. The app receives the two differently, so they should not be merged into one rule.
      assert.deepEqual(works.timeline, [
        {
          id_estado: 3,
          descripcion: 'Frenos',
          mensaje: '',
          tiempo: '1 h',
          hora_inicio: '12 mar, 9:00 a. m.',
          porcentaje: 100,
          cantidad: 2,
          hora_fin: '12 mar, 10:00 a. m.',
          mensaje_cotizacion: null,
        },
      ]);
      // The group's id goes in as id_bitacora, and the warranty type set by name above is asked
      // for by its number, as text.
      const detail = json(await h.post('autorizacionesDetalle', { id_bitacora: group, id_tipo: '3' }));
      assert.deepEqual(detail.encabezado, { autorizados: 1, pendientes: 1 });
      // The approval time is stamped by the server: no time was sent, and the clock has not moved
      // from 9:00.
      assert.equal(detail.autorizado[0].fecha_termino, '12 mar, 9:00 a. m.');
      // A pending item carries its description alone; the quantity of 2 sent for it is not part of
      // this answer.
      assert.deepEqual(detail.pendiente, [{ descripcion: 'Discos' }]);
    });

    test('staff bodies are closed and bounded: unknown fields, wrong types and impossible values are refused', async (t) => {
      const h = await build(t, kind);
      const { ficha, cliente } = await smallWorkshop(h);
      // Each row is a method, a path, a body and the field the refusal must name. Numbers sent as
      // text are not converted. Dates must exist: 2025 is no leap year, so 29 February fails, and
      // a leap second is refused too. Stops are refused for a state other than "detenido" even
      // when the list is empty.
      const cases: [Parameters<typeof h.staff>[0], string, unknown, string][] = [
        // Fields that exist in the tables but are not the caller's to write.
        ['PATCH', `/ordenes/${ficha}`, { chat_version: 0 }, 'chat_version'],
        ['PATCH', `/ordenes/${ficha}`, { abierta: false }, 'abierta'],
        ['PATCH', `/clientes/${cliente}`, { id_one_signal: 'otro-dispositivo' }, 'id_one_signal'],
        ['POST', `/ordenes/${ficha}/puntos`, { tipo: 'trabajo', descripcion: 'x', orden_id: 'y' }, 'orden_id'],
        ['PATCH', `/ordenes/${ficha}`, { tipo_cono: '1' }, 'tipo_cono'],
        ['PATCH', `/ordenes/${ficha}`, { descripcion: 'a\u0000b' }, 'descripcion'],
        ['PATCH', `/ordenes/${ficha}/etapas/trabajos`, { porcentaje: 140 }, 'porcentaje'],
        ['PATCH', `/ordenes/${ficha}/etapas/trabajos`, { inicio: 'ayer' }, 'inicio'],
        ['PATCH', `/ordenes/${ficha}/etapas/trabajos`, { inicio: '2025-02-29T10:00' }, 'inicio'],
        ['PATCH', `/ordenes/${ficha}/etapas/trabajos`, { fin: '2016-12-31T23:59:60Z' }, 'fin'],
        ['PATCH', `/ordenes/${ficha}/etapas/trabajos`, { minutos: 10_000_000 }, 'minutos'],
        ['PUT', `/ordenes/${ficha}/estado`, { estado: 'volando' }, 'estado'],
        ['PUT', `/ordenes/${ficha}/estado`, { estado: 'listo', paros: [] }, 'paros'],
        ['POST', `/ordenes/${ficha}/chat`, { mensaje: '' }, 'mensaje'],
        ['POST', `/ordenes/${ficha}/puntos`, { tipo: 'otro', descripcion: 'x' }, 'tipo'],
        ['POST', `/ordenes/${ficha}/puntos`, { tipo: 'trabajo', descripcion: 'x', cantidad: 1e12 }, 'cantidad'],
        ['PUT', '/sucursales', { codigo: '0 4', nombre: 'x' }, 'codigo'],
      ];
      for (const [method, path, body, field] of cases) {
        const res = await h.staff(method, path, body);
        assert.equal(res.statusCode, 400, `${method} ${path} ${JSON.stringify(body)}: ${res.body}`);
        // Checking the field as well as the status keeps a row from passing for the wrong reason,
        // such as a path that is itself invalid.
        assert.equal(json(res).field, field, `${method} ${path} ${JSON.stringify(body)}`);
      }
      // Reads the order once after all the refusals. Two rows tried to change these very fields,
      // so the original values show that a refused body is not partly applied.
      const order = json(await h.staff('GET', `/ordenes/${ficha}`));
      assert.equal(order.orden.abierta, true, 'nothing changed');
      assert.equal(order.orden.descripcion, 'Sedán gris');
      // A number too large to be a point's id is refused as malformed, not looked up and reported
      // as missing.
      assert.equal((await h.staff('PATCH', '/puntos/99999999999', { descripcion: 'x' })).statusCode, 400);
      // An order id is free text as far as its form goes, so an unknown one is simply not found. A
      // stage name comes from a fixed set, so an unknown one in the next check is a bad request.
      assert.equal((await h.staff('PATCH', '/ordenes/nope/etapas/trabajos', { avance: 'en_proceso' })).statusCode, 404);
      assert.equal(
        (await h.staff('PATCH', `/ordenes/${ficha}/etapas/lavado`, { avance: 'en_proceso' })).statusCode,
        400,
      );
    });

    test('customer type set by the workshop is what registration answers', async (t) => {
      const h = await build(t, kind);
      await h.post('generarCodigo', { celular: '33332222' });
      const first = json(await h.post('registarNumero', { celular: '33332222', id_one_signal: '0' }));
      // A customer who registers from the app without the workshop having touched the record
      // starts as type 2.
      assert.equal(first.tipo_cliente, 2);
      assert.equal((await h.staff('PATCH', `/clientes/${first.id_cliente_app}`, { tipo_cliente: 1 })).statusCode, 200);
      await h.post('generarCodigo', { celular: '33332222' });
      // Registering the same phone again must answer the type set by the workshop; falling back to
      // 2 would mean that registration overwrites it.
      assert.equal(json(await h.post('registarNumero', { celular: '33332222', id_one_signal: '0' })).tipo_cliente, 1);
    });

    test('the OpenAPI description covers the app endpoints and the staff API', async (t) => {
      // The description is served at /docs/json, and this test turns it on through the
      // environment.
      const h = await build(t, kind, { env: { DOCS: 'true' } });
      const doc = json(await h.app.inject({ method: 'GET', url: '/docs/json' }));
      assert.match(doc.openapi, /^3\./);
      // App endpoints are all described as POST. The path goes into the message so that a failure
      // names the endpoint left out.
      for (const { path } of Object.values(ENDPOINTS)) assert.ok(doc.paths[`/${path}`]?.post, path);
      for (const route of Object.values(STAFF_ROUTES)) {
        // The route table writes parameters with a colon and OpenAPI with braces: /ordenes/:id
        // becomes /staff/ordenes/{id}. Method names are keys in lower case there, hence the
        // conversion in the lookup.
        const path = `/staff${route.path.replace(/:(\w+)/g, '{$1}')}`;
        assert.ok(doc.paths[path]?.[route.method.toLowerCase()], `${route.method} ${path}`);
      }
    });

    test('every staff body, query and path value in the OpenAPI description is closed and bounded', async (t) => {
      const h = await build(t, kind, { env: { DOCS: 'true' } });
      const doc = json(await h.app.inject({ method: 'GET', url: '/docs/json' }));
      type Schema = Record<string, unknown> & { properties?: Record<string, Schema>; items?: Schema };
      // Walks a schema and returns one line for each place where a value has no limit. It calls
      // itself for alternatives, properties and array items, extending the label on the way, so a
      // finding reads like "POST /staff/x body.ids[]: unbounded number".
      const open = (schema: Schema | undefined, at: string): string[] => {
        // An operation without a body arrives here as undefined and has nothing to report.
        if (!schema || typeof schema !== 'object') return [];
        const found: string[] = [];
        // Alternatives are checked one by one, because a single open branch would let anything
        // through. The branch number is added to the label after a bar.
        for (const key of ['anyOf', 'oneOf', 'allOf'])
          for (const [i, part] of ((schema[key] as Schema[]) ?? []).entries()) found.push(...open(part, `${at}|${i}`));
        const type = schema.type;
        if (type === 'object') {
          // Extra properties must be forbidden explicitly: in JSON Schema, leaving
          // additionalProperties out allows them.
          if (schema.additionalProperties !== false) found.push(`${at}: open object`);
          for (const [name, part] of Object.entries(schema.properties ?? {}))
            found.push(...open(part, `${at}.${name}`));
        }
        if (type === 'array') {
          if (schema.maxItems === undefined) found.push(`${at}: no maxItems`);
          found.push(...open(schema.items, `${at}[]`));
        }
        // Both ends are required; a number with only a minimum is still reported.
        if ((type === 'number' || type === 'integer') && (schema.minimum === undefined || schema.maximum === undefined))
          found.push(`${at}: unbounded number`);
        // One of these is enough for text, since each narrows what is accepted. The text is
        // reported only when all four are absent.
        if (type === 'string' && ['maxLength', 'pattern', 'enum', 'const'].every((k) => schema[k] === undefined))
          found.push(`${at}: unbounded text`);
        return found;
      };
      const problems: string[] = [];
      // Counts the bodies really examined. An empty list of problems would also result from a
      // wrong path prefix or content type, so the count at the end shows that the walk had
      // something to look at.
      let bodies = 0;
      for (const [path, operations] of Object.entries(doc.paths as Record<string, Record<string, Schema>>)) {
        // The app's own endpoints are left out; this rule is checked for staff paths only.
        if (!path.startsWith('/staff/')) continue;
        for (const [method, op] of Object.entries(operations)) {
          const at = `${method.toUpperCase()} ${path}`;
          const body = (op.requestBody as { content?: Record<string, { schema: Schema }> } | undefined)?.content?.[
            'application/json'
          ]?.schema;
          if (body) bodies++;
          problems.push(...open(body, `${at} body`));
          // Path and query values go through the same walk as bodies, with their kind and name in
          // the label.
          for (const param of (op.parameters as { name: string; in: string; schema: Schema }[]) ?? [])
            problems.push(...open(param.schema, `${at} ${param.in} ${param.name}`));
        }
      }
      // Comparing the whole list with an empty one prints every open spot at once when it fails,
      // instead of stopping at the first.
      assert.deepEqual(problems, []);
      assert.ok(bodies > 30, `${bodies} bodies checked`);
    });
  });
}

describe('SMS webhook transport', () => {
  test('posts the verification text to the configured gateway', async (t) => {
    const received: unknown[] = [];
    // The gateway keeps what it receives, so the test can check the request as it arrived over
    // HTTP, header included.
    const sms = await gateway(t, (req, body) => received.push({ auth: req.headers.authorization, body }));
    // The webhook address uses the port the local gateway was given, so the gateway has to be up
    // before the harness is built.
    const h = await build(t, 'sqlite', {
      env: {
        SMS_TRANSPORT: 'webhook',
        SMS_WEBHOOK_URL: `http://127.0.0.1:${sms.port}/sms`,
        SMS_WEBHOOK_TOKEN: 'gw-token',
        SMS_CODE_WAIT_SECONDS: '1',
      },
    });
    const { codigo } = json(await h.post('generarCodigo', { celular: '12121212' }));
    // The text must be the shared prefix followed by the code just issued, which is why the code
    // is taken from the previous answer.
    assert.equal((await h.post('enviaCodigo', { numero: '12121212', mensaje: SMS_PREFIX + codigo })).statusCode, 200);
    // Comparing the full array also proves that exactly one request was made, with the configured
    // token as its bearer.
    assert.deepEqual(received, [{ auth: 'Bearer gw-token', body: { to: '12121212', text: SMS_PREFIX + codigo } }]);
    assert.deepEqual(
      json(await h.staff('GET', '/outbox?canal=sms')).map((m: { estado: string; proveedor: string }) => [
        m.estado,
        m.proveedor,
      ]),
      [['entregado', 'webhook']],
      'kept with its delivery',
    );

    // A gateway that is gone: the customer is told at once that no code is coming, and the text is withdrawn.
    sms.close();
    // Asks for a new code for the second attempt instead of sending the first one again.
    const { codigo: again } = json(await h.post('generarCodigo', { celular: '12121212' }));
    const down = await h.post('enviaCodigo', { numero: '12121212', mensaje: SMS_PREFIX + again });
    // The failure is in the gateway behind the server, so the app gets a 502 and not a success it
    // would wait on in vain.
    assert.equal(down.statusCode, 502);
    // The outbox now holds two texts for this number. The first row must be the failed one, so the
    // list is expected newest first.
    const [last] = json(await h.staff('GET', '/outbox?canal=sms'));
    assert.equal(last.estado, 'cancelado');
    // The stored error begins with the outcome and then gives the cause. The pattern is anchored
    // at the start only, so system-specific details may follow.
    assert.match(last.error, /^not handed over in time: webhook unreachable/);
  });
});

/*
 * Posts to the workshop's routes and compares the answers with what the demo data should produce,
 * repeating the tests for each database kind. A test builds its own harness, seeds the demo into
 * it and then reads orders by the ids the seeding returned. Key lists are compared in order, so a
 * field that is missing, added or moved fails the test. The later tests turn to the demo itself:
 * how its moments are worded, and whether its times form a plausible working day. That last check
 * sets the clock before seeding and reads the tables directly, because the answers carry only
 * worded times.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seedDemo } from '../src/demo/seed.ts';
import type { TestContext } from 'node:test';
import type { DatabaseKind } from '../src/db/index.ts';
import { build, DATABASES, type Harness, json } from './helpers.ts';

/**
 * The expected fields of each stage, in the order the answer gives them. The order of the entries
 * matters too: the vehicle detail test takes the first six names from here, so a stage inserted
 * among them changes what it expects.
 */
const STAGE_FIELDS: Record<string, string[]> = {
  timeline_ingreso: ['id_estado', 'url', 'mensaje', 'fecha_inicio', 'fecha_fin'],
  timeline_prueba_carretera: ['id_estado', 'tiempo', 'hora_salida', 'hora_regreso'],
  timeline_inspeccion: ['id_estado', 'mensaje', 'tiempo', 'hora_inicio', 'porcentaje', 'hora_fin'],
  timeline_cotizacion: ['id_estado', 'mensaje', 'tiempo', 'hora_inicio', 'hora_fin'],
  timeline_autorizacion: [
    'id_estado',
    'hora_creada',
    'mensaje',
    'autorizados',
    'pendientes',
    'hora_inicio',
    'hora_fin',
  ],
  timeline_trabajos: ['id_estado', 'mensaje', 'tiempo', 'hora_inicio', 'porcentaje', 'hora_fin'],
  timeline_facturacion: ['id_estado', 'mensaje', 'fecha'],
  timeline_entrega: ['id_estado', 'varchar', 'fecha_entrega'],
  timeline_listo_facturar: ['id_estado', 'mensaje'],
};
/**
 * Inspection, works and quote points share this one shape, so a field added to one of them has to
 * appear in all three.
 */
const POINT_FIELDS = [
  'id_estado',
  'descripcion',
  'mensaje',
  'tiempo',
  'hora_inicio',
  'porcentaje',
  'cantidad',
  'hora_fin',
  'mensaje_cotizacion',
];

/**
 * Text keys come back in the order they were added, which makes the order of fields part of every
 * comparison that uses this.
 */
const keys = (o: object) => Object.keys(o);
/** The one wording of a date with its time in every answer: "12 mar, 4:30 p. m.". */
const MOMENT = /^\d{1,2} [a-z]{3,4}\.?, \d{1,2}:\d{2} [ap]\. m\.$/;
/**
 * `undefined`, booleans and nested objects are refused, so a stage field must be null, text or a
 * number.
 */
const isShown = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'number';

/**
 * Seeds through the app's own context and names the four orders by their position: stopped, in
 * works, ready, just received. Changing the order in which the seed returns them would silently
 * swap these names.
 */
async function demo(h: Harness) {
  const seeded = await seedDemo(h.app.ctx);
  const [parada, trabajos, listo, recibido] = seeded.ordenes;
  const detail = async (id: string) => json(await h.post('vehiculoDetalle', { id_ficha_ingreso: id }));
  // The whole `ordenes` list stays available beside the named ids, for tests that go through every
  // order.
  return { ...seeded, parada: parada!, trabajos: trabajos!, listo: listo!, recibido: recibido!, detail };
}

// The whole suite is registered once per database kind, so an answer that depends on one engine's
// column types or sorting fails under that kind's name.
for (const kind of DATABASES) {
  describe(`answer shapes and the demo workshop (${kind})`, () => {
    test('vehicle detail carries exactly its records, the nine stages and the time stops', async (t) => {
      const h = await build(t, kind);
      const { parada, detail } = await demo(h);
      const d = await detail(parada);
      // The stopped order is used because it fills every record: it has stops, a delivery date and
      // authorizations.
      assert.deepEqual(keys(d), [
        'asesor',
        'vehiculo',
        'fecha_entrega',
        'estado',
        ...Object.keys(STAGE_FIELDS).slice(0, 6),
        'timeline_facturacion',
        'timeline_entrega',
        'timeline_listo_facturar',
      ]);
      assert.deepEqual(keys(d.asesor), ['asesor', 'cargo', 'imagen_asesor', 'celular']);
      assert.match(d.asesor.imagen_asesor, /^http:\/\/127\.0\.0\.1:4500\/media\/asesor-\d\.png$/);
      assert.match(d.asesor.celular, /^\d{11}$/, 'international form without "+"');
      assert.deepEqual(keys(d.vehiculo), ['vehiculo', 'placa', 'cono']);
      assert.deepEqual(keys(d.fecha_entrega), ['fecha_dia', 'hora_entrega', 'mensaje_fecha']);
      assert.match(
        d.fecha_entrega.fecha_dia,
        /^(lunes|martes|miércoles|jueves|viernes|sábado|domingo) \d{1,2} de [a-z]+ de \d{4}$/,
      );
      assert.match(d.fecha_entrega.hora_entrega, /^\d{1,2}:\d{2} [ap]\. m\.$/);
      assert.deepEqual(keys(d.estado), ['estado', 'descripcion', 'id_estado', 'detalle_paros']);
      assert.equal(d.estado.id_estado, 4, 'work stopped, as a number');
      assert.equal(d.estado.detalle_paros.length, 2);
      for (const stop of d.estado.detalle_paros) {
        assert.deepEqual(keys(stop), ['nombre', 'descripcion', 'tiempo']);
      }
      // Whole hours drop the minutes, giving `12 h`, while 105 minutes read `1 h 45 min`. The
      // order of the stops is checked as well.
      assert.deepEqual(
        d.estado.detalle_paros.map((s: { tiempo: string }) => s.tiempo),
        ['12 h', '1 h 45 min'],
      );
      // Every stage must be present with its exact fields whatever its progress. `id_estado` is
      // checked apart because `isShown` would also let it be text or null.
      for (const [stage, fields] of Object.entries(STAGE_FIELDS)) {
        assert.deepEqual(keys(d[stage]), fields, stage);
        assert.equal(typeof d[stage].id_estado, 'number', `${stage}.id_estado`);
        for (const f of fields) assert.ok(isShown(d[stage][f]), `${stage}.${f}`);
      }
      // These are the sums over the order's two authorization groups, which a later test reads one
      // by one: 2 + 0 authorized and 1 + 2 pending.
      assert.equal(d.timeline_autorizacion.autorizados, 2);
      assert.equal(d.timeline_autorizacion.pendientes, 3);
      assert.match(d.timeline_ingreso.url, /^https?:\/\//);
    });

    test('the demo customer has vehicles stopped, in works at 40 % and ready for delivery', async (t) => {
      const h = await build(t, kind);
      const { id_cliente_app, parada, trabajos, listo, recibido, detail } = await demo(h);
      // The limit of 7 is above the four seeded orders, so the list must hold all of them, in the
      // order the seed returned them.
      const list = json(await h.post('vehiculosList', { id_cliente_app, sucursal: null, limite: 7 }));
      assert.deepEqual(
        list.map((v: { id_ficha_ingreso: string }) => v.id_ficha_ingreso),
        [parada, trabajos, listo, recibido],
      );
      const works = await detail(trabajos);
      assert.equal(works.timeline_trabajos.id_estado, 2);
      assert.equal(works.timeline_trabajos.porcentaje, 40);
      // The same 40 % must show in the vehicle detail and in the heading of the works document,
      // two routes that have to agree.
      const trabajosDoc = json(await h.post('trabajosDetalle', { id_ficha_ingreso: trabajos }));
      assert.equal(trabajosDoc.encabezado.porcentaje, 40);
      const ready = await detail(listo);
      assert.equal(ready.timeline_listo_facturar.id_estado, 3);
      // A stage not started shows no times; one under way shows its labels even without a value.
      const fresh = await detail(recibido);
      assert.deepEqual(fresh.timeline_trabajos, {
        id_estado: 1,
        mensaje: null,
        tiempo: null,
        hora_inicio: null,
        porcentaje: null,
        hora_fin: null,
      });
      assert.equal(fresh.timeline_inspeccion.hora_fin, '');
      assert.equal(fresh.timeline_inspeccion.porcentaje, 0);
      // An order without a delivery date shows this wording where the stopped one shows a weekday
      // and date.
      assert.equal(fresh.fecha_entrega.fecha_dia, 'Por confirmar');
    });

    test('inspection, works and quote points carry every field, exercised by the demo', async (t) => {
      const h = await build(t, kind);
      const { parada, trabajos, recibido } = await demo(h);
      // Points from three orders and three routes go into one list. The shape is checked on all of
      // them, and the variety on the list as a whole, since no single order shows every case.
      const points: Record<string, unknown>[] = [];
      for (const id of [parada, trabajos, recibido]) {
        for (const name of ['inspeccionesDetalle', 'trabajosDetalle'] as const) {
          const doc = json(await h.post(name, { id_ficha_ingreso: id }));
          assert.deepEqual(keys(doc), ['encabezado', 'timeline']);
          assert.deepEqual(keys(doc.encabezado), ['porcentaje', 'tiempo']);
          points.push(...doc.timeline);
        }
        // The quote answers with a bare array, without the heading and timeline of the other two
        // documents.
        const quote = json(await h.post('cotizacionDetalle', { id_ficha_ingreso: id }));
        assert.ok(Array.isArray(quote));
        points.push(...quote);
      }
      for (const p of points) assert.deepEqual(keys(p), POINT_FIELDS);
      // Checks that at least one point shows a given case. Without these checks the loop above
      // would pass on an empty list, and a thinner demo would quietly stop exercising zeros,
      // remarks or pending starts.
      const some = (pred: (p: Record<string, unknown>) => boolean, what: string) => assert.ok(points.some(pred), what);
      some((p) => p.id_estado === 3, 'a finished point');
      some((p) => p.id_estado === 2, 'a point in progress');
      some((p) => p.id_estado === 1, 'a point not started');
      some((p) => p.hora_inicio === 'Pendiente', 'a pending start');
      some((p) => p.porcentaje === 0, 'a zero percentage');
      some((p) => typeof p.porcentaje === 'number' && (p.porcentaje as number) > 0, 'a percentage');
      some((p) => p.cantidad === 0, 'a zero quantity');
      some((p) => typeof p.cantidad === 'number' && (p.cantidad as number) > 0, 'a quantity');
      some((p) => typeof p.mensaje_cotizacion === 'string' && p.mensaje_cotizacion !== '', 'a quote remark');
      some((p) => p.hora_fin !== '', 'an end time');
      const inspection = json(await h.post('inspeccionesDetalle', { id_ficha_ingreso: parada }));
      assert.equal(inspection.encabezado.porcentaje, 100, 'the number 100 marks it complete');
    });

    test('authorization groups and their items', async (t) => {
      const h = await build(t, kind);
      const { parada } = await demo(h);
      const groups = json(await h.post('autorizacionesList', { id_ficha_ingreso: parada }));
      assert.equal(groups.length, 2);
      for (const g of groups) {
        assert.deepEqual(keys(g), ['descripcion', 'id_detalle', 'tipo_detalle', 'count']);
        assert.deepEqual(keys(g.count), ['autorizados', 'pendientes']);
      }
      // The first group has one item pending and two authorized, so its detail below fills both
      // lists. The second has nothing authorized.
      assert.deepEqual(
        groups.map((g: { count: object }) => g.count),
        [
          { autorizados: 2, pendientes: 1 },
          { autorizados: 0, pendientes: 2 },
        ],
      );
      const [first] = groups;
      // The type comes as a number in the list but is sent back as text. The heading of the detail
      // must repeat the group's own counts, 2 and 1.
      const detail = json(
        await h.post('autorizacionesDetalle', { id_bitacora: first.id_detalle, id_tipo: String(first.tipo_detalle) }),
      );
      assert.deepEqual(keys(detail), ['encabezado', 'autorizado', 'pendiente']);
      assert.deepEqual(detail.encabezado, { autorizados: 2, pendientes: 1 });
      for (const item of detail.autorizado) {
        assert.deepEqual(keys(item), ['descripcion', 'cantidad', 'fecha_termino']);
        assert.match(item.fecha_termino, MOMENT);
      }
      // A pending item carries its description alone. The exact comparison would fail if a
      // quantity or date were added to it.
      assert.deepEqual(detail.pendiente, [{ descripcion: 'Discos de freno' }]);
      // The type must match the group.
      const wrongType = await h.post('autorizacionesDetalle', { id_bitacora: first.id_detalle, id_tipo: '2' });
      assert.equal(wrongType.statusCode, 404);
    });

    test('every date with its time is worded one way, in every answer', async (t) => {
      const h = await build(t, kind);
      const { id_cliente_app, ordenes } = await demo(h);
      // Pairs of a path and the plain value found there. The path picks out the moments later and
      // names the field when one is worded wrongly.
      const seen: [string, unknown][] = [];
      // Walks an answer down to its plain values, building paths such as
      // `inspeccionesDetalle.timeline[0].hora_inicio`. Null is recorded as a value and not
      // entered, although `typeof` calls it an object.
      const collect = (where: string, value: unknown) => {
        if (Array.isArray(value)) value.forEach((v, i) => collect(`${where}[${i}]`, v));
        else if (value && typeof value === 'object')
          for (const [k, v] of Object.entries(value)) collect(`${where}.${k}`, v);
        else seen.push([where, value]);
      };
      for (const id_ficha_ingreso of ordenes) {
        for (const name of [
          'vehiculoDetalle',
          'inspeccionesDetalle',
          'trabajosDetalle',
          'cotizacionDetalle',
          'getChats',
        ] as const) {
          // `emisor` is sent to every route in the loop for the sake of `getChats`. The others are
          // called without it elsewhere in these tests.
          collect(`${name}`, json(await h.post(name, { id_ficha_ingreso, emisor: 1 })));
        }
        for (const g of json(await h.post('autorizacionesList', { id_ficha_ingreso }))) {
          collect(
            'autorizacionesDetalle',
            json(await h.post('autorizacionesDetalle', { id_bitacora: g.id_detalle, id_tipo: String(g.tipo_detalle) })),
          );
        }
      }
      collect('notificacionesLog', json(await h.post('notificacionesLog', { id_cliente_app })));
      // The fields that carry a moment; the delivery date alone comes as a day and an hour.
      const moments = seen.filter(
        ([where]) =>
          /\.(hora_(?!entrega)\w*|fecha_(inicio|fin|termino)|fecha|hora|hora_enviado)$/.test(where) &&
          !/fecha_entrega\./.test(where),
      );
      // Guards the loop below, which would pass without testing anything if the demo lost its
      // times or the pattern stopped matching.
      assert.ok(
        moments.filter(([, v]) => typeof v === 'string' && v !== '').length >= 40,
        'the demo has moments everywhere',
      );
      for (const [where, value] of moments) {
        // Null, empty text and `Pendiente` are the ways an answer says there is no time yet, so
        // they are exempt from the wording.
        if (value === null || value === '' || value === 'Pendiente') continue;
        assert.match(String(value), MOMENT, where);
      }
    });

    test('the demo is one believable working day: each stay in order, in opening hours, before now', async (t) => {
      // Seeded on a Wednesday morning, a Sunday evening and just after Monday's opening.
      for (const seededAt of ['2025-03-12T15:00:00Z', '2025-03-17T02:00:00Z', '2025-03-17T13:10:00Z']) {
        // Tegucigalpa is six hours behind UTC, so the three instants are Wednesday 9:00, Sunday
        // 20:00 and Monday 7:10. The last two are the hard ones: the shop is closed, or has been
        // open for ten minutes, so earlier events must fall on a previous working day.
        await believableDay(t, kind, seededAt);
      }
    });

    test('chat history and notifications of the demo', async (t) => {
      const h = await build(t, kind);
      const { id_cliente_app, parada } = await demo(h);
      const chat = json(await h.post('getChats', { id_ficha_ingreso: parada, emisor: 1 }));
      assert.ok(chat.length >= 4);
      for (const m of chat)
        assert.deepEqual(keys(m), ['emisor_chat', 'asesor', 'cliente', 'hora_enviado', 'mensaje', 'visto_chat']);
      // Both sides of the conversation, senders 1 and 2, must appear, so the history shows
      // messages in each direction.
      assert.ok(
        chat.some((m: { emisor_chat: number }) => m.emisor_chat === 1) &&
          chat.some((m: { emisor_chat: number }) => m.emisor_chat === 2),
      );
      const log = json(await h.post('notificacionesLog', { id_cliente_app }));
      assert.equal(log.length, 3);
      for (const n of log) assert.deepEqual(keys(n), ['titulo', 'mensaje', 'hora']);
    });
  });
}

/** Seeds the demo at an instant and checks that every stay reads in order, in opening hours, before then. */
async function believableDay(t: TestContext, kind: DatabaseKind, seededAt: string) {
  const h = await build(t, kind);
  // The clock has to be set before seeding, because the demo's times are expected to lie before
  // this instant. `now` below comes from the same clock.
  h.clock.current = new Date(seededAt);
  await seedDemo(h.app.ctx);
  const now = h.clock.now().toISOString();
  // The zone is fixed so the result doesn't depend on the machine running the tests, and `h23`
  // counts midnight as 0 and not 24.
  const local = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Tegucigalpa',
    weekday: 'short',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });
  // Monday to Saturday, from 7:00 to 17:00.
  const inOpeningHours = (iso: string) => {
    const parts = local.formatToParts(new Date(iso));
    const part = (type: string) => parts.find((p) => p.type === type)!.value;
    // Minutes since midnight, so both limits are plain numbers: 7:00 is 420 and 17:00 is 1020.
    // Both are included, so 7:10, or 430, passes and 17:01 does not.
    const minute = Number(part('hour')) * 60 + Number(part('minute'));
    return part('weekday') !== 'Sun' && minute >= 7 * 60 && minute <= 17 * 60;
  };
  const db = h.store.db;
  const orders = await db.selectFrom('ordenes').selectAll().execute();
  assert.equal(orders.length, 4);
  for (const o of orders) {
    // Keyed by stage name for the lookups of `ingreso` and `trabajos` below. Two rows of one stage
    // would collapse into the later one.
    const stages = new Map(
      (await db.selectFrom('etapas').selectAll().where('orden_id', '=', o.id).execute()).map((e) => [e.etapa, e]),
    );
    const intake = stages.get('ingreso')!;
    assert.equal(o.creado, intake.inicio, `${o.placa}: the record is opened at intake`);
    // Gathers every recorded time of the order: stages, points, chat and authorized items. The
    // items need the join because only their group knows the order. Nulls, meaning not yet
    // happened, are dropped at the end.
    const times = [
      ...[...stages.values()].flatMap((e) => [e.inicio, e.fin, e.marca]),
      ...(await db.selectFrom('puntos').select(['inicio', 'fin']).where('orden_id', '=', o.id).execute()).flatMap(
        (p) => [p.inicio, p.fin],
      ),
      ...(await db.selectFrom('chat_mensajes').select('creado').where('orden_id', '=', o.id).execute()).map(
        (m) => m.creado,
      ),
      ...(
        await db
          .selectFrom('autorizacion_items as i')
          .innerJoin('autorizaciones as a', 'a.id', 'i.autorizacion_id')
          .select('i.autorizado')
          .where('a.orden_id', '=', o.id)
          .execute()
      ).map((i) => i.autorizado),
    ].filter((x): x is string => x !== null);
    for (const time of times) {
      // The times are compared as text. That works because ISO strings in UTC with the same layout
      // sort in time order; a differently formatted value would break it.
      assert.ok(time >= intake.inicio! && time <= now, `${o.placa}: ${time} between intake ${intake.inicio} and now`);
      assert.ok(inOpeningHours(time), `${o.placa}: ${time} in opening hours`);
    }
    for (const e of stages.values()) {
      if (e.inicio && e.fin) {
        assert.ok(e.inicio <= e.fin, `${o.placa} ${e.etapa}: starts before it ends`);
        // Only finished stages are held to their minutes, and the span may be longer than the
        // work: 30 minutes need at least 1,800,000 ms between start and end. Works are left out
        // here and checked by their remaining time below.
        if (e.minutos !== null && e.id_estado === 3 && e.etapa !== 'trabajos') {
          assert.ok(
            Date.parse(e.fin) - Date.parse(e.inicio) >= e.minutos * 60_000,
            `${o.placa} ${e.etapa}: ${e.minutos} min fit its times`,
          );
        }
      }
    }
    const works = stages.get('trabajos')!;
    // Both figures must be known to compare them. With 120 minutes of work, anything up to 120
    // left is accepted.
    if (o.trabajos_restante !== null && works.minutos !== null) {
      assert.ok(
        o.trabajos_restante <= works.minutos,
        `${o.placa}: ${o.trabajos_restante} min left of ${works.minutos}`,
      );
    }
    // An order without a delivery date is skipped. Where there is one it must be strictly later
    // than the seeding instant, unlike the recorded times, which may equal it.
    if (o.fecha_entrega) assert.ok(o.fecha_entrega > now, `${o.placa}: delivery after now`);
  }
}

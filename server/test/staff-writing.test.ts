/*
 * Plays workshop staff writing through the staff HTTP API and checks what the customer's app
 * endpoints then answer, once for each database kind. Staff calls expected to succeed go through a
 * small wrapper that checks the status and parses the body; app calls use h.post. Each test builds
 * its own harness, so orders and edited sentences do not carry over. Within a test the order of
 * steps matters: stages are stamped from the harness clock, which stands at 9:00 on 12 March 2025
 * until a test advances it, and the expected hours follow from those advances.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, DATABASES, type Harness, json, smallWorkshop } from './helpers.ts';

const MIN = 60_000;

/**
 * Binds the harness once so that a test reads as a list of requests. The returned function expects
 * 200 unless told otherwise, which is why creations pass 201, and hands back the parsed body. An
 * unexpected status stops the test at that request instead of surfacing later as a missing field.
 * Requests meant to be refused call h.staff themselves.
 */
function steps(h: Harness) {
  return async (method: Parameters<Harness['staff']>[0], path: string, body?: unknown, status = 200) => {
    const res = await h.staff(method, path, body);
    // The response body goes into the message because the status alone would not tell which field
    // or rule refused the request.
    assert.equal(res.statusCode, status, `${method} ${path}: ${res.body}`);
    return json(res);
  };
}

for (const kind of DATABASES) {
  describe(`staff writing in the workshop's words (${kind})`, () => {
    test("a customer's whole stay, with no id known in advance and no ISO time typed", async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      // The workshop exists; the employee knows names and numbers, not ids.
      await call('PUT', '/sucursales', { codigo: '04', nombre: 'Norte' });
      await call(
        'POST',
        '/asesores',
        { nombre: 'Ana Pérez', cargo: 'Asesora', celular: '50495550000', sucursal: '04' },
        201,
      );

      const [branch] = await call('GET', '/sucursales');
      // The new advisor is the one person added to this branch, so the first row of the filtered
      // list is enough to get the id.
      const [advisor] = await call('GET', `/asesores?sucursal=${branch.codigo}`);
      // Nobody holds this number yet, so the id compared after the app registration can only be
      // the one the workshop is about to create.
      assert.equal((await call('GET', '/clientes?celular=99112233')).total, 0);
      const { id_cliente_app } = await call('POST', '/clientes', { nombre: 'Luis Mejía', celular: '99112233' }, 201);
      const opened = await call(
        'POST',
        '/ordenes',
        {
          sucursal: branch.codigo,
          asesor_id: advisor.id,
          id_cliente_app,
          descripcion: 'Sedán gris',
          placa: 'HAA 0001',
          cono: '12',
          tipo_cono: 1,
          fecha_entrega: '2025-03-13T17:00',
          mensaje_fecha: 'Por la tarde',
        },
        201,
      );
      assert.equal(opened.orden.cliente_nombre, 'Luis Mejía');
      assert.equal(opened.orden.fecha_entrega, '2025-03-13T17:00');

      // The customer registers his phone in the app: the vehicle is in his list already.
      await h.post('generarCodigo', { celular: '99112233' });
      // Registering with a number the workshop already entered must answer the existing customer's
      // id. A second customer for the same phone would leave the vehicle list below empty, since
      // the order hangs on the first id.
      const registered = json(await h.post('registarNumero', { celular: '99112233', id_one_signal: 'dev' }));
      assert.equal(registered.id_cliente_app, id_cliente_app);
      const list = json(await h.post('vehiculosList', { id_cliente_app, sucursal: null, limite: 5 }));
      assert.deepEqual(
        list.map((v: { id_ficha_ingreso: string }) => v.id_ficha_ingreso),
        [opened.id_ficha_ingreso],
      );

      // Later the employee finds the order again by its plate.
      const [found] = (await call('GET', '/ordenes?q=haa0001')).elementos;
      // The search typed "haa0001" and the plate was stored as "HAA 0001", so both letter case and
      // the space are ignored in matching. From here on the test uses the id found this way.
      const id = found.id_ficha_ingreso;
      // The first advance starts a stage and the second finishes it. The 60 minutes here are the
      // estimate given at the start; finishing replaces them with the time that really passed, 90
      // minutes further down.
      await call('POST', `/ordenes/${id}/etapas/inspeccion/avanzar`, { minutos: 60 });
      await call(
        'POST',
        `/ordenes/${id}/puntos`,
        { tipo: 'inspeccion', descripcion: 'Frenos', avance: 'en_proceso' },
        201,
      );
      // Moves the clock from 9:00 to 10:30. The inspection must be started before this and
      // finished after it, or the app would not word its duration as "1 h 30 min".
      h.clock.advance(90 * MIN);
      // Points come grouped by type in the order's detail, so the inspection point's id is read
      // from its own group.
      const [point] = (await call('GET', `/ordenes/${id}`)).puntos.inspeccion;
      await call('PATCH', `/puntos/${point.id}`, { avance: 'terminado', mensaje: 'Pastillas gastadas. Duración' });
      await call('POST', `/ordenes/${id}/etapas/inspeccion/avanzar`, {});
      // The quotation is started and finished with no clock movement in between, which gives a
      // duration of zero minutes. The app must still show a sentence that reads well with it.
      await call('POST', `/ordenes/${id}/etapas/cotizacion/avanzar`, {});
      await call(
        'POST',
        `/ordenes/${id}/puntos`,
        { tipo: 'cotizacion', descripcion: 'Pastillas', cantidad: 4, mensaje_cotizacion: 'L 900' },
        201,
      );
      await call('POST', `/ordenes/${id}/etapas/cotizacion/avanzar`, {});
      const group = await call(
        'POST',
        `/ordenes/${id}/autorizaciones`,
        { descripcion: 'Frenos', tipo: 'cotizacion' },
        201,
      );
      // The group holds a single item, so approving it later gives one authorized, none pending
      // and the sentence "1 de 1 trabajos autorizados."
      const item = await call(
        'POST',
        `/autorizaciones/${group.id_detalle}/items`,
        { descripcion: 'Pastillas', cantidad: 4 },
        201,
      );
      await call('POST', `/ordenes/${id}/etapas/autorizacion/avanzar`, {});
      await h.post('insertaChat', { id_ficha_ingreso: id, mensaje: 'Autorizo las pastillas', emisor: 1 });
      // Filtering by unseen messages must bring up this conversation because the customer has just
      // written. It has to be read before the next call marks the chat as seen.
      const [conversation] = (await call('GET', '/chats?no_vistos=true')).elementos;
      assert.equal(conversation.orden.id_ficha_ingreso, id);
      await call('POST', `/ordenes/${id}/chat/visto`, {});
      await call('POST', `/ordenes/${id}/chat`, { mensaje: 'Gracias, comenzamos hoy.' }, 201);
      // The item is approved before the authorization stage is finished, so the finished stage's
      // sentence can count it.
      await call('PATCH', `/autorizacion-items/${item.id}`, { autorizado: true });
      await call('POST', `/ordenes/${id}/etapas/autorizacion/avanzar`, {});
      await call('PUT', `/ordenes/${id}/estado`, { estado: 'en_reparacion' });
      await call('POST', `/ordenes/${id}/etapas/trabajos/avanzar`, { minutos: 120 });
      // Takes the clock from 10:30 to 12:30. The works stage was started just before, so it ends
      // with two hours, and everything stamped afterwards, invoicing and delivery included, reads
      // 12:30.
      h.clock.advance(120 * MIN);
      await call('POST', `/ordenes/${id}/etapas/trabajos/avanzar`, {});
      await call('PUT', `/ordenes/${id}/estado`, { estado: 'listo' });
      // Setting the progress directly with PATCH goes straight to finished, without the start step
      // that advancing would need first.
      await call('PATCH', `/ordenes/${id}/etapas/listo_facturar`, { avance: 'terminado' });
      await call('PATCH', `/ordenes/${id}/etapas/facturacion`, { avance: 'terminado' });

      const d = json(await h.post('vehiculoDetalle', { id_ficha_ingreso: id }));
      assert.equal(d.estado.estado, 'Listo para entregar');
      // The state was set by its key "listo"; the app receives the matching number and display
      // name instead.
      assert.equal(d.estado.id_estado, 5);
      assert.deepEqual(d.timeline_inspeccion, {
        id_estado: 3,
        mensaje: 'Inspección completada en',
        tiempo: '1 h 30 min',
        hora_inicio: '12 mar, 9:00 a. m.',
        porcentaje: 100,
        hora_fin: '12 mar, 10:30 a. m.',
      });
      // Sent as soon as started: the app puts its "0 min" after the sentence.
      assert.equal(`${d.timeline_cotizacion.mensaje} ${d.timeline_cotizacion.tiempo}`, 'Cotización enviada en 0 min');
      assert.equal(d.timeline_autorizacion.mensaje, '1 de 1 trabajos autorizados.');
      assert.equal(d.timeline_autorizacion.hora_creada, '12 mar, 10:30 a. m.');
      assert.deepEqual([d.timeline_autorizacion.autorizados, d.timeline_autorizacion.pendientes], [1, 0]);
      assert.equal(`${d.timeline_trabajos.mensaje} ${d.timeline_trabajos.tiempo}`, 'Trabajos terminados en 2 h');
      assert.equal(d.timeline_listo_facturar.mensaje, 'Su vehículo está listo para entregar.');
      assert.equal(d.timeline_facturacion.fecha, '12 mar, 12:30 p. m.');
      // The sender is 1 for the customer and 2 for the workshop. The customer's message is seen
      // because staff marked the chat; the reply came after that and is still unseen in this first
      // read.
      const chat = json(await h.post('getChats', { id_ficha_ingreso: id, emisor: 1 }));
      assert.deepEqual(
        chat.map((m: { emisor_chat: number; visto_chat: boolean }) => [m.emisor_chat, m.visto_chat]),
        [
          [1, true],
          [2, false],
        ],
      );

      // Closing does three things at once: the order stops being open, its state becomes
      // "entregado", and the delivery stage is completed with its sentence and the current time,
      // although no call touched that stage.
      const closed = await call('POST', `/ordenes/${id}/cerrar`, {});
      assert.equal(closed.abierta, false);
      assert.equal(closed.estado.clave, 'entregado');
      const after = json(await h.post('vehiculoDetalle', { id_ficha_ingreso: id }));
      assert.deepEqual(after.timeline_entrega, {
        id_estado: 3,
        varchar: 'Su vehículo fue entregado. Gracias por su visita.',
        fecha_entrega: '12 mar, 12:30 p. m.',
      });
      // Closing is not repeatable: an order already closed answers a conflict rather than stamping
      // the delivery again.
      assert.equal((await h.staff('POST', `/ordenes/${id}/cerrar`, {})).statusCode, 409);
    });

    test('moving a stage on stamps its times and sentences, one step at a time; an edited sentence is used', async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      const { ficha } = await smallWorkshop(h);
      // Stages come in a fixed order, with inspection at index 2. Reading the order again checks
      // what was stored, not just what the PATCH answered.
      const stage = async () => (await call('GET', `/ordenes/${ficha}`)).etapas[2];

      const started = await call('POST', `/ordenes/${ficha}/etapas/inspeccion/avanzar`, { minutos: 45 });
      assert.deepEqual(started, {
        clave: 'inspeccion',
        titulo: 'Inspección y diagnóstico',
        avance: 'en_proceso',
        // The app puts the time after it.
        mensaje: 'Estamos inspeccionando su vehículo; tiempo estimado:',
        inicio: '2025-03-12T09:00',
        fin: null,
        minutos: 45,
        porcentaje: 0,
        marca: null,
        url: null,
      });
      // The order list sums up the current stage in one field, with the stage's start as its
      // "desde".
      const [row] = (await call('GET', '/ordenes')).elementos;
      assert.deepEqual(row.etapa, { clave: 'inspeccion', avance: 'en_proceso', desde: '2025-03-12T09:00' });

      // The sentence has to be edited before the stage finishes, since finishing is when the stage
      // takes it.
      await call('PUT', '/frases/inspeccion/terminado', { frase: 'Revisión lista en' });
      h.clock.advance(70 * MIN);
      // From 9:00 to 10:10 is 70 minutes, so the measured time replaces the estimate of 45.
      const done = await call('POST', `/ordenes/${ficha}/etapas/inspeccion/avanzar`, {});
      assert.deepEqual(
        [done.avance, done.mensaje, done.fin, done.minutos, done.porcentaje],
        ['terminado', 'Revisión lista en', '2025-03-12T10:10', 70, 100],
      );
      // A finished stage has no next step, so a further advance is a conflict and does not start
      // it over.
      assert.equal((await h.staff('POST', `/ordenes/${ficha}/etapas/inspeccion/avanzar`, {})).statusCode, 409);
      const sentences = await call('GET', '/frases');
      assert.equal(sentences.length, 27);
      // Sentences follow the order of the stages, three progress values to a stage: index 2 × 3 +
      // 2 = 8 is the finished inspection, which now holds the edited text.
      assert.deepEqual(sentences[8], { etapa: 'inspeccion', avance: 'terminado', frase: 'Revisión lista en' });

      // Back to not started by hand forgets the times; a given sentence wins over the default.
      const reset = await call('PATCH', `/ordenes/${ficha}/etapas/inspeccion`, {
        avance: 'sin_iniciar',
        mensaje: 'Se repetirá',
      });
      assert.deepEqual([reset.inicio, reset.fin, reset.mensaje], [null, null, 'Se repetirá']);
      assert.equal((await stage()).avance, 'sin_iniciar');

      // Delivery keeps a single moment in "marca". None is given here, so it takes the clock's
      // 10:10.
      const entrega = await call('PATCH', `/ordenes/${ficha}/etapas/entrega`, { avance: 'terminado' });
      assert.deepEqual(
        [entrega.mensaje, entrega.marca],
        ['Su vehículo fue entregado. Gracias por su visita.', '2025-03-12T10:10'],
      );
    });

    test('local times are read back as written and worded in the zone, across a change of clock', async (t) => {
      // A zone with daylight saving is needed here, so that wall-clock difference and elapsed time
      // can disagree.
      const h = await build(t, kind, { env: { TIME_ZONE: 'America/New_York' } });
      const call = steps(h);
      const { ficha } = await smallWorkshop(h);
      // 2025-03-09 02:00 → 03:00 in New York: 01:30 to 03:30 is one hour.
      const s = await call('PATCH', `/ordenes/${ficha}/etapas/trabajos`, {
        avance: 'terminado',
        inicio: '2025-03-09T01:30',
        fin: '2025-03-09T03:30',
      });
      // Subtracting the written times would give 120 minutes. The expected 60 shows that both are
      // turned into instants first, while the written forms come back unchanged.
      assert.deepEqual([s.inicio, s.fin, s.minutos], ['2025-03-09T01:30', '2025-03-09T03:30', 60]);
      // This is the day New York leaves daylight time, and 18:45 falls after the change. An offset
      // taken from the start of the day would shift the answer by an hour.
      const o = await call('PATCH', `/ordenes/${ficha}`, { fecha_entrega: '2025-11-02T18:45' });
      assert.equal(o.fecha_entrega, '2025-11-02T18:45');
      const d = json(await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha }));
      assert.deepEqual(d.fecha_entrega.fecha_dia, 'domingo 2 de noviembre de 2025');
      assert.deepEqual(d.fecha_entrega.hora_entrega, '6:45 p. m.');
      assert.equal(d.timeline_trabajos.tiempo, '1 h');
      // An instant with its offset is taken as that instant.
      const z = await call('PATCH', `/ordenes/${ficha}`, { fecha_entrega: '2025-07-01T16:00:00Z' });
      // New York is four hours behind UTC in July, so 16:00Z is read back as 12:00 local time.
      assert.equal(z.fecha_entrega, '2025-07-01T12:00');
    });

    test('summaries follow the points unless set by hand; points are reordered and removed', async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      const { ficha } = await smallWorkshop(h);
      const works = async () => json(await h.post('trabajosDetalle', { id_ficha_ingreso: ficha }));
      // The works stage must be under way for the vehicle detail to show the progress computed
      // from the points.
      await call('POST', `/ordenes/${ficha}/etapas/trabajos/avanzar`, {});
      const a = await call(
        'POST',
        `/ordenes/${ficha}/puntos`,
        { tipo: 'trabajo', descripcion: 'Frenos', minutos: 60 },
        201,
      );
      const b = await call(
        'POST',
        `/ordenes/${ficha}/puntos`,
        { tipo: 'trabajo', descripcion: 'Aceite', minutos: 30 },
        201,
      );
      await call('PATCH', `/puntos/${a.id}`, { avance: 'en_proceso', porcentaje: 50 });
      // Progress is the plain mean of the points, not weighted by minutes: (50 + 0) / 2 = 25.
      // Remaining time is what is left of each estimate: half of 60 plus all of 30 makes 60
      // minutes.
      assert.deepEqual((await works()).encabezado, { porcentaje: 25, tiempo: '1 h' });
      const d = json(await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha }));
      assert.equal(d.timeline_trabajos.porcentaje, 25, "the stage under way shows the works' progress");

      h.clock.advance(20 * MIN);
      // This point was never started, so finishing it stamps start and end with the same moment,
      // 9:20, and sets it to 100.
      const finished = await call('PATCH', `/puntos/${b.id}`, { avance: 'terminado' });
      assert.deepEqual(
        [finished.porcentaje, finished.inicio, finished.fin],
        [100, '2025-03-12T09:20', '2025-03-12T09:20'],
      );
      // Now (50 + 100) / 2 = 75, and just the 30 minutes left on the brakes remain.
      assert.deepEqual((await works()).encabezado, { porcentaje: 75, tiempo: '30 min' });

      // Setting one value by hand makes the whole summary manual. The remaining time was not
      // given, so it keeps the 30 minutes computed so far, and later changes to the points leave
      // both alone.
      const byHand = await call('PUT', `/ordenes/${ficha}/resumen/trabajos`, { porcentaje: 90 });
      assert.deepEqual(byHand, { porcentaje: 90, restante_minutos: 30, manual: true });
      await call('DELETE', `/puntos/${a.id}`);
      assert.deepEqual((await works()).encabezado, { porcentaje: 90, tiempo: '30 min' }, 'kept as set');
      // Removing the manual summary returns to computing. The brakes are gone by now and the oil
      // point is finished, hence 100 and 0.
      const computed = await call('DELETE', `/ordenes/${ficha}/resumen/trabajos`);
      assert.deepEqual(computed, { porcentaje: 100, restante_minutos: 0, manual: false });

      const c = await call('POST', `/ordenes/${ficha}/puntos`, { tipo: 'trabajo', descripcion: 'Luces' }, 201);
      // The position comes from the place in the list, counted from 1, and the app's timeline
      // follows it.
      const reordered = await call('PUT', `/ordenes/${ficha}/puntos/trabajo/orden`, { ids: [c.id, b.id] });
      assert.deepEqual(
        reordered.map((p: { descripcion: string; posicion: number }) => [p.descripcion, p.posicion]),
        [
          ['Luces', 1],
          ['Aceite', 2],
        ],
      );
      assert.deepEqual(
        (await works()).timeline.map((p: { descripcion: string }) => p.descripcion),
        ['Luces', 'Aceite'],
      );
      // The list must name each current point exactly once. These leave one out, repeat one, and
      // include one that was deleted.
      for (const ids of [[c.id], [c.id, c.id], [c.id, b.id, a.id]]) {
        const res = await h.staff('PUT', `/ordenes/${ficha}/puntos/trabajo/orden`, { ids });
        assert.equal(res.statusCode, 400, JSON.stringify(ids));
      }
    });

    test('a state by name sets what the app shows; the stops go with a halted job only', async (t) => {
      const h = await build(t, kind);
      const call = steps(h);
      const { ficha } = await smallWorkshop(h);
      const state = async () => json(await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha })).estado;
      // With the state's key alone, the name and description shown by the app are the defaults;
      // the stops are worded with their durations, 120 minutes as "2 h".
      await call('PUT', `/ordenes/${ficha}/estado`, {
        estado: 'detenido',
        paros: [{ nombre: 'Repuestos', descripcion: 'Del proveedor', minutos: 120 }],
      });
      assert.deepEqual(await state(), {
        estado: 'Trabajo detenido',
        descripcion: 'El trabajo está en pausa.',
        id_estado: 4,
        detalle_paros: [{ nombre: 'Repuestos', descripcion: 'Del proveedor', tiempo: '2 h' }],
      });
      // The given description replaces the default while the name stays. Leaving the halted state
      // must also drop its stops, though this request does not mention them.
      const row = await call('PUT', `/ordenes/${ficha}/estado`, {
        estado: 'en_reparacion',
        descripcion: 'Cambiando frenos',
      });
      assert.deepEqual(row.estado, {
        clave: 'en_reparacion',
        id: 2,
        nombre: 'En reparación',
        descripcion: 'Cambiando frenos',
      });
      assert.deepEqual((await state()).detalle_paros, []);
    });
  });
}

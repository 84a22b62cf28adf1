// A believable workshop for local runs and demos: two branches, three advisors,
// one customer of type 1 with four vehicles at different points of their stay.
// Every time is counted in the workshop's opening hours back from the moment of
// seeding (demo-clock.ts), so each stay reads in order on a working day: intake,
// road test, inspection, quote, authorization, works; durations match their
// times, and what is left of a job never exceeds its estimate.
import type { Context } from '../context.ts';
import { bumpChatVersion, EMISOR_ASESOR, EMISOR_CLIENTE } from '../domain/chat.ts';
import { bumpListVersion } from '../domain/orders.ts';
import * as w from '../domain/workshop.ts';
import { demoClock } from './demo-clock.ts';
import { seedStaff } from './seed-staff.ts';

/**
 * The demo customer is stored with this number and found again by it: demoCustomerId compares the
 * column with this exact text, so seeding and lookup must share the constant.
 */
export const DEMO_CELULAR = '99887766';

/**
 * Only branches are looked at: a single row in sucursales makes the answer false, whatever the
 * other tables hold. seedDemo saves its branches first, so once those are stored the database no
 * longer counts as empty.
 */
export async function isEmpty(ctx: Context): Promise<boolean> {
  const row = await ctx.db.selectFrom('sucursales').select('codigo').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Gives undefined while no customer has the demo number. Nothing orders the rows, so if several
 * customers had it, which one comes back would be left to the database.
 */
export async function demoCustomerId(ctx: Context): Promise<string | undefined> {
  const row = await ctx.db.selectFrom('clientes').select('id').where('celular', '=', DEMO_CELULAR).executeTakeFirst();
  return row?.id;
}

/**
 * One minute in hours. The clock counts in hours while durations are given in minutes, so 90
 * minutes become 90 * MIN = 1.5 hours.
 */
const MIN = 1 / 60;

/**
 * Builds the demo data in dependency order: branches, advisors, customer, the four orders with
 * their stages and points, then links, chat, notifications and staff accounts. Later steps use ids
 * returned by earlier ones, so the calls are awaited one by one. It does not consult isEmpty
 * itself; that decision belongs to the caller.
 */
export async function seedDemo(ctx: Context): Promise<{ id_cliente_app: string; ordenes: string[] }> {
  // The current time is read once, so all offsets below count from the same moment. A larger
  // number given to ago is an earlier time.
  const { ago, ahead } = demoClock(ctx.now(), ctx.settings.timeZone);

  // The advisors and orders below refer to these two branches by code, so the codes must stay the
  // same in all of them.
  await w.saveBranch(ctx, '04', 'San Pedro Sula');
  await w.saveBranch(ctx, '05', 'Tegucigalpa');
  // Keeps just the new advisor's id: the orders take it as asesor_id, and seedStaff uses it to
  // load the profile behind each account.
  const advisor = async (nombre: string, cargo: string, imagen: string, celular: string, sucursal: string) =>
    (await w.createAdvisor(ctx, { nombre, cargo, imagen, celular, sucursal })).id;
  const ana = await advisor('Ana Lucía Mejía', 'Asesora de servicio', 'media/asesor-2.png', '50495551201', '04');
  const carlos = await advisor('Carlos Ordóñez', 'Asesor de servicio', 'media/asesor-1.png', '50495551202', '04');
  const raul = await advisor('Raúl Zelaya', 'Jefe de taller', 'media/asesor-3.png', '50495551203', '05');

  // Each order carries its own copy of the customer's name, so one constant feeds the customer
  // record and all four orders.
  const cliente = 'María Fernanda Castro';
  // The id returned here is used below as cliente_id, in the order links and the notifications.
  const { id_cliente_app } = await w.createCustomer(ctx, { nombre: cliente, celular: DEMO_CELULAR, tipo_cliente: 1 });

  /** Opens an order whose record and intake start at `intake` (hours ago) and end `minutes` later. */
  const open = async (
    input: Omit<w.OrderInput, 'cliente_nombre'>,
    intake: number,
    minutes: number,
    mensaje: string,
  ) => {
    const id = await w.openOrder(ctx, { ...input, cliente_nombre: cliente });
    // The order is opened at the moment of seeding, so its creation time is moved back to the
    // start of the intake; otherwise the record would be younger than its own stages.
    await ctx.db
      .updateTable('ordenes')
      .set({ creado: ago(intake) })
      .where('id', '=', id)
      .execute();
    // Hours count backwards, so the end is the start minus the duration: an intake 20 hours ago
    // lasting 15 minutes ends at 20 - 0.25 = 19.75 hours ago.
    await w.setStage(ctx, id, 'ingreso', { inicio: ago(intake), fin: ago(intake - minutes * MIN), mensaje });
    return id;
  };
  /** A finished stage: `minutes` long, starting `from` hours ago. */
  const done = (from: number, minutes: number) => ({
    id_estado: 3,
    inicio: ago(from),
    fin: ago(from - minutes * MIN),
    minutos: minutes,
  });

  // 1. Received the day before yesterday; works stopped since yesterday, waiting for brake parts.
  const parada = await open(
    {
      sucursal: '04',
      asesor_id: ana,
      descripcion: 'Pick-up doble cabina 2019, gris',
      placa: 'HAB 4521',
      imagen: 'media/vehiculo-1.png',
      cono: '27',
      tipo_cono: 1,
      fecha_entrega: ahead(14),
      mensaje_fecha: 'La fecha depende de la llegada de las pastillas de freno.',
    },
    20,
    15,
    'Vehículo recibido con 45,210 km',
  );
  // The state is set in a second call, as the input given to open carries none.
  await w.updateOrder(ctx, parada, {
    estado_id: 4,
    estado_nombre: 'Trabajo detenido',
    estado_descripcion: 'El trabajo está en pausa mientras llegan los repuestos.',
  });
  // The 720 minutes for parts are 12 hours, which fit within the 14 hours since the works began.
  await w.setStops(ctx, parada, [
    { nombre: 'Repuestos', descripcion: 'Espera de pastillas y discos de freno del proveedor', minutos: 720 },
    { nombre: 'Autorización', descripcion: 'Espera de la aprobación del cambio de discos', minutos: 105 },
  ]);
  // Each stage must begin after the one before it has ended: the intake ends at 19.75, this test
  // runs from 19.5 to about 19.08, and the inspection starts at 19.
  await w.setStage(ctx, parada, 'prueba_carretera', done(19.5, 25));
  await w.setStage(ctx, parada, 'inspeccion', {
    ...done(19, 90),
    mensaje: 'Inspección completada en',
    porcentaje: 100,
  });
  // The summary is passed apart from the stage, so a percentage changed in one has to be changed
  // in the other too.
  await w.setSummary(ctx, parada, 'inspeccion', { porcentaje: 100, restante_minutos: 0 });
  // Starting 17.25 hours ago and lasting 45 minutes, it ends at 16.5, the very time at which the
  // authorization starts and the advisor's chat message announces the quote.
  await w.setStage(ctx, parada, 'cotizacion', { ...done(17.25, 45), mensaje: 'Cotización enviada en' });
  // Still open, so it has no end and marca repeats the start. In the finished authorizations of
  // the next two orders marca equals the end instead.
  await w.setStage(ctx, parada, 'autorizacion', {
    id_estado: 2,
    mensaje: 'Tiene trabajos pendientes de autorizar',
    marca: ago(16.5),
    inicio: ago(16.5),
  });
  // Two works, 120 and 90 minutes: 210 estimated, a fifth done, 168 left.
  await w.setStage(ctx, parada, 'trabajos', {
    id_estado: 2,
    mensaje: 'Tiempo estimado',
    minutos: 210,
    inicio: ago(14),
    porcentaje: 20,
  });
  await w.setSummary(ctx, parada, 'trabajos', { porcentaje: 20, restante_minutos: 168 });
  for (const [descripcion, mensaje, from, minutes] of [
    ['Sistema de frenos', 'Pastillas al 10 %, discos rayados. Duración', 19, 30],
    ['Suspensión delantera', 'Sin holguras. Duración', 18.5, 25],
    ['Nivel de fluidos', 'Aceite y refrigerante correctos. Duración', 18, 15],
  ] as const) {
    // The three points lie inside the inspection's own span, 19 to 17.5 hours ago: the last starts
    // at 18 and ends at 17.75.
    await w.addPoint(ctx, parada, 'inspeccion', { ...done(from, minutes), descripcion, mensaje, porcentaje: 100 });
  }
  // This point explains the stage's figure: 35 % of 120 minutes is 42, and 42 of the 210 estimated
  // is 20 %.
  await w.addPoint(ctx, parada, 'trabajo', {
    id_estado: 2,
    descripcion: 'Cambio de pastillas de freno',
    mensaje: 'Tiempo estimado',
    minutos: 120,
    inicio: ago(14),
    porcentaje: 35,
    cantidad: 4,
  });
  // Not begun, hence no start or percentage. Its full 90 minutes plus the 78 left of the pads make
  // the 168 in the summary.
  await w.addPoint(ctx, parada, 'trabajo', {
    id_estado: 1,
    descripcion: 'Rectificado de discos',
    mensaje: 'Tiempo estimado',
    minutos: 90,
    cantidad: 2,
  });
  for (const q of [
    {
      ...done(17.25, 30),
      descripcion: 'Pastillas de freno delanteras',
      mensaje: 'Repuesto original',
      cantidad: 4,
      mensaje_cotizacion: 'L 2,450.00 con mano de obra incluida',
    },
    {
      ...done(17.25, 30),
      descripcion: 'Discos de freno',
      mensaje: 'Repuesto original',
      cantidad: 2,
      mensaje_cotizacion: 'L 3,900.00; rectificado no recomendado',
    },
    {
      id_estado: 2,
      descripcion: 'Líquido de frenos DOT 4',
      mensaje: 'En espera de precio del proveedor',
      cantidad: 1,
      inicio: ago(16.75),
    },
  ]) {
    // The null must come after the spread: done() puts 30 minutes in the first two lines, and the
    // later key wins. Their start and end are kept.
    await w.addPoint(ctx, parada, 'cotizacion', { ...q, minutos: null });
  }
  const frenos = (
    await w.addAuthorizationGroup(ctx, parada, { descripcion: 'Cotización sistema de frenos', tipo_detalle: 1 })
  ).id_detalle;
  // Authorized in the chat below, a little after the quote.
  for (const [descripcion, cantidad, autorizado] of [
    ['Pastillas de freno delanteras', 4, ago(16.1)],
    ['Mano de obra frenos', 1, ago(16.1)],
    ['Discos de freno', 2, null],
  ] as const) {
    // An item carries the time of its approval, or null while it waits. The discs stay null, in
    // keeping with the authorization stage still being open.
    await w.addAuthorizationItem(ctx, frenos, { descripcion, cantidad, autorizado });
  }
  const extras = (await w.addAuthorizationGroup(ctx, parada, { descripcion: 'Trabajos adicionales', tipo_detalle: 2 }))
    .id_detalle;
  await w.addAuthorizationItem(ctx, extras, { descripcion: 'Alineación y balanceo', cantidad: 1, autorizado: null });
  await w.addAuthorizationItem(ctx, extras, { descripcion: 'Cambio de plumillas', cantidad: 2, autorizado: null });

  // 2. Received this morning for its 40,000 km service; works under way at 40 %.
  const trabajos = await open(
    {
      sucursal: '04',
      asesor_id: carlos,
      descripcion: 'SUV compacta 2021, roja',
      placa: 'HCD 1187',
      imagen: 'media/vehiculo-2.png',
      cono: '8',
      tipo_cono: 2,
      fecha_entrega: ahead(2),
      mensaje_fecha: 'Le avisaremos en cuanto esté lista.',
    },
    5,
    12,
    'Servicio de 40,000 km',
  );
  await w.updateOrder(ctx, trabajos, {
    estado_id: 2,
    estado_nombre: 'En reparación',
    estado_descripcion: 'Los técnicos están realizando el servicio de mantenimiento.',
  });
  await w.setStage(ctx, trabajos, 'inspeccion', {
    ...done(4.75, 40),
    mensaje: 'Inspección completada en',
    porcentaje: 100,
  });
  await w.setSummary(ctx, trabajos, 'inspeccion', { porcentaje: 100, restante_minutos: 0 });
  // Ends 20 minutes after hour 4, at about 3.67, just before the authorization opens at 3.6. The
  // works follow at 3.25, once it has closed at 3.4.
  await w.setStage(ctx, trabajos, 'cotizacion', { ...done(4, 20), mensaje: 'Cotización enviada en' });
  await w.setStage(ctx, trabajos, 'autorizacion', {
    id_estado: 3,
    mensaje: 'Todos los trabajos autorizados',
    marca: ago(3.4),
    inicio: ago(3.6),
    fin: ago(3.4),
  });
  // Four works, 45 + 20 + 30 + 45 minutes: 140 estimated; 45 + 10 done (40 %), 85 left.
  await w.setStage(ctx, trabajos, 'trabajos', {
    id_estado: 2,
    mensaje: 'Tiempo estimado',
    minutos: 140,
    inicio: ago(3.25),
    porcentaje: 40,
  });
  // The 40 % is rounded from 55 / 140 = 39.3 %, while the 85 minutes come from the points: 140 -
  // 55. Working from the rounded percentage would give 84.
  await w.setSummary(ctx, trabajos, 'trabajos', { porcentaje: 40, restante_minutos: 85 });
  await w.addPoint(ctx, trabajos, 'inspeccion', {
    ...done(4.75, 40),
    descripcion: 'Revisión de 40 puntos',
    mensaje: 'Sin hallazgos. Duración',
    porcentaje: 100,
  });
  await w.addPoint(ctx, trabajos, 'trabajo', {
    ...done(3.25, 45),
    descripcion: 'Cambio de aceite y filtro',
    mensaje: 'Realizado en',
    porcentaje: 100,
    cantidad: 5,
  });
  await w.addPoint(ctx, trabajos, 'trabajo', {
    id_estado: 2,
    descripcion: 'Cambio de filtro de aire',
    mensaje: 'Tiempo estimado',
    minutos: 20,
    inicio: ago(2.25),
    porcentaje: 50,
    cantidad: 1,
  });
  // Waiting works count in full towards what is left: 10 minutes of the air filter, these 30 and
  // the injectors' 45 make 85.
  await w.addPoint(ctx, trabajos, 'trabajo', {
    id_estado: 1,
    descripcion: 'Rotación de llantas',
    mensaje: 'Tiempo estimado',
    minutos: 30,
    cantidad: 0,
  });
  await w.addPoint(ctx, trabajos, 'trabajo', {
    id_estado: 1,
    descripcion: 'Limpieza de inyectores',
    mensaje: 'Tiempo estimado',
    minutos: 45,
    cantidad: 1,
  });
  // As in the first order, minutos is cleared after the spread; the 20 minutes remain on the quote
  // stage.
  await w.addPoint(ctx, trabajos, 'cotizacion', {
    ...done(4, 20),
    descripcion: 'Paquete de mantenimiento 40,000 km',
    mensaje: 'Precio de paquete',
    minutos: null,
    cantidad: 1,
    mensaje_cotizacion: 'L 4,800.00',
  });
  const mantenimiento = (
    await w.addAuthorizationGroup(ctx, trabajos, { descripcion: 'Mantenimiento 40,000 km', tipo_detalle: 1 })
  ).id_detalle;
  // Approved at the moment the authorization stage ends, so the two times must move together.
  await w.addAuthorizationItem(ctx, mantenimiento, {
    descripcion: 'Paquete de mantenimiento',
    cantidad: 1,
    autorizado: ago(3.4),
  });

  // 3. At the other branch: the air conditioning repaired, road-tested, ready to collect.
  const listo = await open(
    {
      sucursal: '05',
      asesor_id: raul,
      descripcion: 'Sedán 2018, azul',
      placa: 'HBT 9034',
      imagen: 'media/vehiculo-3.png',
      cono: '112',
      tipo_cono: 1,
      fecha_entrega: ahead(1),
      mensaje_fecha: 'Puede recogerlo en horario de 7:00 a. m. a 5:00 p. m.',
    },
    32,
    20,
    'Reparación de aire acondicionado',
  );
  await w.updateOrder(ctx, listo, {
    estado_id: 5,
    estado_nombre: 'Listo para entregar',
    estado_descripcion: 'Su vehículo está lavado y listo para ser entregado.',
  });
  await w.setStage(ctx, listo, 'inspeccion', {
    ...done(31.5, 60),
    mensaje: 'Inspección completada en',
    porcentaje: 100,
  });
  await w.setSummary(ctx, listo, 'inspeccion', { porcentaje: 100, restante_minutos: 0 });
  await w.setStage(ctx, listo, 'cotizacion', { ...done(30.5, 30), mensaje: 'Cotización enviada en' });
  await w.setStage(ctx, listo, 'autorizacion', {
    id_estado: 3,
    mensaje: 'Todos los trabajos autorizados',
    marca: ago(29),
    inicio: ago(29.75),
    fin: ago(29),
  });
  // The condenser came a day later; then 5 h for it and 1 h for the gas: 360 minutes of works.
  await w.setStage(ctx, listo, 'trabajos', {
    ...done(12, 360),
    mensaje: 'Trabajos realizados en',
    porcentaje: 100,
  });
  // Finished works leave nothing: 100 % goes with 0 minutes remaining.
  await w.setSummary(ctx, listo, 'trabajos', { porcentaje: 100, restante_minutos: 0 });
  // Here the road test follows the repair: the works end at 12 - 6 = 6 hours ago, and the test
  // runs from 5.5.
  await w.setStage(ctx, listo, 'prueba_carretera', done(5.5, 20));
  await w.setStage(ctx, listo, 'listo_facturar', { id_estado: 3, mensaje: 'Su vehículo está listo para entregar' });
  await w.setStage(ctx, listo, 'facturacion', { id_estado: 2, mensaje: 'Factura en preparación' });
  await w.addPoint(ctx, listo, 'inspeccion', {
    ...done(31.5, 60),
    descripcion: 'Aire acondicionado',
    mensaje: 'Fuga en el condensador. Duración',
    porcentaje: 100,
  });
  // The two works fill the stage without a gap: 300 minutes from hour 12 end at 7, where the gas
  // charge starts, and its 60 minutes end at 6 with the stage.
  await w.addPoint(ctx, listo, 'trabajo', {
    ...done(12, 300),
    descripcion: 'Cambio de condensador',
    mensaje: 'Realizado en',
    porcentaje: 100,
    cantidad: 1,
  });
  await w.addPoint(ctx, listo, 'trabajo', {
    ...done(7, 60),
    descripcion: 'Carga de gas refrigerante',
    mensaje: 'Realizado en',
    porcentaje: 100,
    cantidad: 1,
  });

  // 4. Just received: its inspection has begun.
  const recibido = await open(
    {
      sucursal: '05',
      asesor_id: raul,
      descripcion: 'SUV 2023, blanca',
      placa: 'HDE 3310',
      imagen: 'media/vehiculo-4.png',
      cono: '5',
      tipo_cono: 1,
      fecha_entrega: null,
      mensaje_fecha: 'La fecha se confirmará después de la inspección.',
    },
    0.75,
    10,
    'Revisión de ruido en la suspensión',
  );
  await w.setStage(ctx, recibido, 'inspeccion', {
    id_estado: 2,
    mensaje: 'Tiempo estimado',
    minutos: 60,
    inicio: ago(0.5),
    porcentaje: 0,
  });
  // Nothing is done yet, so the remaining 60 minutes equal the whole estimate, the sum of the two
  // points below, 40 and 20.
  await w.setSummary(ctx, recibido, 'inspeccion', { porcentaje: 0, restante_minutos: 60 });
  await w.addPoint(ctx, recibido, 'inspeccion', {
    id_estado: 2,
    descripcion: 'Revisión general',
    mensaje: 'Tiempo estimado',
    minutos: 40,
    inicio: ago(0.5),
    porcentaje: 0,
  });
  await w.addPoint(ctx, recibido, 'inspeccion', {
    id_estado: 1,
    descripcion: 'Escaneo de computadora',
    mensaje: 'Tiempo estimado',
    minutos: 20,
  });

  // She scanned the four intake sheets this morning, the stopped job last: it is on top of her list.
  for (const [i, id] of [recibido, listo, trabajos, parada].entries()) {
    await w.linkCustomer(ctx, id_cliente_app, id);
    // Replaces the link's time so that the list order does not depend on how fast the seeding ran.
    // The times are 0.4, 0.35, 0.3 and 0.25 hours ago, three minutes apart, which makes the
    // stopped job the latest.
    await ctx.db
      .updateTable('cliente_ordenes')
      .set({ creado: ago(0.4 - i * 0.05) })
      .where('cliente_id', '=', id_cliente_app)
      .where('orden_id', '=', id)
      .execute();
  }
  // The link times were changed directly in the table, and they affect what the customer's list
  // shows, so its version is raised after the loop.
  await bumpListVersion(ctx.db, { clienteId: id_cliente_app });

  // The conversation about the stopped job, in the order the quote and the parts went.
  await ctx.db
    .insertInto('chat_mensajes')
    .values(
      (
        [
          [EMISOR_ASESOR, 'Buenos días, doña María. Ya terminamos la inspección de su pick-up.', 17.4, 1],
          [EMISOR_CLIENTE, 'Buenos días. ¿Qué encontraron?', 17.3, 1],
          [
            EMISOR_ASESOR,
            'Las pastillas de freno están al 10 % y los discos rayados. Le envié la cotización.',
            16.5,
            0,
          ],
          [EMISOR_CLIENTE, 'Autorizo las pastillas. Los discos los reviso con mi esposo.', 16.1, 1],
          [
            EMISOR_ASESOR,
            'Perfecto. Estamos esperando las pastillas del proveedor; le aviso en cuanto lleguen.',
            13.5,
            0,
          ],
          [EMISOR_CLIENTE, 'Gracias 👍', 13.4, 0],
        ] as const
      ).map(([emisor, mensaje, hours, visto]) => ({ orden_id: parada, emisor, mensaje, visto, creado: ago(hours) })),
    )
    .execute();
  // The messages above went straight into the table, so the chat version is raised by a separate
  // call.
  await bumpChatVersion(ctx.db, parada);

  // The hours follow the orders' own events: the sedan's notice comes at 5, after its road test
  // ended at about 5.17.
  for (const [titulo, mensaje, hours] of [
    ['Listo para entregar', 'Su sedán azul está listo. Puede recogerlo en la sucursal Tegucigalpa.', 5],
    ['Trabajos en proceso', 'Su SUV compacta roja lleva un 40 % de avance.', 1],
    ['Vehículo recibido', 'Recibimos su SUV 2023 blanca. Le avisaremos cuando termine la inspección.', 0.6],
  ] as const) {
    // Only the notification row is written, marked as undelivered; this insert queues nothing in
    // the outbox.
    await ctx.db
      .insertInto('notificaciones')
      .values({ cliente_id: id_cliente_app, titulo, mensaje, creado: ago(hours), entregada: 0 })
      .execute();
  }

  // The accounts come after the advisors because seedStaff loads each profile by id and throws if
  // one is missing. The keys passed must match the logins in DEMO_LOGINS.
  await seedStaff(ctx, { raul, ana, carlos });

  // The orders are returned as they were opened, the stopped job first, which is the reverse of
  // the order in which they were linked.
  return { id_cliente_app, ordenes: [parada, trabajos, listo, recibido] };
}

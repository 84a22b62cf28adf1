// A believable workshop for local runs and demos: two branches, three advisors,
// one customer of type 1 with vehicles in different stages.
import type { Context } from '../context.ts';
import { bumpChatVersion } from '../domain/chat.ts';
import * as w from '../domain/workshop.ts';
import { seedStaff } from './seed-staff.ts';

export const DEMO_CELULAR = '99887766';

export async function isEmpty(ctx: Context): Promise<boolean> {
  const row = await ctx.db.selectFrom('sucursales').select('codigo').limit(1).executeTakeFirst();
  return row === undefined;
}

export async function demoCustomerId(ctx: Context): Promise<string | undefined> {
  const row = await ctx.db.selectFrom('clientes').select('id').where('celular', '=', DEMO_CELULAR).executeTakeFirst();
  return row?.id;
}

export async function seedDemo(ctx: Context): Promise<{ id_cliente_app: string; ordenes: string[] }> {
  const t0 = ctx.now().getTime();
  const at = (hours: number) => new Date(t0 + hours * 3_600_000).toISOString();

  await w.saveBranch(ctx, '04', 'San Pedro Sula');
  await w.saveBranch(ctx, '05', 'Tegucigalpa');
  const ana = (
    await w.createAdvisor(ctx, {
      nombre: 'Ana Lucía Mejía',
      cargo: 'Asesora de servicio',
      imagen: 'media/asesor-2.png',
      celular: '50495551201',
      sucursal: '04',
    })
  ).id;
  const carlos = (
    await w.createAdvisor(ctx, {
      nombre: 'Carlos Ordóñez',
      cargo: 'Asesor de servicio',
      imagen: 'media/asesor-1.png',
      celular: '50495551202',
      sucursal: '04',
    })
  ).id;
  const raul = (
    await w.createAdvisor(ctx, {
      nombre: 'Raúl Zelaya',
      cargo: 'Jefe de taller',
      imagen: 'media/asesor-3.png',
      celular: '50495551203',
      sucursal: '05',
    })
  ).id;

  const { id_cliente_app } = await w.createCustomer(ctx, {
    nombre: 'María Fernanda Castro',
    celular: DEMO_CELULAR,
    tipo_cliente: 1,
  });
  const cliente = 'María Fernanda Castro';

  // 1. Work stopped, waiting for parts, with two time stops.
  const parada = await w.openOrder(ctx, {
    sucursal: '04',
    asesor_id: ana,
    cliente_nombre: cliente,
    descripcion: 'Pick-up doble cabina 2019, gris',
    placa: 'HAB 4521',
    imagen: 'media/vehiculo-1.png',
    cono: '27',
    tipo_cono: 1,
    fecha_entrega: at(50),
    mensaje_fecha: 'La fecha depende de la llegada de las pastillas de freno.',
  });
  await w.updateOrder(ctx, parada, {
    estado_id: 4,
    estado_nombre: 'Trabajo detenido',
    estado_descripcion: 'El trabajo está en pausa mientras llegan los repuestos.',
  });
  await w.setStops(ctx, parada, [
    { nombre: 'Repuestos', descripcion: 'Espera de pastillas y discos de freno del proveedor', minutos: 1560 },
    { nombre: 'Autorización', descripcion: 'Espera de la aprobación del cambio de discos', minutos: 195 },
  ]);
  await w.setStage(ctx, parada, 'ingreso', {
    inicio: at(-30),
    fin: at(-29.5),
    mensaje: 'Vehículo recibido con 45,210 km',
  });
  await w.setStage(ctx, parada, 'prueba_carretera', { id_estado: 3, minutos: 25, inicio: at(-29), fin: at(-28.6) });
  await w.setStage(ctx, parada, 'inspeccion', {
    id_estado: 3,
    mensaje: 'Inspección completada en',
    minutos: 90,
    inicio: at(-28),
    fin: at(-26.5),
    porcentaje: 100,
  });
  await w.setSummary(ctx, parada, 'inspeccion', { porcentaje: 100, restante_minutos: 0 });
  await w.setStage(ctx, parada, 'cotizacion', {
    id_estado: 3,
    mensaje: 'Cotización enviada en',
    minutos: 45,
    inicio: at(-26),
    fin: at(-25.2),
  });
  await w.setStage(ctx, parada, 'autorizacion', {
    id_estado: 2,
    mensaje: 'Tiene trabajos pendientes de autorizar',
    marca: at(-24),
    inicio: at(-24),
  });
  await w.setStage(ctx, parada, 'trabajos', {
    id_estado: 2,
    mensaje: 'Tiempo estimado',
    minutos: 240,
    inicio: at(-20),
    porcentaje: 20,
  });
  await w.setSummary(ctx, parada, 'trabajos', { porcentaje: 20, restante_minutos: 960 });
  for (const p of [
    {
      id_estado: 3,
      descripcion: 'Sistema de frenos',
      mensaje: 'Pastillas al 10 %, discos rayados. Duración',
      minutos: 30,
      inicio: at(-28),
      fin: at(-27.5),
      porcentaje: 100,
    },
    {
      id_estado: 3,
      descripcion: 'Suspensión delantera',
      mensaje: 'Sin holguras. Duración',
      minutos: 25,
      inicio: at(-27.5),
      fin: at(-27),
      porcentaje: 100,
    },
    {
      id_estado: 3,
      descripcion: 'Nivel de fluidos',
      mensaje: 'Aceite y refrigerante correctos. Duración',
      minutos: 15,
      inicio: at(-27),
      fin: at(-26.7),
      porcentaje: 100,
    },
  ]) {
    await w.addPoint(ctx, parada, 'inspeccion', p);
  }
  await w.addPoint(ctx, parada, 'trabajo', {
    id_estado: 2,
    descripcion: 'Cambio de pastillas de freno',
    mensaje: 'Tiempo estimado',
    minutos: 120,
    inicio: at(-20),
    porcentaje: 0,
    cantidad: 4,
  });
  await w.addPoint(ctx, parada, 'trabajo', {
    id_estado: 1,
    descripcion: 'Rectificado de discos',
    mensaje: 'Tiempo estimado',
    minutos: 90,
    cantidad: 2,
  });
  for (const q of [
    {
      id_estado: 3,
      descripcion: 'Pastillas de freno delanteras',
      mensaje: 'Repuesto original',
      cantidad: 4,
      inicio: at(-26),
      fin: at(-25.5),
      mensaje_cotizacion: 'L 2,450.00 con mano de obra incluida',
    },
    {
      id_estado: 3,
      descripcion: 'Discos de freno',
      mensaje: 'Repuesto original',
      cantidad: 2,
      inicio: at(-26),
      fin: at(-25.5),
      mensaje_cotizacion: 'L 3,900.00; rectificado no recomendado',
    },
    {
      id_estado: 2,
      descripcion: 'Líquido de frenos DOT 4',
      mensaje: 'En espera de precio del proveedor',
      cantidad: 1,
      inicio: at(-25.5),
    },
  ]) {
    await w.addPoint(ctx, parada, 'cotizacion', q);
  }
  const frenos = (
    await w.addAuthorizationGroup(ctx, parada, { descripcion: 'Cotización sistema de frenos', tipo_detalle: 1 })
  ).id_detalle;
  await w.addAuthorizationItem(ctx, frenos, {
    descripcion: 'Pastillas de freno delanteras',
    cantidad: 4,
    autorizado: at(-23),
  });
  await w.addAuthorizationItem(ctx, frenos, { descripcion: 'Mano de obra frenos', cantidad: 1, autorizado: at(-23) });
  await w.addAuthorizationItem(ctx, frenos, { descripcion: 'Discos de freno', cantidad: 2, autorizado: null });
  const extras = (await w.addAuthorizationGroup(ctx, parada, { descripcion: 'Trabajos adicionales', tipo_detalle: 2 }))
    .id_detalle;
  await w.addAuthorizationItem(ctx, extras, { descripcion: 'Alineación y balanceo', cantidad: 1, autorizado: null });
  await w.addAuthorizationItem(ctx, extras, { descripcion: 'Cambio de plumillas', cantidad: 2, autorizado: null });

  // 2. Works under way at 40 %.
  const trabajos = await w.openOrder(ctx, {
    sucursal: '04',
    asesor_id: carlos,
    cliente_nombre: cliente,
    descripcion: 'SUV compacta 2021, roja',
    placa: 'HCD 1187',
    imagen: 'media/vehiculo-2.png',
    cono: '8',
    tipo_cono: 2,
    fecha_entrega: at(6),
    mensaje_fecha: 'Entrega estimada para hoy por la tarde.',
  });
  await w.updateOrder(ctx, trabajos, {
    estado_id: 2,
    estado_nombre: 'En reparación',
    estado_descripcion: 'Los técnicos están realizando el servicio de mantenimiento.',
  });
  await w.setStage(ctx, trabajos, 'ingreso', { inicio: at(-5), fin: at(-4.8), mensaje: 'Servicio de 40,000 km' });
  await w.setStage(ctx, trabajos, 'inspeccion', {
    id_estado: 3,
    mensaje: 'Inspección completada en',
    minutos: 40,
    inicio: at(-4.5),
    fin: at(-3.8),
    porcentaje: 100,
  });
  await w.setSummary(ctx, trabajos, 'inspeccion', { porcentaje: 100, restante_minutos: 0 });
  await w.setStage(ctx, trabajos, 'cotizacion', {
    id_estado: 3,
    mensaje: 'Cotización enviada en',
    minutos: 20,
    inicio: at(-3.8),
    fin: at(-3.5),
  });
  await w.setStage(ctx, trabajos, 'autorizacion', {
    id_estado: 3,
    mensaje: 'Todos los trabajos autorizados',
    marca: at(-3.2),
    inicio: at(-3.4),
    fin: at(-3.2),
  });
  await w.setStage(ctx, trabajos, 'trabajos', {
    id_estado: 2,
    mensaje: 'Tiempo estimado',
    minutos: 300,
    inicio: at(-3),
    porcentaje: 40,
  });
  await w.setSummary(ctx, trabajos, 'trabajos', { porcentaje: 40, restante_minutos: 180 });
  await w.addPoint(ctx, trabajos, 'inspeccion', {
    id_estado: 3,
    descripcion: 'Revisión de 40 puntos',
    mensaje: 'Sin hallazgos. Duración',
    minutos: 40,
    inicio: at(-4.5),
    fin: at(-3.8),
    porcentaje: 100,
  });
  await w.addPoint(ctx, trabajos, 'trabajo', {
    id_estado: 3,
    descripcion: 'Cambio de aceite y filtro',
    mensaje: 'Realizado en',
    minutos: 45,
    inicio: at(-3),
    fin: at(-2.2),
    porcentaje: 100,
    cantidad: 5,
  });
  await w.addPoint(ctx, trabajos, 'trabajo', {
    id_estado: 2,
    descripcion: 'Cambio de filtro de aire',
    mensaje: 'Tiempo estimado',
    minutos: 20,
    inicio: at(-2),
    porcentaje: 50,
    cantidad: 1,
  });
  await w.addPoint(ctx, trabajos, 'trabajo', {
    id_estado: 1,
    descripcion: 'Rotación de llantas',
    mensaje: 'Tiempo estimado',
    minutos: 30,
    cantidad: 0,
  });
  await w.addPoint(ctx, trabajos, 'cotizacion', {
    id_estado: 3,
    descripcion: 'Paquete de mantenimiento 40,000 km',
    mensaje: 'Precio de paquete',
    cantidad: 1,
    inicio: at(-3.8),
    fin: at(-3.5),
    mensaje_cotizacion: 'L 4,800.00',
  });
  const mantenimiento = (
    await w.addAuthorizationGroup(ctx, trabajos, { descripcion: 'Mantenimiento 40,000 km', tipo_detalle: 1 })
  ).id_detalle;
  await w.addAuthorizationItem(ctx, mantenimiento, {
    descripcion: 'Paquete de mantenimiento',
    cantidad: 1,
    autorizado: at(-3.2),
  });

  // 3. Ready for delivery, at the other branch.
  const listo = await w.openOrder(ctx, {
    sucursal: '05',
    asesor_id: raul,
    cliente_nombre: cliente,
    descripcion: 'Sedán 2018, azul',
    placa: 'HBT 9034',
    imagen: 'media/vehiculo-3.png',
    cono: '112',
    tipo_cono: 1,
    fecha_entrega: at(1),
    mensaje_fecha: 'Puede recogerlo en horario de 7:00 a. m. a 5:00 p. m.',
  });
  await w.updateOrder(ctx, listo, {
    estado_id: 5,
    estado_nombre: 'Listo para entregar',
    estado_descripcion: 'Su vehículo está lavado y listo para ser entregado.',
  });
  await w.setStage(ctx, listo, 'ingreso', {
    inicio: at(-50),
    fin: at(-49.7),
    mensaje: 'Reparación de aire acondicionado',
  });
  await w.setStage(ctx, listo, 'prueba_carretera', { id_estado: 3, minutos: 20, inicio: at(-2.5), fin: at(-2.2) });
  await w.setStage(ctx, listo, 'inspeccion', {
    id_estado: 3,
    mensaje: 'Inspección completada en',
    minutos: 60,
    inicio: at(-49),
    fin: at(-48),
    porcentaje: 100,
  });
  await w.setSummary(ctx, listo, 'inspeccion', { porcentaje: 100, restante_minutos: 0 });
  await w.setStage(ctx, listo, 'cotizacion', {
    id_estado: 3,
    mensaje: 'Cotización enviada en',
    minutos: 30,
    inicio: at(-48),
    fin: at(-47.5),
  });
  await w.setStage(ctx, listo, 'autorizacion', {
    id_estado: 3,
    mensaje: 'Todos los trabajos autorizados',
    marca: at(-46),
    inicio: at(-47),
    fin: at(-46),
  });
  await w.setStage(ctx, listo, 'trabajos', {
    id_estado: 3,
    mensaje: 'Trabajos realizados en',
    minutos: 480,
    inicio: at(-30),
    fin: at(-3),
    porcentaje: 100,
  });
  await w.setSummary(ctx, listo, 'trabajos', { porcentaje: 100, restante_minutos: 0 });
  await w.setStage(ctx, listo, 'listo_facturar', { id_estado: 3, mensaje: 'Su vehículo está listo para entregar' });
  await w.setStage(ctx, listo, 'facturacion', { id_estado: 2, mensaje: 'Factura en preparación' });
  await w.addPoint(ctx, listo, 'inspeccion', {
    id_estado: 3,
    descripcion: 'Aire acondicionado',
    mensaje: 'Fuga en el condensador. Duración',
    minutos: 60,
    inicio: at(-49),
    fin: at(-48),
    porcentaje: 100,
  });
  await w.addPoint(ctx, listo, 'trabajo', {
    id_estado: 3,
    descripcion: 'Cambio de condensador',
    mensaje: 'Realizado en',
    minutos: 300,
    inicio: at(-30),
    fin: at(-25),
    porcentaje: 100,
    cantidad: 1,
  });
  await w.addPoint(ctx, listo, 'trabajo', {
    id_estado: 3,
    descripcion: 'Carga de gas refrigerante',
    mensaje: 'Realizado en',
    minutos: 60,
    inicio: at(-6),
    fin: at(-5),
    porcentaje: 100,
    cantidad: 1,
  });

  // 4. Just received: inspection not started yet.
  const recibido = await w.openOrder(ctx, {
    sucursal: '05',
    asesor_id: raul,
    cliente_nombre: cliente,
    descripcion: 'SUV 2023, blanca',
    placa: 'HDE 3310',
    imagen: 'media/vehiculo-4.png',
    cono: '5',
    tipo_cono: 1,
    fecha_entrega: null,
    mensaje_fecha: 'La fecha se confirmará después de la inspección.',
  });
  await w.setStage(ctx, recibido, 'inspeccion', {
    id_estado: 2,
    mensaje: 'Tiempo estimado',
    minutos: 60,
    inicio: at(-0.5),
    porcentaje: 0,
  });
  await w.setSummary(ctx, recibido, 'inspeccion', { porcentaje: 0, restante_minutos: 60 });
  await w.addPoint(ctx, recibido, 'inspeccion', {
    id_estado: 2,
    descripcion: 'Revisión general',
    mensaje: 'Tiempo estimado',
    minutos: 60,
    inicio: at(-0.5),
    porcentaje: 0,
  });
  await w.addPoint(ctx, recibido, 'inspeccion', {
    id_estado: 1,
    descripcion: 'Escaneo de computadora',
    mensaje: 'Tiempo estimado',
    minutos: 20,
  });

  // Linked one after another, so the list (newest link first) shows the stopped job on top.
  for (const [i, id] of [recibido, listo, trabajos, parada].entries()) {
    await w.linkCustomer(ctx, id_cliente_app, id);
    await ctx.db
      .updateTable('cliente_ordenes')
      .set({ creado: at(-1 + i * 0.1) })
      .where('cliente_id', '=', id_cliente_app)
      .where('orden_id', '=', id)
      .execute();
  }

  // A conversation, oldest first.
  await w.advisorMessage(ctx, parada, 'Buenos días, doña María. Ya terminamos la inspección de su pick-up.');
  await ctx.db
    .insertInto('chat_mensajes')
    .values([
      { orden_id: parada, emisor: 1, mensaje: 'Buenos días. ¿Qué encontraron?', visto: 1, creado: at(-25) },
      {
        orden_id: parada,
        emisor: 2,
        mensaje: 'Las pastillas de freno están al 10 % y los discos rayados. Le envié la cotización.',
        visto: 0,
        creado: at(-24.9),
      },
      {
        orden_id: parada,
        emisor: 1,
        mensaje: 'Autorizo las pastillas. Los discos los reviso con mi esposo.',
        visto: 1,
        creado: at(-23.1),
      },
      {
        orden_id: parada,
        emisor: 2,
        mensaje: 'Perfecto. Estamos esperando las pastillas del proveedor; le aviso en cuanto lleguen.',
        visto: 0,
        creado: at(-22),
      },
      { orden_id: parada, emisor: 1, mensaje: 'Gracias 👍', visto: 0, creado: at(-21.5) },
    ])
    .execute();
  // The first message above got the current time; move it to the start of the conversation.
  const first = await ctx.db
    .selectFrom('chat_mensajes')
    .select('id')
    .where('orden_id', '=', parada)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  await ctx.db
    .updateTable('chat_mensajes')
    .set({ creado: at(-25.5) })
    .where('id', '=', first.id)
    .execute();
  await bumpChatVersion(ctx.db, parada);

  for (const [titulo, mensaje, hours] of [
    ['Vehículo recibido', 'Recibimos su SUV 2023 blanca. Le avisaremos cuando termine la inspección.', -0.5],
    ['Trabajos en proceso', 'Su SUV compacta roja lleva un 40 % de avance.', -1],
    ['Listo para entregar', 'Su sedán azul está listo. Puede recogerlo en la sucursal Tegucigalpa.', -2],
  ] as const) {
    await ctx.db
      .insertInto('notificaciones')
      .values({ cliente_id: id_cliente_app, titulo, mensaje, creado: at(hours), entregada: 0 })
      .execute();
  }

  await seedStaff(ctx, { raul, ana, carlos });

  return { id_cliente_app, ordenes: [parada, trabajos, listo, recibido] };
}

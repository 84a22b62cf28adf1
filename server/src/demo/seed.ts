// A believable workshop for local runs and demos: two branches, three advisors, three technicians,
// one customer of type 1 with four vehicles at different points of their stay.
// Every time is counted in the workshop's opening hours back from the moment of
// seeding (clock.ts), so each stay reads in order on a working day: intake,
// road test, inspection, quote, authorization, works; durations match their
// times, and what is left of a job never exceeds its estimate.
import type { Context } from '../context.ts';
import { createTechnician } from '../domain/accounts/technicians.ts';
import { createAdvisor } from '../domain/advisors/advisors.ts';
import { anyBranch, saveBranch } from '../domain/branches/repository.ts';
import { EMISOR_ASESOR, EMISOR_CLIENTE, insertMessages } from '../domain/chat/repository.ts';
import { createCustomer } from '../domain/customers/customers.ts';
import { customerIdByPhone } from '../domain/customers/repository.ts';
import { insertNotification } from '../domain/notifications/repository.ts';
import { linkCustomer } from '../domain/orders/links.ts';
import { type OrderInput, openOrder } from '../domain/orders/orders.ts';
import { setLinkTime, updateOrderRow } from '../domain/orders/repository.ts';
import { refreshSentence, setStage } from '../domain/stages/stages.ts';
import { bumpChatVersion, bumpListVersion } from '../domain/versions.ts';
import { demoClock } from './clock.ts';
import { seedStaff } from './staff.ts';
import { justReceived, readyToCollect, serviceUnderWay, type Stay, stoppedForParts } from './stays.ts';

export const DEMO_CELULAR = '99887766';
const CLIENTE = 'María Fernanda Castro';
const MIN = 1 / 60;

type Advisor = 'ana' | 'carlos' | 'raul';

const ADVISORS: [Advisor, nombre: string, cargo: string, imagen: string, celular: string, sucursal: string][] = [
  ['ana', 'Ana Lucía Mejía', 'Asesora de servicio', 'media/asesor-2.png', '50495551201', '04'],
  ['carlos', 'Carlos Ordóñez', 'Asesor de servicio', 'media/asesor-1.png', '50495551202', '04'],
  ['raul', 'Raúl Zelaya', 'Jefe de taller', 'media/asesor-3.png', '50495551203', '05'],
];

/** The technicians, by the branch they work at. */
const TECHNICIANS: [nombre: string, sucursal: string][] = [
  ['Mario Cruz', '04'],
  ['Luis Paz', '04'],
  ['Óscar Reyes', '05'],
];

interface Vehicle {
  order: Omit<OrderInput, 'cliente_nombre' | 'asesor_id' | 'fecha_entrega' | 'tecnico_id'> & {
    asesor: Advisor;
    /** Index in TECHNICIANS; none for a car nobody works on yet. */
    tecnico?: number;
  };
  /** Delivery in hours of opening time from now; null: to be confirmed. */
  entrega: number | null;
  /** The record and its intake start `hours` ago and take `minutes`. */
  intake: { hours: number; minutes: number; mensaje: string };
  stay: (s: Stay) => Promise<void>;
}

const VEHICLES: Vehicle[] = [
  {
    order: {
      sucursal: '04',
      asesor: 'ana',
      descripcion: 'Pick-up doble cabina 2019, gris',
      placa: 'HAB 4521',
      imagen: 'media/vehiculo-1.png',
      cono: '27',
      tipo_cono: 1,
      mensaje_fecha: 'La fecha depende de la llegada de las pastillas de freno.',
      kilometraje: 45210,
      combustible: 'medio',
      solicitud: 'Rechinan los frenos al detenerse y el pedal se siente largo.',
      tecnico: 0,
    },
    entrega: 14,
    intake: { hours: 20, minutes: 15, mensaje: 'Vehículo recibido con 45,210 km' },
    stay: stoppedForParts,
  },
  {
    order: {
      sucursal: '04',
      asesor: 'carlos',
      descripcion: 'SUV compacta 2021, roja',
      placa: 'HCD 1187',
      imagen: 'media/vehiculo-2.png',
      cono: '8',
      tipo_cono: 2,
      mensaje_fecha: 'Le avisaremos en cuanto esté lista.',
      kilometraje: 40120,
      combustible: 'tres_cuartos',
      solicitud: 'Servicio de los 40,000 km. Revisar también el ruido de la ventilación.',
      tecnico: 1,
    },
    entrega: 2,
    intake: { hours: 5, minutes: 12, mensaje: 'Servicio de 40,000 km' },
    stay: serviceUnderWay,
  },
  {
    order: {
      sucursal: '05',
      asesor: 'raul',
      descripcion: 'Sedán 2018, azul',
      placa: 'HBT 9034',
      imagen: 'media/vehiculo-3.png',
      cono: '112',
      tipo_cono: 1,
      mensaje_fecha: 'Puede recogerlo en horario de 7:00 a. m. a 5:00 p. m.',
      kilometraje: 88450,
      combustible: 'cuarto',
      solicitud: 'El aire acondicionado ya no enfría.',
      tecnico: 2,
    },
    entrega: 1,
    intake: { hours: 32, minutes: 20, mensaje: 'Reparación de aire acondicionado' },
    stay: readyToCollect,
  },
  {
    order: {
      sucursal: '05',
      asesor: 'raul',
      descripcion: 'SUV 2023, blanca',
      placa: 'HDE 3310',
      imagen: 'media/vehiculo-4.png',
      cono: '5',
      tipo_cono: 1,
      mensaje_fecha: 'La fecha se confirmará después de la inspección.',
      kilometraje: 12300,
      combustible: 'lleno',
      solicitud: 'Suena algo en la suspensión delantera en calles de piedra.',
    },
    entrega: null,
    intake: { hours: 0.75, minutes: 10, mensaje: 'Revisión de ruido en la suspensión' },
    stay: justReceived,
  },
];

/** The conversation about the stopped job, in the order the quote and the parts went: [who, text, hours ago, seen]. */
const CHAT: [emisor: number, mensaje: string, hours: number, visto: number][] = [
  [EMISOR_ASESOR, 'Buenos días, doña María. Ya terminamos la inspección de su pick-up.', 17.4, 1],
  [EMISOR_CLIENTE, 'Buenos días. ¿Qué encontraron?', 17.3, 1],
  [EMISOR_ASESOR, 'Las pastillas de freno están al 10 % y los discos rayados. Le envié la cotización.', 16.5, 0],
  [EMISOR_CLIENTE, 'Autorizo las pastillas. Los discos los reviso con mi esposo.', 16.1, 1],
  [EMISOR_ASESOR, 'Perfecto. Estamos esperando las pastillas del proveedor; le aviso en cuanto lleguen.', 13.5, 0],
  [EMISOR_CLIENTE, 'Gracias 👍', 13.4, 0],
];

const NOTIFICATIONS: [titulo: string, mensaje: string, hours: number][] = [
  ['Listo para entregar', 'Su sedán azul está listo. Puede recogerlo en la sucursal Tegucigalpa.', 5],
  ['Trabajos en proceso', 'Su SUV compacta roja lleva un 40 % de avance.', 1],
  ['Vehículo recibido', 'Recibimos su SUV 2023 blanca. Le avisaremos cuando termine la inspección.', 0.6],
];

export const isEmpty = async (ctx: Context): Promise<boolean> => !(await anyBranch(ctx.db));

export const demoCustomerId = (ctx: Context): Promise<string | undefined> => customerIdByPhone(ctx.db, DEMO_CELULAR);

export async function seedDemo(ctx: Context): Promise<{ id_cliente_app: string; ordenes: string[] }> {
  const clock = demoClock(ctx.now(), ctx.settings.timeZone);
  const { ago, ahead } = clock;

  await saveBranch(ctx.db, '04', 'San Pedro Sula', {
    direccion: 'Boulevard del Sur, frente a la gasolinera Uno, San Pedro Sula',
    telefono: '2550-1200',
  });
  await saveBranch(ctx.db, '05', 'Tegucigalpa', {
    direccion: 'Colonia Palmira, avenida República de Chile 512, Tegucigalpa',
    telefono: '2232-4400',
  });
  const advisors = {} as Record<Advisor, number>;
  for (const [key, nombre, cargo, imagen, celular, sucursal] of ADVISORS) {
    advisors[key] = (await createAdvisor(ctx, { nombre, cargo, imagen, celular, sucursal })).id;
  }
  const { id_cliente_app } = await createCustomer(ctx, { nombre: CLIENTE, celular: DEMO_CELULAR, tipo_cliente: 1 });

  const tecnicos: number[] = [];
  for (const [nombre, sucursal] of TECHNICIANS) tecnicos.push((await createTechnician(ctx, { nombre, sucursal })).id);

  const ordenes: string[] = [];
  for (const { order, entrega, intake, stay } of VEHICLES) {
    const { asesor, tecnico, ...fields } = order;
    const id = await openOrder(ctx, {
      ...fields,
      asesor_id: advisors[asesor],
      tecnico_id: tecnico === undefined ? null : tecnicos[tecnico],
      cliente_nombre: CLIENTE,
      fecha_entrega: entrega === null ? null : ahead(entrega),
    });
    // The record is as old as its intake.
    await updateOrderRow(ctx.db, id, { creado: ago(intake.hours) });
    await setStage(ctx, id, 'ingreso', {
      inicio: ago(intake.hours),
      fin: ago(intake.hours - intake.minutes * MIN),
      mensaje: intake.mensaje,
    });
    await stay({ ...clock, ctx, id });
    // Its authorizations were written after the stage: the sentence counts them now.
    await refreshSentence(ctx, id, 'autorizacion');
    ordenes.push(id);
  }
  const [parada, trabajos, listo, recibido] = ordenes as [string, string, string, string];

  // She scanned the four intake sheets this morning, the stopped job last: it is on top of her list.
  for (const [i, id] of [recibido, listo, trabajos, parada].entries()) {
    await linkCustomer(ctx, id_cliente_app, id);
    await setLinkTime(ctx.db, id_cliente_app, id, ago(0.4 - i * 0.05));
  }
  await bumpListVersion(ctx.db, { clienteId: id_cliente_app });

  await insertMessages(
    ctx.db,
    CHAT.map(([emisor, mensaje, hours, visto]) => ({ orden_id: parada, emisor, mensaje, visto, creado: ago(hours) })),
  );
  await bumpChatVersion(ctx.db, parada);

  for (const [titulo, mensaje, hours] of NOTIFICATIONS) {
    await insertNotification(ctx.db, { cliente_id: id_cliente_app, titulo, mensaje, creado: ago(hours), entregada: 0 });
  }

  await seedStaff(ctx, advisors);

  return { id_cliente_app, ordenes };
}

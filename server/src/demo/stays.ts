// The four vehicles' stays in the demo workshop, each from its intake on: its
// state, stages, summaries, points and what the customer is asked to authorize.
// Times are hours of opening time back from the moment of seeding (clock.ts).
import type { TipoPunto, TipoResumen } from '@velmo/contract/workshop';
import type { Context } from '../context.ts';
import { addAuthorizationGroup, addAuthorizationItem } from '../domain/authorizations/authorizations.ts';
import { setStops, updateOrder } from '../domain/orders/orders.ts';
import { addPoint, type PointInput } from '../domain/points/points.ts';
import { setSummary } from '../domain/points/summaries.ts';
import type { Etapa } from '@velmo/contract/workshop';
import { filledSentence, setStage, type StagePatch } from '../domain/stages/stages.ts';
import type { DemoClock } from './clock.ts';

const MIN = 1 / 60;

/** One order's stay as it is written: the order, and the clock of the seeding. */
export interface Stay extends DemoClock {
  ctx: Context;
  id: string;
}

/** A finished stage or point: `minutes` long, starting `from` hours ago. */
export const done = (s: Stay, from: number, minutes: number) => ({
  id_estado: 3,
  inicio: s.ago(from),
  fin: s.ago(from - minutes * MIN),
  minutos: minutes,
});

const state = (s: Stay, estado_id: number, estado_nombre: string, estado_descripcion: string) =>
  updateOrder(s.ctx, s.id, { estado_id, estado_nombre, estado_descripcion });

/** Stages as given; without a sentence, each takes its default filled from the facts, as the console's would. */
async function stages(s: Stay, patches: [Etapa, StagePatch][]) {
  for (const [etapa, patch] of patches) {
    const filled =
      patch.mensaje === undefined && patch.id_estado !== undefined
        ? await filledSentence(s.ctx, s.id, etapa, patch.id_estado, patch.minutos ?? null)
        : undefined;
    await setStage(s.ctx, s.id, etapa, filled ? { ...patch, mensaje: filled, frase_auto: 1 } : patch);
  }
}

const summary = (s: Stay, tipo: TipoResumen, porcentaje: number, restante_minutos: number) =>
  setSummary(s.ctx, s.id, tipo, { porcentaje, restante_minutos });

async function points(s: Stay, tipo: TipoPunto, list: PointInput[]) {
  for (const p of list) await addPoint(s.ctx, s.id, tipo, p);
}

/** A group to authorize and its items: each authorized at a time, or pending (null). */
async function authorization(
  s: Stay,
  descripcion: string,
  tipo_detalle: number,
  items: [descripcion: string, cantidad: number, autorizado: string | null][],
) {
  const { id_detalle } = await addAuthorizationGroup(s.ctx, s.id, { descripcion, tipo_detalle });
  for (const [item, cantidad, autorizado] of items) {
    await addAuthorizationItem(s.ctx, id_detalle, { descripcion: item, cantidad, autorizado });
  }
}

/** Received the day before yesterday; works stopped since yesterday, waiting for brake parts. */
export async function stoppedForParts(s: Stay) {
  await state(s, 4, 'Trabajo detenido', 'El trabajo está en pausa mientras llegan los repuestos.');
  await setStops(s.ctx, s.id, [
    { nombre: 'Repuestos', descripcion: 'Espera de pastillas y discos de freno del proveedor', minutos: 720 },
    { nombre: 'Autorización', descripcion: 'Espera de la aprobación del cambio de discos', minutos: 105 },
  ]);
  await stages(s, [
    ['prueba_carretera', done(s, 19.5, 25)],
    ['inspeccion', { ...done(s, 19, 90), porcentaje: 100 }],
  ]);
  await summary(s, 'inspeccion', 100, 0);
  await stages(s, [
    ['cotizacion', { ...done(s, 17.25, 45) }],
    [
      'autorizacion',
      // What was asked is answered as far as it goes: the discs wait for her husband; the works go on.
      { id_estado: 3, marca: s.ago(16.5), inicio: s.ago(16.5), fin: s.ago(16.1) },
    ],
    // Two works, 120 and 90 minutes: 210 estimated, a fifth done, 168 left.
    ['trabajos', { id_estado: 2, minutos: 210, inicio: s.ago(14), porcentaje: 20 }],
  ]);
  await summary(s, 'trabajos', 20, 168);
  await points(
    s,
    'inspeccion',
    [
      { ...done(s, 19, 30), descripcion: 'Sistema de frenos', mensaje: 'Pastillas al 10 %, discos rayados. Duración' },
      { ...done(s, 18.5, 25), descripcion: 'Suspensión delantera', mensaje: 'Sin holguras. Duración' },
      { ...done(s, 18, 15), descripcion: 'Nivel de fluidos', mensaje: 'Aceite y refrigerante correctos. Duración' },
    ].map((p) => ({ ...p, porcentaje: 100 })),
  );
  await points(s, 'trabajo', [
    {
      id_estado: 2,
      descripcion: 'Cambio de pastillas de freno',
      mensaje: 'Tiempo estimado',
      minutos: 120,
      inicio: s.ago(14),
      porcentaje: 35,
      cantidad: 4,
    },
    { id_estado: 1, descripcion: 'Rectificado de discos', mensaje: 'Tiempo estimado', minutos: 90, cantidad: 2 },
  ]);
  const quote = { ...done(s, 17.25, 30), minutos: null, mensaje: 'Repuesto original' };
  await points(s, 'cotizacion', [
    {
      ...quote,
      descripcion: 'Pastillas de freno delanteras',
      cantidad: 4,
      mensaje_cotizacion: 'L 2,450.00 con mano de obra incluida',
    },
    {
      ...quote,
      descripcion: 'Discos de freno',
      cantidad: 2,
      mensaje_cotizacion: 'L 3,900.00; rectificado no recomendado',
    },
    {
      id_estado: 2,
      descripcion: 'Líquido de frenos DOT 4',
      mensaje: 'En espera de precio del proveedor',
      cantidad: 1,
      inicio: s.ago(16.75),
      minutos: null,
    },
  ]);
  // Authorized in the chat, a little after the quote.
  await authorization(s, 'Cotización sistema de frenos', 1, [
    ['Pastillas de freno delanteras', 4, s.ago(16.1)],
    ['Mano de obra frenos', 1, s.ago(16.1)],
    ['Discos de freno', 2, null],
  ]);
  await authorization(s, 'Trabajos adicionales', 2, [
    ['Alineación y balanceo', 1, null],
    ['Cambio de plumillas', 2, null],
  ]);
}

/** Received this morning for its 40,000 km service; works under way at 40 %. */
export async function serviceUnderWay(s: Stay) {
  await state(s, 2, 'En reparación', 'Los técnicos están realizando el servicio de mantenimiento.');
  await stages(s, [['inspeccion', { ...done(s, 4.75, 40), porcentaje: 100 }]]);
  await summary(s, 'inspeccion', 100, 0);
  await stages(s, [
    ['cotizacion', { ...done(s, 4, 20) }],
    [
      'autorizacion',
      {
        id_estado: 3,
        marca: s.ago(3.4),
        inicio: s.ago(3.6),
        fin: s.ago(3.4),
      },
    ],
    // Four works, 45 + 20 + 30 + 45 minutes: 140 estimated; 45 + 10 done (40 %), 85 left.
    ['trabajos', { id_estado: 2, minutos: 140, inicio: s.ago(3.25), porcentaje: 40 }],
  ]);
  await summary(s, 'trabajos', 40, 85);
  await points(s, 'inspeccion', [
    { ...done(s, 4.75, 40), descripcion: 'Revisión de 40 puntos', mensaje: 'Sin hallazgos. Duración', porcentaje: 100 },
  ]);
  const planned = { id_estado: 1, mensaje: 'Tiempo estimado' };
  await points(s, 'trabajo', [
    {
      ...done(s, 3.25, 45),
      descripcion: 'Cambio de aceite y filtro',
      mensaje: 'Realizado en',
      porcentaje: 100,
      cantidad: 5,
    },
    {
      id_estado: 2,
      descripcion: 'Cambio de filtro de aire',
      mensaje: 'Tiempo estimado',
      minutos: 20,
      inicio: s.ago(2.25),
      porcentaje: 50,
      cantidad: 1,
    },
    { ...planned, descripcion: 'Rotación de llantas', minutos: 30, cantidad: 0 },
    { ...planned, descripcion: 'Limpieza de inyectores', minutos: 45, cantidad: 1 },
  ]);
  await points(s, 'cotizacion', [
    {
      ...done(s, 4, 20),
      descripcion: 'Paquete de mantenimiento 40,000 km',
      mensaje: 'Precio de paquete',
      minutos: null,
      cantidad: 1,
      mensaje_cotizacion: 'L 4,800.00',
    },
  ]);
  await authorization(s, 'Mantenimiento 40,000 km', 1, [['Paquete de mantenimiento', 1, s.ago(3.4)]]);
}

/** At the other branch: the air conditioning repaired, road-tested, ready to collect. */
export async function readyToCollect(s: Stay) {
  await state(s, 5, 'Listo para entregar', 'Su vehículo está lavado y listo para ser entregado.');
  await stages(s, [['inspeccion', { ...done(s, 31.5, 60), porcentaje: 100 }]]);
  await summary(s, 'inspeccion', 100, 0);
  await stages(s, [
    ['cotizacion', { ...done(s, 30.5, 30) }],
    [
      'autorizacion',
      {
        id_estado: 3,
        marca: s.ago(29),
        inicio: s.ago(29.75),
        fin: s.ago(29),
      },
    ],
    // The condenser came a day later; then 5 h for it and 1 h for the gas: 360 minutes of works.
    ['trabajos', { ...done(s, 12, 360), porcentaje: 100 }],
  ]);
  await summary(s, 'trabajos', 100, 0);
  await stages(s, [
    ['prueba_carretera', done(s, 5.5, 20)],
    ['listo_facturar', { id_estado: 3 }],
  ]);
  await points(s, 'inspeccion', [
    {
      ...done(s, 31.5, 60),
      descripcion: 'Aire acondicionado',
      mensaje: 'Fuga en el condensador. Duración',
      porcentaje: 100,
    },
  ]);
  const work = { mensaje: 'Realizado en', porcentaje: 100, cantidad: 1 };
  await points(s, 'trabajo', [
    { ...done(s, 12, 300), ...work, descripcion: 'Cambio de condensador' },
    { ...done(s, 7, 60), ...work, descripcion: 'Carga de gas refrigerante' },
  ]);
}

/** Just received: its inspection has begun. */
export async function justReceived(s: Stay) {
  await stages(s, [['inspeccion', { id_estado: 2, minutos: 60, inicio: s.ago(0.5), porcentaje: 0 }]]);
  await summary(s, 'inspeccion', 0, 60);
  await points(s, 'inspeccion', [
    {
      id_estado: 2,
      descripcion: 'Revisión general',
      mensaje: 'Tiempo estimado',
      minutos: 40,
      inicio: s.ago(0.5),
      porcentaje: 0,
    },
    { id_estado: 1, descripcion: 'Escaneo de computadora', mensaje: 'Tiempo estimado', minutos: 20 },
  ]);
}

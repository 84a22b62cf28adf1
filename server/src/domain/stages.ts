// Moving stages and points on in the workshop's words: progress by name, times
// stamped from the clock, default sentences, and the columns and summaries
// derived from them, kept in step in the same transaction.
import { type Avance, PROGRESS, PROGRESS_IDS, type TipoResumen } from '@velmo/contract/workshop';
import type { Selectable } from 'kysely';
import type { Context } from '../context.ts';
import type { EtapaTable, PuntoTable } from '../db/schema.ts';
import { conflict, notFound } from './errors.ts';
import { bumpDetailVersion, STAGES, type Stage } from './orders.ts';

export const progressName = (id: number): Avance => PROGRESS[Math.min(Math.max(id, 1), 3) - 1]!;

/** Stages whose percentage the app shows. */
const WITH_PERCENT = new Set<Stage>(['inspeccion', 'trabajos']);
/** The time a stage records as its mark, by the progress that stamps it. */
const MARKS: Partial<Record<Stage, Avance>> = {
  autorizacion: 'en_proceso',
  facturacion: 'terminado',
  entrega: 'terminado',
};

interface Progressing {
  id_estado: number;
  inicio: string | null;
  fin: string | null;
  minutos: number | null;
  porcentaje: number | null;
}

export interface StampInput {
  inicio?: string | null;
  fin?: string | null;
  minutos?: number | null;
  porcentaje?: number | null;
}

const minutesBetween = (from: string, to: string) =>
  Math.max(0, Math.round((Date.parse(to) - Date.parse(from)) / 60000));

/**
 * The fields a change of progress writes, unless given: started now, finished
 * now (taking the minutes it took, and 100 % where a percentage is shown);
 * back to not started forgets its times.
 */
export function stamp(prev: Progressing, next: number, now: string, given: StampInput, percent: boolean) {
  const out: Required<StampInput> = {
    inicio: prev.inicio,
    fin: prev.fin,
    minutos: prev.minutos,
    porcentaje: prev.porcentaje,
  };
  if (next !== prev.id_estado) {
    if (next === 1) {
      out.inicio = null;
      out.fin = null;
      out.porcentaje = percent ? 0 : null;
    } else if (next === 2) {
      out.inicio = prev.id_estado === 3 ? (prev.inicio ?? now) : now;
      out.fin = null;
      if (percent) out.porcentaje = prev.id_estado === 3 || prev.porcentaje === null ? 0 : prev.porcentaje;
    } else {
      out.fin = now;
      out.inicio = prev.inicio ?? now;
      if (prev.inicio) out.minutos = minutesBetween(prev.inicio, now);
      if (percent) out.porcentaje = 100;
    }
  }
  for (const key of ['inicio', 'fin', 'minutos', 'porcentaje'] as const) {
    if (given[key] !== undefined) out[key] = given[key] as never;
  }
  // Finished with its times given by hand: the minutes follow them unless given too.
  if (next === 3 && given.minutos === undefined && (given.inicio || given.fin) && out.inicio && out.fin) {
    out.minutos = minutesBetween(out.inicio, out.fin);
  }
  return out;
}

export async function defaultSentence(ctx: Context, etapa: Stage, avance: Avance): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('frases_etapa')
    .select('frase')
    .where('etapa', '=', etapa)
    .where('avance', '=', avance)
    .executeTakeFirst();
  return row?.frase || null;
}

export async function listSentences(ctx: Context) {
  const rows = await ctx.db.selectFrom('frases_etapa').selectAll().execute();
  const order = (r: { etapa: string; avance: string }) =>
    STAGES.indexOf(r.etapa as Stage) * 3 + PROGRESS.indexOf(r.avance as Avance);
  return rows
    .sort((a, b) => order(a) - order(b))
    .map((r) => ({ etapa: r.etapa as Stage, avance: r.avance as Avance, frase: r.frase }));
}

export async function setSentence(ctx: Context, etapa: Stage, avance: Avance, frase: string) {
  await ctx.db
    .insertInto('frases_etapa')
    .values({ etapa, avance, frase })
    .onConflict((oc) => oc.columns(['etapa', 'avance']).doUpdateSet({ frase }))
    .execute();
  return { etapa, avance, frase };
}

async function stageRow(ctx: Context, ordenId: string, etapa: Stage) {
  const row = await ctx.db
    .selectFrom('etapas')
    .selectAll()
    .where('orden_id', '=', ordenId)
    .where('etapa', '=', etapa)
    .executeTakeFirst();
  if (!row) throw notFound('service order');
  return row;
}

export interface StageChange extends StampInput {
  avance?: Avance;
  mensaje?: string | null;
  marca?: string | null;
  url?: string | null;
}

/** Sets a stage's fields; a new progress stamps its times and, without a sentence, takes its default one. */
export async function changeStage(ctx: Context, ordenId: string, etapa: Stage, change: StageChange) {
  const prev = await stageRow(ctx, ordenId, etapa);
  const next = change.avance ? PROGRESS_IDS[change.avance] : prev.id_estado;
  const now = ctx.now().toISOString();
  const times = stamp(prev, next, now, change, WITH_PERCENT.has(etapa));
  let mensaje = change.mensaje === undefined ? prev.mensaje : change.mensaje;
  if (next !== prev.id_estado && change.mensaje === undefined) {
    mensaje = (await defaultSentence(ctx, etapa, progressName(next))) ?? prev.mensaje;
  }
  let marca = change.marca === undefined ? prev.marca : change.marca;
  const marks = MARKS[etapa];
  if (change.marca === undefined && next !== prev.id_estado && marks) {
    if (next < PROGRESS_IDS[marks]) marca = null;
    else marca ??= now;
  }
  await ctx.db
    .updateTable('etapas')
    .set({
      id_estado: next,
      mensaje,
      ...times,
      marca,
      url: change.url === undefined ? prev.url : change.url,
    })
    .where('orden_id', '=', ordenId)
    .where('etapa', '=', etapa)
    .execute();
  await bumpDetailVersion(ctx.db, { fichaId: ordenId });
  await refreshDerived(ctx, ordenId);
  return stageRow(ctx, ordenId, etapa);
}

/** One step on: not started → in progress → finished. */
export async function advanceStage(
  ctx: Context,
  ordenId: string,
  etapa: Stage,
  input: { mensaje?: string; minutos?: number },
) {
  const prev = await stageRow(ctx, ordenId, etapa);
  if (prev.id_estado >= 3) throw conflict(`the stage ${etapa} is already finished`);
  const next = progressName(prev.id_estado + 1);
  return changeStage(ctx, ordenId, etapa, { avance: next, mensaje: input.mensaje, minutos: input.minutos });
}

type StageRow = Pick<Selectable<EtapaTable>, 'etapa' | 'id_estado' | 'inicio' | 'fin' | 'marca'>;

/** The stage an order is in: the last one under way, else the last one finished. */
export function currentStage(rows: StageRow[]) {
  const ordered = STAGES.map((s) => rows.find((r) => r.etapa === s)).filter((r): r is StageRow => !!r);
  const running = ordered.filter((r) => r.id_estado === 2).pop();
  if (running) return { etapa: running.etapa as Stage, estado: 2, desde: running.inicio };
  const done = ordered.filter((r) => r.id_estado === 3).pop();
  if (done) return { etapa: done.etapa as Stage, estado: 3, desde: done.fin ?? done.marca ?? done.inicio };
  return { etapa: 'ingreso' as Stage, estado: 1, desde: null };
}

/** Keeps the order's intake time and current stage in step with its stages. */
export async function refreshDerived(ctx: Context, ordenId: string) {
  const rows = await ctx.db
    .selectFrom('etapas')
    .select(['etapa', 'id_estado', 'inicio', 'fin', 'marca'])
    .where('orden_id', '=', ordenId)
    .execute();
  const now = currentStage(rows);
  const intake = rows.find((r) => r.etapa === 'ingreso')?.inicio ?? null;
  await ctx.db
    .updateTable('ordenes')
    .set((eb) => ({
      ingreso: intake ?? eb.ref('creado'),
      etapa_actual: now.etapa,
      etapa_estado: now.estado,
      etapa_desde: now.desde,
    }))
    .where('id', '=', ordenId)
    .execute();
}

// ---- Summaries over the points ----

const POINTS_OF: Record<TipoResumen, 'inspeccion' | 'trabajo'> = { inspeccion: 'inspeccion', trabajos: 'trabajo' };
const COLUMNS = {
  inspeccion: { porcentaje: 'inspeccion_porcentaje', restante: 'inspeccion_restante', manual: 'inspeccion_manual' },
  trabajos: { porcentaje: 'trabajos_porcentaje', restante: 'trabajos_restante', manual: 'trabajos_manual' },
} as const;

type PointRow = Pick<Selectable<PuntoTable>, 'id_estado' | 'porcentaje' | 'minutos'>;

/** Progress is the mean of the points' progress; time left, what their estimates leave. */
export function summarize(points: PointRow[]) {
  if (!points.length) return { porcentaje: 0, restante_minutos: null };
  const progress = (p: PointRow) => (p.id_estado === 3 ? 100 : p.id_estado === 2 ? (p.porcentaje ?? 0) : 0);
  const porcentaje = Math.round(points.reduce((sum, p) => sum + progress(p), 0) / points.length);
  const open = points.filter((p) => p.id_estado !== 3);
  const timed = open.filter((p) => p.minutos !== null);
  const restante_minutos = !open.length
    ? 0
    : timed.length
      ? Math.round(timed.reduce((sum, p) => sum + p.minutos! * (1 - progress(p) / 100), 0))
      : null;
  return { porcentaje, restante_minutos };
}

export async function readSummary(ctx: Context, ordenId: string, tipo: TipoResumen) {
  const c = COLUMNS[tipo];
  const row = await ctx.db
    .selectFrom('ordenes')
    .select([c.porcentaje, c.restante, c.manual])
    .where('id', '=', ordenId)
    .executeTakeFirst();
  if (!row) throw notFound('service order');
  const r = row as Record<string, number | null>;
  return { porcentaje: r[c.porcentaje] ?? null, restante_minutos: r[c.restante] ?? null, manual: r[c.manual] === 1 };
}

/** Writes a summary (given, or computed when it is not set by hand) and the stage's percentage under way. */
async function writeSummary(
  ctx: Context,
  ordenId: string,
  tipo: TipoResumen,
  value: { porcentaje: number | null; restante_minutos: number | null },
) {
  const c = COLUMNS[tipo];
  await ctx.db
    .updateTable('ordenes')
    .set({ [c.porcentaje]: value.porcentaje, [c.restante]: value.restante_minutos })
    .where('id', '=', ordenId)
    .execute();
  await ctx.db
    .updateTable('etapas')
    .set({ porcentaje: value.porcentaje })
    .where('orden_id', '=', ordenId)
    .where('etapa', '=', tipo)
    .where('id_estado', '=', 2)
    .execute();
  await bumpDetailVersion(ctx.db, { fichaId: ordenId });
}

/** Recomputes the summaries that follow the points (not those set by hand). */
export async function refreshSummaries(ctx: Context, ordenId: string, only?: TipoResumen) {
  for (const tipo of only ? [only] : (['inspeccion', 'trabajos'] as const)) {
    const current = await readSummary(ctx, ordenId, tipo);
    if (current.manual) continue;
    const points = await ctx.db
      .selectFrom('puntos')
      .select(['id_estado', 'porcentaje', 'minutos'])
      .where('orden_id', '=', ordenId)
      .where('tipo', '=', POINTS_OF[tipo])
      .execute();
    await writeSummary(ctx, ordenId, tipo, summarize(points));
  }
}

export const summaryOfPoints = (tipo: 'inspeccion' | 'trabajo' | 'cotizacion'): TipoResumen | undefined =>
  tipo === 'inspeccion' ? 'inspeccion' : tipo === 'trabajo' ? 'trabajos' : undefined;

/** Sets a summary by hand: the fields given, the others as they are. */
export async function setSummaryByHand(
  ctx: Context,
  ordenId: string,
  tipo: TipoResumen,
  value: { porcentaje?: number | null; restante_minutos?: number | null },
) {
  const current = await readSummary(ctx, ordenId, tipo);
  await ctx.db
    .updateTable('ordenes')
    .set({ [COLUMNS[tipo].manual]: 1 })
    .where('id', '=', ordenId)
    .execute();
  await writeSummary(ctx, ordenId, tipo, {
    porcentaje: value.porcentaje === undefined ? current.porcentaje : value.porcentaje,
    restante_minutos: value.restante_minutos === undefined ? current.restante_minutos : value.restante_minutos,
  });
  return readSummary(ctx, ordenId, tipo);
}

/** Back to computed from the points. */
export async function computeSummary(ctx: Context, ordenId: string, tipo: TipoResumen) {
  await readSummary(ctx, ordenId, tipo);
  await ctx.db
    .updateTable('ordenes')
    .set({ [COLUMNS[tipo].manual]: 0 })
    .where('id', '=', ordenId)
    .execute();
  await refreshSummaries(ctx, ordenId, tipo);
  return readSummary(ctx, ordenId, tipo);
}

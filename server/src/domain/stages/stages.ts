// Moving stages on in the workshop's words: progress by name, times stamped
// from the clock, default sentences, and the order's columns derived from
// them, kept in step in the same transaction.
import { type Avance, PROGRESS, PROGRESS_IDS, STAGES } from '@velmo/contract/workshop';
import type { Etapa as Stage } from '@velmo/contract/workshop';
import type { Selectable } from 'kysely';
import { type Context, inTransaction } from '../../context.ts';
import type { Db, EtapaTable } from '../../db/schema.ts';
import { itemCounts } from '../authorizations/repository.ts';
import { conflict, notFound } from '../errors.ts';
import { defined, iso } from '../values.ts';
import { bumpDetailVersion } from '../versions.ts';
import { progressName, stamp, type StampInput } from './progress.ts';
import * as repo from './repository.ts';
import { fillSentence, TIME_FOLLOWS } from '@velmo/contract/flow';

/** Stages whose percentage the app shows. */
const WITH_PERCENT = new Set<Stage>(['inspeccion', 'trabajos']);
/** The time a stage records as its mark, by the progress that stamps it. */
const MARKS: Partial<Record<Stage, Avance>> = {
  autorizacion: 'en_proceso',
  facturacion: 'terminado',
  entrega: 'terminado',
};

export type StageRow = Omit<Selectable<EtapaTable>, 'orden_id'>;

/** A stage the order has no row for: not started, nothing recorded. */
export function emptyStage(etapa: Stage): StageRow {
  return {
    etapa,
    id_estado: 1,
    mensaje: null,
    url: null,
    inicio: null,
    fin: null,
    minutos: null,
    porcentaje: null,
    marca: null,
    frase_auto: 0,
  };
}

/** A new order's stages: received now, the rest not started. */
export async function startStages(db: Db, ordenId: string, now: string) {
  const received = (await repo.sentence(db, 'ingreso', 'terminado')) || 'Su vehículo fue recibido en el taller.';
  await repo.insertStages(
    db,
    STAGES.map((etapa) => ({
      orden_id: ordenId,
      etapa,
      id_estado: etapa === 'ingreso' ? 3 : 1,
      mensaje: etapa === 'ingreso' ? fillSentence(received, {}, false) : null,
      url: null,
      inicio: etapa === 'ingreso' ? now : null,
      fin: etapa === 'ingreso' ? now : null,
      minutos: null,
      porcentaje: null,
      marca: null,
      frase_auto: etapa === 'ingreso' ? 1 : 0,
    })),
  );
}

export async function requireStage(ctx: Context, ordenId: string, etapa: Stage) {
  const row = await repo.stageRow(ctx.db, ordenId, etapa);
  if (!row) throw notFound('service order');
  return row;
}

export async function defaultSentence(ctx: Context, etapa: Stage, avance: Avance): Promise<string | null> {
  return (await repo.sentence(ctx.db, etapa, avance)) || null;
}

/**
 * The default sentence of a stage at a progress, filled from the order's facts:
 * the stage's minutes and, for authorizations, the items authorized and pending
 * (with none to authorize, the not-started sentence says so).
 */
export async function filledSentence(
  ctx: Context,
  ordenId: string,
  etapa: Stage,
  id_estado: number,
  minutos: number | null,
): Promise<string | null> {
  let avance = progressName(id_estado);
  // A time the app shows (even "0 min") is a fact the sentence may name.
  const facts: Parameters<typeof fillSentence>[1] = { tiempo: minutos === null ? null : ctx.fmt.duration(minutos) };
  if (etapa === 'autorizacion') {
    const counts = await itemCounts(ctx.db, ordenId);
    Object.assign(facts, { ...counts, total: counts.autorizados + counts.pendientes });
    if (counts.autorizados + counts.pendientes === 0) avance = 'sin_iniciar';
  }
  const template = await defaultSentence(ctx, etapa, avance);
  return template === null ? null : fillSentence(template, facts, TIME_FOLLOWS.has(etapa));
}

/** A sentence filled from a default follows its facts (the items authorized, the minutes) when they change. */
export async function refreshSentence(ctx: Context, ordenId: string, etapa: Stage) {
  const row = await requireStage(ctx, ordenId, etapa);
  if (row.frase_auto !== 1) return;
  const mensaje = await filledSentence(ctx, ordenId, etapa, row.id_estado, row.minutos);
  if (mensaje === null || mensaje === row.mensaje) return;
  await repo.updateStageRow(ctx.db, ordenId, etapa, { mensaje });
  await bumpDetailVersion(ctx.db, { fichaId: ordenId });
}

export async function listSentences(ctx: Context) {
  const rows = await repo.allSentences(ctx.db);
  const order = (r: { etapa: string; avance: string }) =>
    STAGES.indexOf(r.etapa as Stage) * 3 + PROGRESS.indexOf(r.avance as Avance);
  return rows
    .sort((a, b) => order(a) - order(b))
    .map((r) => ({ etapa: r.etapa as Stage, avance: r.avance as Avance, frase: r.frase }));
}

export async function setSentence(ctx: Context, etapa: Stage, avance: Avance, frase: string) {
  await repo.saveSentence(ctx.db, etapa, avance, frase);
  return { etapa, avance, frase };
}

export interface StagePatch {
  id_estado?: number;
  mensaje?: string | null;
  url?: string | null;
  inicio?: string | null;
  fin?: string | null;
  minutos?: number | null;
  porcentaje?: number | null;
  marca?: string | null;
  /** 1: the sentence is a default filled from facts, which follows them (0 when a sentence is given). */
  frase_auto?: number;
}

/** Writes a stage's fields as given, stamping nothing. */
export async function setStage(ctx: Context, id: string, etapa: Stage, patch: StagePatch) {
  const values = defined({
    ...patch,
    inicio: iso(patch.inicio),
    fin: iso(patch.fin),
    marca: iso(patch.marca),
    frase_auto: patch.frase_auto ?? (patch.mensaje === undefined ? undefined : 0),
  });
  if (!Object.keys(values).length) return;
  await inTransaction(ctx, async (tx) => {
    if (!(await repo.updateStageRow(tx.db, id, etapa, values))) throw notFound('service order');
    await bumpDetailVersion(tx.db, { fichaId: id });
    await refreshDerived(tx, id);
  });
}

export interface StageChange extends StampInput {
  avance?: Avance;
  mensaje?: string | null;
  marca?: string | null;
  url?: string | null;
}

/** Sets a stage's fields; a new progress stamps its times and, without a sentence, takes its default one. */
export async function changeStage(ctx: Context, ordenId: string, etapa: Stage, change: StageChange) {
  const prev = await requireStage(ctx, ordenId, etapa);
  const next = change.avance ? PROGRESS_IDS[change.avance] : prev.id_estado;
  const now = ctx.now().toISOString();
  const times = stamp(prev, next, now, change, WITH_PERCENT.has(etapa));
  // null (or empty) gives the sentence back to the default.
  const own =
    change.mensaje === undefined || change.mensaje === null || change.mensaje === '' ? undefined : change.mensaje;
  let mensaje = own ?? prev.mensaje;
  let frase_auto = own === undefined ? prev.frase_auto : 0;
  // A new progress takes its default sentence; one filled before follows a change of minutes.
  const refill =
    change.mensaje === null ||
    change.mensaje === '' ||
    next !== prev.id_estado ||
    (prev.frase_auto === 1 && times.minutos !== prev.minutos);
  if (refill && own === undefined) {
    const filled = await filledSentence(ctx, ordenId, etapa, next, times.minutos);
    if (filled !== null) {
      mensaje = filled;
      frase_auto = 1;
    }
  }
  let marca = change.marca === undefined ? prev.marca : change.marca;
  const marks = MARKS[etapa];
  if (change.marca === undefined && next !== prev.id_estado && marks) {
    if (next < PROGRESS_IDS[marks]) marca = null;
    else marca ??= now;
  }
  await repo.updateStageRow(ctx.db, ordenId, etapa, {
    id_estado: next,
    mensaje,
    ...times,
    marca,
    frase_auto,
    url: change.url === undefined ? prev.url : change.url,
  });
  await bumpDetailVersion(ctx.db, { fichaId: ordenId });
  await refreshDerived(ctx, ordenId);
  return requireStage(ctx, ordenId, etapa);
}

/** One step on: not started → in progress → finished. */
export async function advanceStage(
  ctx: Context,
  ordenId: string,
  etapa: Stage,
  input: { mensaje?: string; minutos?: number },
) {
  const prev = await requireStage(ctx, ordenId, etapa);
  if (prev.id_estado >= 3) throw conflict(`the stage ${etapa} is already finished`);
  const next = progressName(prev.id_estado + 1);
  return changeStage(ctx, ordenId, etapa, { avance: next, mensaje: input.mensaje, minutos: input.minutos });
}

type StageMarks = Pick<Selectable<EtapaTable>, 'etapa' | 'id_estado' | 'inicio' | 'fin' | 'marca'>;

/** The stage an order is in: the last one under way, else the last one finished. */
export function currentStage(rows: StageMarks[]) {
  const ordered = STAGES.map((s) => rows.find((r) => r.etapa === s)).filter((r): r is StageMarks => !!r);
  const running = ordered.filter((r) => r.id_estado === 2).pop();
  if (running) return { etapa: running.etapa as Stage, estado: 2, desde: running.inicio };
  const done = ordered.filter((r) => r.id_estado === 3).pop();
  if (done) return { etapa: done.etapa as Stage, estado: 3, desde: done.fin ?? done.marca ?? done.inicio };
  return { etapa: 'ingreso' as Stage, estado: 1, desde: null };
}

/** Keeps the order's intake time and current stage in step with its stages. */
export async function refreshDerived(ctx: Context, ordenId: string) {
  const rows = await repo.stageMarks(ctx.db, ordenId);
  const intake = rows.find((r) => r.etapa === 'ingreso')?.inicio ?? null;
  await repo.setDerivedColumns(ctx.db, ordenId, intake, currentStage(rows));
}

// The two summaries the app shows over inspections and works: computed from
// the points on every change (mean progress; what the estimates of the
// unfinished points leave) until set by hand.
import type { TipoResumen } from '@velmo/contract/workshop';
import type { Selectable } from 'kysely';
import type { Context } from '../../context.ts';
import type { PuntoTable } from '../../db/schema.ts';
import { notFound } from '../errors.ts';
import { requireOrderId } from '../orders/orders.ts';
import { setRunningStagePercent } from '../stages/repository.ts';
import { bumpDetailVersion } from '../versions.ts';
import { pointProgress, summaryColumns, writeSummaryColumns } from './repository.ts';

const POINTS_OF: Record<TipoResumen, 'inspeccion' | 'trabajo'> = { inspeccion: 'inspeccion', trabajos: 'trabajo' };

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

export const summaryOfPoints = (tipo: 'inspeccion' | 'trabajo' | 'cotizacion'): TipoResumen | undefined =>
  tipo === 'inspeccion' ? 'inspeccion' : tipo === 'trabajo' ? 'trabajos' : undefined;

export async function readSummary(ctx: Context, ordenId: string, tipo: TipoResumen) {
  const summary = await summaryColumns(ctx.db, ordenId, tipo);
  if (!summary) throw notFound('service order');
  return summary;
}

/** Writes a summary (given, or computed when it is not set by hand) and the stage's percentage under way. */
async function writeSummary(
  ctx: Context,
  ordenId: string,
  tipo: TipoResumen,
  value: { porcentaje: number | null; restante_minutos: number | null },
) {
  await writeSummaryColumns(ctx.db, ordenId, tipo, value);
  await setRunningStagePercent(ctx.db, ordenId, tipo, value.porcentaje);
  await bumpDetailVersion(ctx.db, { fichaId: ordenId });
}

/** Recomputes the summaries that follow the points (not those set by hand). */
export async function refreshSummaries(ctx: Context, ordenId: string, only?: TipoResumen) {
  for (const tipo of only ? [only] : (['inspeccion', 'trabajos'] as const)) {
    const current = await readSummary(ctx, ordenId, tipo);
    if (current.manual) continue;
    await writeSummary(ctx, ordenId, tipo, summarize(await pointProgress(ctx.db, ordenId, POINTS_OF[tipo])));
  }
}

/** Sets a summary by hand: the fields given, the others as they are. */
export async function setSummaryByHand(
  ctx: Context,
  ordenId: string,
  tipo: TipoResumen,
  value: { porcentaje?: number | null; restante_minutos?: number | null },
) {
  const current = await readSummary(ctx, ordenId, tipo);
  await writeSummaryColumns(ctx.db, ordenId, tipo, { manual: true });
  await writeSummary(ctx, ordenId, tipo, {
    porcentaje: value.porcentaje === undefined ? current.porcentaje : value.porcentaje,
    restante_minutos: value.restante_minutos === undefined ? current.restante_minutos : value.restante_minutos,
  });
  return readSummary(ctx, ordenId, tipo);
}

/** Back to computed from the points. */
export async function computeSummary(ctx: Context, ordenId: string, tipo: TipoResumen) {
  await readSummary(ctx, ordenId, tipo);
  await writeSummaryColumns(ctx.db, ordenId, tipo, { manual: false });
  await refreshSummaries(ctx, ordenId, tipo);
  return readSummary(ctx, ordenId, tipo);
}

/** Sets a summary by hand in one write, stage and version untouched (the demo's stays). */
export async function setSummary(
  ctx: Context,
  id: string,
  tipo: TipoResumen,
  summary: { porcentaje?: number | null; restante_minutos?: number | null },
) {
  await requireOrderId(ctx, id);
  await writeSummaryColumns(ctx.db, id, tipo, { ...summary, manual: true });
}

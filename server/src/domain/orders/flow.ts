// One flow for stages and state: "next stage" finishes the stage under way and
// starts the next; any change of progress keeps one stage under way at a time;
// the order's state follows the stage it is in, as the app's timeline reads it.
import { type EstadoOrden, ORDER_STATES, STAGES } from '@velmo/contract/workshop';
import type { Etapa as Stage } from '@velmo/contract/workshop';
import { type Context, inTransaction } from '../../context.ts';
import { itemCounts } from '../authorizations/repository.ts';
import { conflict, FieldError } from '../errors.ts';
import { stageMarks, stagesOf } from '../stages/repository.ts';
import { advanceStage, changeStage, currentStage, refreshSentence, type StageChange } from '../stages/stages.ts';
import { closeOrder, requireOrder, setState } from './orders.ts';

/**
 * Stages the app draws alike not started and under way (an empty circle, no
 * text until finished): reaching one finishes it at once.
 */
export const MILESTONES = new Set<Stage>(['listo_facturar', 'facturacion']);

interface Progress {
  etapa: string;
  id_estado: number;
}

export interface NextStep {
  /** Stages to finish, in order: the one under way and a milestone reached. */
  finish: Stage[];
  /** The stage that starts, if any. */
  start: Stage | null;
  /** The delivery finishes: the order closes. */
  close: boolean;
}

const index = (s: string) => STAGES.indexOf(s as Stage);

/**
 * What "next stage" does with the stages as they are: finish the one under way
 * and start the first unfinished one after it (or `to`, skipping those between,
 * which stay not started). Null when there is nothing left to do.
 */
export function nextStep(rows: Progress[], to?: Stage): NextStep | null {
  const progress = (s: Stage) => rows.find((r) => r.etapa === s)?.id_estado ?? 1;
  const running = STAGES.filter((s) => progress(s) === 2);
  const finished = STAGES.filter((s) => progress(s) === 3);
  const pivot = running.length ? index(running.at(-1)!) : finished.length ? index(finished.at(-1)!) : -1;
  if (running.includes('entrega')) return { finish: running, start: null, close: true };

  let target: Stage | undefined;
  if (to) {
    if (index(to) <= pivot) throw new FieldError('hasta', `the order is past ${to} already`);
    if (progress(to) === 3) throw new FieldError('hasta', `${to} is finished already`);
    target = to;
  } else {
    target = STAGES.find((s, i) => i > pivot && progress(s) !== 3);
  }
  if (!target) return running.length ? { finish: running, start: null, close: false } : null;
  if (MILESTONES.has(target)) return { finish: [...running, target], start: null, close: false };
  return { finish: running, start: target, close: false };
}

/** The state the customer reads while the order is at a stage. */
export function stateOfStage(current: { etapa: Stage; estado: number }, pendientes: number): EstadoOrden {
  switch (current.etapa) {
    case 'ingreso':
      return 'recibido';
    case 'autorizacion':
      return current.estado === 2 && pendientes > 0 ? 'esperando_autorizacion' : 'en_reparacion';
    case 'listo_facturar':
    case 'facturacion':
      return 'listo';
    case 'entrega':
      return current.estado === 3 ? 'entregado' : 'listo';
    default:
      return 'en_reparacion';
  }
}

/**
 * Sets the state that the order's stages call for. A halted job stays halted
 * unless `resume` (the workshop moved it on); a state already right keeps the
 * words the advisor gave it.
 */
export async function followState(ctx: Context, ordenId: string, resume = false) {
  const order = await requireOrder(ctx, ordenId);
  if (order.abierta !== 1) return;
  if (order.estado_id === 4 && !resume) return;
  const current = currentStage(await stageMarks(ctx.db, ordenId));
  const { pendientes } = await itemCounts(ctx.db, ordenId);
  const state = stateOfStage(current, pendientes);
  if (ORDER_STATES.find((s) => s.clave === state)!.id !== order.estado_id)
    await setState(ctx, ordenId, { estado: state });
}

/** A stage that starts sends every other one under way on: those before it finish, those after go back. */
async function keepOneRunning(ctx: Context, ordenId: string, started: Stage) {
  const rows = await stagesOf(ctx.db, ordenId);
  for (const r of rows) {
    if (r.etapa === started || r.id_estado !== 2) continue;
    const avance = index(r.etapa) < index(started) ? 'terminado' : 'sin_iniciar';
    await changeStage(ctx, ordenId, r.etapa as Stage, { avance });
  }
}

/** A stage changed by hand: one stage stays under way, and the state follows a change of progress. */
export async function editStage(ctx: Context, ordenId: string, etapa: Stage, change: StageChange) {
  return inTransaction(ctx, async (tx) => {
    const before = (await stagesOf(tx.db, ordenId)).find((r) => r.etapa === etapa)?.id_estado;
    const row = await changeStage(tx, ordenId, etapa, change);
    if (row.id_estado === 2) await keepOneRunning(tx, ordenId, etapa);
    if (row.id_estado !== before) await followState(tx, ordenId);
    return row;
  });
}

/** One step of one stage, by hand: the same rules as any change of progress. */
export async function stepStage(
  ctx: Context,
  ordenId: string,
  etapa: Stage,
  input: { mensaje?: string; minutos?: number },
) {
  return inTransaction(ctx, async (tx) => {
    const row = await advanceStage(tx, ordenId, etapa, input);
    if (row.id_estado === 2) await keepOneRunning(tx, ordenId, etapa);
    await followState(tx, ordenId);
    return row;
  });
}

export interface NextStageInput {
  /** Start this stage instead of the next one (those between stay not started). */
  hasta?: Stage;
  /** The estimate of the stage that starts. */
  minutos?: number;
  /** The sentence of the stage that starts; its default, filled, when omitted. */
  mensaje?: string;
}

/** "Next stage": the one under way finishes, the next starts, the state follows; past delivery the order closes. */
export async function nextStage(ctx: Context, ordenId: string, input: NextStageInput) {
  return inTransaction(ctx, async (tx) => {
    const order = await requireOrder(tx, ordenId);
    if (order.abierta !== 1) throw conflict('the service order is closed');
    const step = nextStep(await stagesOf(tx.db, ordenId), input.hasta);
    if (!step) throw conflict('every stage is finished; close the order');
    if (step.close) {
      await closeOrder(tx, ordenId, undefined);
      return { terminadas: step.finish, iniciada: null, cerrada: true };
    }
    for (const s of step.finish) await changeStage(tx, ordenId, s, { avance: 'terminado' });
    if (step.start) {
      await changeStage(tx, ordenId, step.start, {
        avance: 'en_proceso',
        ...(input.minutos === undefined ? {} : { minutos: input.minutos }),
        ...(input.mensaje === undefined ? {} : { mensaje: input.mensaje }),
      });
    }
    await followState(tx, ordenId, true);
    return { terminadas: step.finish, iniciada: step.start, cerrada: false };
  });
}

/** Authorization items changed: the stage's sentence counts them again, and the state follows. */
export async function authorizationsChanged(ctx: Context, ordenId: string) {
  await refreshSentence(ctx, ordenId, 'autorizacion');
  await followState(ctx, ordenId);
}

// One flow for stages and state: "next stage" finishes the stage under way and
// starts the next; any change of progress keeps one stage under way at a time;
// the order's state follows the stage it is in, as the app's timeline reads it.
import { nextStep, stageIndex, stateOfStage, StepRefused } from '@velmo/contract/flow';
import { ORDER_STATES } from '@velmo/contract/workshop';
import type { Etapa as Stage } from '@velmo/contract/workshop';
import { type Context, inTransaction } from '../../context.ts';
import { itemCounts } from '../authorizations/repository.ts';
import { conflict, FieldError } from '../errors.ts';
import { stageMarks, stagesOf } from '../stages/repository.ts';
import { advanceStage, changeStage, currentStage, refreshSentence, type StageChange } from '../stages/stages.ts';
import { closeOrder, requireOrder, setState } from './orders.ts';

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
    const avance = stageIndex(r.etapa) < stageIndex(started) ? 'terminado' : 'sin_iniciar';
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

/** The step from the stages as they are; a stage to go to that is behind or done is the field's fault. */
function stepFrom(rows: { etapa: string; id_estado: number }[], to?: Stage) {
  try {
    return nextStep(rows, to);
  } catch (err) {
    if (err instanceof StepRefused) throw new FieldError(err.field, err.message);
    throw err;
  }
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
    const step = stepFrom(await stagesOf(tx.db, ordenId), input.hasta);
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

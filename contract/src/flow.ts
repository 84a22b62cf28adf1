// The rules of one order's flow that the server and the console share: what
// "next stage" does, the state each stage calls for, and how a default sentence
// is filled from the order's facts. Plain functions of the vocabulary.
import { type EstadoOrden, type Etapa as Stage, STAGES } from './workshop.js';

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

/** Where a stage stands in the timeline's order. */
export const stageIndex = (s: string) => STAGES.indexOf(s as Stage);
const index = stageIndex;

/** A step that cannot be taken: the stage to go to is behind or done. */
export class StepRefused extends Error {
  readonly field = 'hasta';
}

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
    if (index(to) <= pivot) throw new StepRefused(`the order is past ${to} already`);
    if (progress(to) === 3) throw new StepRefused(`${to} is finished already`);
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

// Default sentences: a template names facts in braces ({tiempo}, {autorizados},
// {pendientes}, {total}); a part in square brackets is kept only when every fact
// it names is known and not zero, so "Inspección completada[ en {tiempo}]."
// reads whole with or without a time.

export interface SentenceFacts {
  /** The stage's minutes, worded ("45 min"). */
  tiempo?: string | null;
  autorizados?: number;
  pendientes?: number;
  total?: number;
}

/** Stages whose line in the app's timeline is the sentence followed by the stage's time. */
export const TIME_FOLLOWS = new Set<Stage>(['inspeccion', 'cotizacion', 'trabajos']);

const PLACEHOLDER = /\{(\w+)\}/g;

const known = (facts: SentenceFacts, name: string) => {
  const value = (facts as Record<string, unknown>)[name];
  return value !== undefined && value !== null && value !== '' && value !== 0;
};

/**
 * The sentence a stage gets. Where the app itself puts the time after the
 * sentence (`timeFollows`), a template that ends on {tiempo} stops there, so
 * the time is not read twice.
 */
export function fillSentence(template: string, facts: SentenceFacts, timeFollows: boolean): string {
  let text = template.replace(/\[([^\]]*)\]/g, (_, part: string) =>
    [...part.matchAll(PLACEHOLDER)].every((m) => known(facts, m[1]!)) ? part : '',
  );
  if (timeFollows && known(facts, 'tiempo')) {
    const at = text.lastIndexOf('{tiempo}');
    if (at >= 0 && /^[\s.,;:!?)]*$/.test(text.slice(at + '{tiempo}'.length))) text = text.slice(0, at);
  }
  return text
    .replace(PLACEHOLDER, (_, name: string) => {
      const value = (facts as Record<string, unknown>)[name];
      return value === undefined || value === null ? '' : String(value);
    })
    .replace(/\s+/g, ' ')
    .replace(/\s+([.,;:])/g, '$1')
    .trim();
}

// Default sentences filled from the facts of the order. A template names facts
// in braces ({tiempo}, {autorizados}, {pendientes}, {total}); a part in square
// brackets is kept only when every fact it names is known and not zero, so
// "Inspección completada[ en {tiempo}]." reads whole with or without a time.
import type { Etapa as Stage } from '@velmo/contract/workshop';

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

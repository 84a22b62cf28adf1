import type { WritableSignal } from '@angular/core';
import { mensajeDeError } from './forms';

export interface ActOptions {
  /** What failed, for the sentence ("No se pudo <what>..."); "guardar" when omitted. */
  what?: string;
  /** The failure as a sentence, in place of the server's refusal in the advisor's words. */
  message?: (error: unknown) => string;
  /** True while the step runs: the button that started it waits. */
  busy?: WritableSignal<boolean>;
  /** Leaves the line as it is while the step runs: a load does not hide what went wrong before. */
  keep?: boolean;
}

/**
 * The one way a screen runs a step that can fail: the error line is cleared as
 * the step starts (unless `keep`), and a failure puts its sentence there; the
 * step never throws. Resolves true when the step was done.
 */
export async function act(
  error: WritableSignal<string | null>,
  step: () => Promise<unknown>,
  options: ActOptions = {},
): Promise<boolean> {
  options.busy?.set(true);
  if (!options.keep) error.set(null);
  try {
    await step();
    return true;
  } catch (failure) {
    error.set(options.message ? options.message(failure) : mensajeDeError(failure, options.what));
    return false;
  } finally {
    options.busy?.set(false);
  }
}

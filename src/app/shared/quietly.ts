/**
 * Ends a step quietly: a failed back-end call or device step stops the step
 * that needed it, the screen keeps what it showed, nothing is shown or logged.
 */
export function quietly(step: Promise<unknown> | (() => Promise<unknown>)): void {
  const running = typeof step === 'function' ? Promise.resolve().then(step) : step;
  running.catch(() => undefined);
}

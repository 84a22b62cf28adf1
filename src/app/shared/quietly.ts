/**
 * Ends a step quietly: a failed back-end call or device step stops the step
 * that needed it, the screen keeps what it showed, nothing is shown or logged.
 * The returned promise settles when the step has ended and never rejects.
 */
export function quietly(step: Promise<unknown> | (() => Promise<unknown>)): Promise<void> {
  const running = typeof step === 'function' ? Promise.resolve().then(step) : step;
  return running.then(
    () => undefined,
    () => undefined,
  );
}

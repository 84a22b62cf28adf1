/**
 * Settles in a task of its own: the browser paints and handles input before
 * what follows, so one long start-up step becomes two shorter ones.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

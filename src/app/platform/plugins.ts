/**
 * A loaded plug-in, wrapped. A Capacitor plug-in object answers every
 * property name, `then` included, so a promise resolved with it (an `await`,
 * a `return` from an async function, `.then((m) => m.Plugin)`) takes it for a
 * promise and waits for good on a phone. The wrapper is a plain object that
 * passes through promises safely; take the plug-in out only to call it.
 */
export interface Loaded<P> {
  readonly plugin: P;
}

/**
 * Loads a plug-in's module on first use (off the first download) and yields
 * it wrapped; later calls share the first load. Lint allows plug-in modules
 * to be imported only through here.
 */
export function loadPlugin<M, K extends keyof M>(load: () => Promise<M>, name: K): () => Promise<Loaded<M[K]>> {
  let loading: Promise<Loaded<M[K]>> | undefined;
  return () => {
    // The module namespace is a plain object: safe to resolve with.
    loading ??= load().then(
      (module) => ({ plugin: module[name] }),
      (error: unknown) => {
        // A module that failed to load (no network for the chunk) is tried again next time.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}

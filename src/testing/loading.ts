// A stand-in for Ionic's loading indicators, for the screens' tests.

export interface IndicadorFalso {
  message?: string;
  duration?: number;
  presented: boolean;
  /** How many times the screen asked it to close. */
  dismissed: number;
  /** Asked to close before it was up. */
  early: boolean;
}

/**
 * Records what each indicator went through. With `state.lento`, an indicator
 * is up only when the test calls its entry in `state.subir`. Like Ionic's, each
 * one closes by itself after its duration: `onDidDismiss` then resolves with
 * role undefined.
 */
export function fakeLoading() {
  const indicadores: IndicadorFalso[] = [];
  /** The options each indicator was created with, as the screen gave them. */
  const shown: { message?: string; duration?: number }[] = [];
  const state = { lento: false, subir: [] as (() => void)[] };
  const controller = {
    create: async (options: { message?: string; duration?: number }) => {
      const i: IndicadorFalso = { ...options, presented: false, dismissed: 0, early: false };
      indicadores.push(i);
      shown.push(options);
      const up = () => void (i.presented = true);
      return {
        present: () =>
          state.lento ? new Promise<void>((r) => state.subir.push(() => r(up()))) : Promise.resolve(up()),
        dismiss: async () => {
          i.early ||= !i.presented;
          i.dismissed++;
          return true;
        },
        onDidDismiss: () => new Promise((resolve) => setTimeout(() => resolve({ role: undefined }), options.duration)),
      };
    },
  };
  return { indicadores, shown, state, controller };
}

/** One macrotask: every promise chain not waiting on a request has run on. */
export function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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

export function fakeLoading() {
  const indicadores: IndicadorFalso[] = [];
  const controller = {
    create: async (options: { message?: string; duration?: number }) => {
      const i: IndicadorFalso = { ...options, presented: false, dismissed: 0, early: false };
      indicadores.push(i);
      return {
        present: async () => void (i.presented = true),
        dismiss: async () => {
          i.early ||= !i.presented;
          i.dismissed++;
          return true;
        },
      };
    },
  };
  return { indicadores, controller };
}

/** One macrotask: every promise chain not waiting on a request has run on. */
export function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

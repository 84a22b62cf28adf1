/*
 * Checks the plug-in loader with a genuine Capacitor proxy, because a plain fake would not answer
 * `then` and could not show why the wrapper exists.
 */
import { registerPlugin } from '@capacitor/core';
import { loadPlugin } from './plugins';

interface EcoPlugin {
  eco(options: { texto: string }): Promise<{ texto: string }>;
}

// A real plug-in proxy: it answers every property, `then` included, so resolving a promise with it never settles.
const Eco = registerPlugin<EcoPlugin>('Eco', { web: { eco: async (options: { texto: string }) => options } });

describe('loadPlugin', () => {
  it('yields a real plug-in proxy wrapped, so it passes through await and can be called', async () => {
    const load = loadPlugin(async () => ({ Eco }), 'Eco');
    const { plugin } = await load();
    await expect(plugin.eco({ texto: 'hola' })).resolves.toEqual({ texto: 'hola' });
  });

  it('loads the module once, and again after a failed load', async () => {
    const module = vi
      .fn<() => Promise<{ Eco: EcoPlugin }>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ Eco });
    const load = loadPlugin(module, 'Eco');
    await expect(load()).rejects.toThrow('chunk failed');
    // Neither call waits for the other, so both must get the same promise and the same wrapper.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first.plugin).toBe(Eco);
    expect(second).toBe(first);
    // One call for the failed load and one shared by the two that followed.
    expect(module).toHaveBeenCalledTimes(2);
  });
});

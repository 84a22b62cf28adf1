/*
 * Runs both platform functions against different shapes of the Capacitor global. They read the
 * global on each call, so stubbing it after the import is enough.
 */
import { getPlatform, isNativePlatform } from './native-platform';

describe('the platform, as the Capacitor global tells it', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a browser, where nothing defined the global', undefined, false, 'web'],
    ['a global without answers', {}, false, 'web'],
    ['the Android shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, true, 'android'],
    ['the iOS shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, true, 'ios'],
    [
      'a browser after a plug-in loaded the core',
      { isNativePlatform: () => false, getPlatform: () => 'web' },
      false,
      'web',
    ],
  ])('%s', (_where, global, native, platform) => {
    // In the first row this leaves the global present but undefined, which the optional chaining
    // treats like a missing one.
    vi.stubGlobal('Capacitor', global);
    expect(isNativePlatform()).toBe(native);
    expect(getPlatform()).toBe(platform);
  });
});

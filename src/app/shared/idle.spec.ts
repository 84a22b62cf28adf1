/*
 * Covers both ways of deferring a callback by stubbing the global `requestIdleCallback`, once with
 * a spy and once with undefined.
 */
import { whenIdle } from './idle';

describe('whenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the browser to be idle where it can tell', () => {
    const requestIdleCallback = vi.fn();
    vi.stubGlobal('requestIdleCallback', requestIdleCallback);
    const callback = vi.fn();
    whenIdle(callback);
    expect(callback).not.toHaveBeenCalled();
    // The spy never runs what it receives, so the test plays the browser and calls it by hand.
    requestIdleCallback.mock.calls[0][0]({ didTimeout: false, timeRemaining: () => 50 });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('pauses between loads where the browser cannot tell (Safari)', () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('requestIdleCallback', undefined);
      const callback = vi.fn();
      whenIdle(callback);
      // Checks the edge of the 50 ms pause: 49 is too early, one more fires it.
      vi.advanceTimersByTime(49);
      expect(callback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IdlePreloading, WHEN_IDLE, whenIdle } from './idle-preloading';

@Component({ template: 'first' })
class FirstPage {}

@Component({ template: 'other' })
class OtherPage {}

/** Idle periods handed out by the test, one at a time. */
class IdlePeriods {
  private readonly waiting: (() => void)[] = [];
  readonly schedule = (callback: () => void) => void this.waiting.push(callback);
  get pending(): number {
    return this.waiting.length;
  }
  /** Runs the next idle callback and lets the load it starts settle. */
  async next(): Promise<void> {
    this.waiting.shift()?.();
    await settle();
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

describe('IdlePreloading with the router', () => {
  let idle: IdlePeriods;
  let loaded: string[];
  let failFirst: boolean;

  function screen(name: string) {
    return () => {
      loaded.push(name);
      if (failFirst && name === 'b') {
        failFirst = false;
        return Promise.reject(new Error('offline'));
      }
      return Promise.resolve(OtherPage);
    };
  }

  beforeEach(() => {
    idle = new IdlePeriods();
    loaded = [];
    failFirst = false;
    const routes: Routes = [
      { path: '', component: FirstPage },
      { path: 'a', loadComponent: screen('a') },
      { path: 'b', loadComponent: screen('b') },
      { path: 'c', loadComponent: screen('c') },
    ];
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, withPreloading(IdlePreloading)),
        { provide: WHEN_IDLE, useValue: idle.schedule },
      ],
    });
    // What the app's bootstrap does.
    TestBed.inject(RouterPreloader).setUpPreloading();
  });

  it('loads nothing before the first navigation, then one screen per idle period, each after the last', async () => {
    await settle();
    expect(idle.pending).toBe(0);
    await RouterTestingHarness.create('');
    await settle();
    // Only the first load waits for an idle period; the others queue behind it.
    expect(loaded).toEqual([]);
    expect(idle.pending).toBe(1);
    await idle.next();
    expect(loaded).toEqual(['a']);
    expect(idle.pending).toBe(1);
    await idle.next();
    await idle.next();
    expect(loaded).toEqual(['a', 'b', 'c']);
    expect(idle.pending).toBe(0);
  });

  it('goes on past a screen that fails to load, which its navigation then loads itself', async () => {
    failFirst = true;
    const harness = await RouterTestingHarness.create('');
    await settle();
    for (let i = 0; i < 3; i++) await idle.next();
    expect(loaded).toEqual(['a', 'b', 'c']);
    expect(await harness.navigateByUrl('b')).toBeInstanceOf(OtherPage);
    expect(loaded).toEqual(['a', 'b', 'c', 'b']);
    expect(TestBed.inject(Router).url).toBe('/b');
  });

  it('does not load again a screen the customer opened before its idle period came', async () => {
    const harness = await RouterTestingHarness.create('');
    await settle();
    await harness.navigateByUrl('c');
    expect(loaded).toEqual(['c']);
    while (idle.pending) await idle.next();
    expect(loaded.filter((name) => name === 'c')).toEqual(['c']);
    expect([...loaded].sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('whenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the browser to be idle where it can tell', () => {
    const requestIdleCallback = vi.fn();
    vi.stubGlobal('requestIdleCallback', requestIdleCallback);
    const callback = vi.fn();
    whenIdle(callback);
    expect(callback).not.toHaveBeenCalled();
    requestIdleCallback.mock.calls[0][0]({ didTimeout: false, timeRemaining: () => 50 });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('pauses between loads where the browser cannot tell (Safari)', () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('requestIdleCallback', undefined);
      const callback = vi.fn();
      whenIdle(callback);
      vi.advanceTimersByTime(49);
      expect(callback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

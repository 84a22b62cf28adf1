/*
 * Runs the preloading strategy inside a real router, with time under the test's control.
 * Background readiness is a promise that the test resolves through mayBegin, and idle periods are
 * callbacks that wait in a queue until next releases one. Each lazy route notes its name in loaded
 * when its loader runs, so that list shows both the order of loads and any repeats. The router
 * begins preloading after a navigation ends, so every test navigates first.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Background } from './background';
import { IdlePreloading } from './idle-preloading';
import { WHEN_IDLE } from './shared/idle';

@Component({ selector: 'app-first', template: 'first' })
class FirstPage {}

@Component({ selector: 'app-other', template: 'other' })
class OtherPage {}

/** Idle periods handed out by the test, one at a time. */
class IdlePeriods {
  private readonly waiting: (() => void)[] = [];
  /**
   * An arrow property, not a method, so it can be passed on its own as the WHEN_IDLE value and
   * keep its this.
   */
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
  // Each turn waits for a timer, which lets all queued promise callbacks run first; several turns
  // cover chains that go through more than one task.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

describe('IdlePreloading with the router', () => {
  let idle: IdlePeriods;
  let loaded: string[];
  let failFirst: boolean;
  let mayBegin: () => void;

  function screen(name: string) {
    return () => {
      loaded.push(name);
      // Fails once only: the flag is cleared before rejecting, so a second request for b succeeds.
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
    // The promise runs its executor at once, so mayBegin is already set when the providers are
    // built.
    const ready = new Promise<void>((resolve) => (mayBegin = resolve));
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
        { provide: Background, useValue: { whenReady: () => ready } },
      ],
    });
    // What the app's bootstrap does.
    TestBed.inject(RouterPreloader).setUpPreloading();
  });

  it('loads nothing before background work may begin, then one screen per idle period, each after the last', async () => {
    await RouterTestingHarness.create('');
    await settle();
    expect(idle.pending).toBe(0);
    mayBegin();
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
    mayBegin();
    await settle();
    // Three periods for three screens: the failed load of b uses up its own period and does not
    // hold back c.
    for (let i = 0; i < 3; i++) await idle.next();
    expect(loaded).toEqual(['a', 'b', 'c']);
    expect(await harness.navigateByUrl('b')).toBeInstanceOf(OtherPage);
    // The second b comes from the navigation, which calls the loader again because the failed
    // attempt left no component behind.
    expect(loaded).toEqual(['a', 'b', 'c', 'b']);
    expect(TestBed.inject(Router).url).toBe('/b');
  });

  it('does not load again a screen the customer opened before its idle period came', async () => {
    const harness = await RouterTestingHarness.create('');
    await harness.navigateByUrl('c');
    mayBegin();
    await settle();
    expect(loaded).toEqual(['c']);
    // Drains whatever is queued without assuming how many periods are needed.
    while (idle.pending) await idle.next();
    expect(loaded.filter((name) => name === 'c')).toEqual(['c']);
    // Sorted because c was loaded first, by the navigation; what counts is that each name appears
    // once.
    expect([...loaded].sort()).toEqual(['a', 'b', 'c']);
  });
});

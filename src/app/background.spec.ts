import { Component, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Background, LATEST_MS, QUIET_MS } from './background';
import { WHEN_IDLE } from './shared/idle';

@Component({ template: '' })
class FirstPage {}

describe('Background: work that waits for the first screen', () => {
  let idle: (() => void)[];
  let background: Background;
  let router: Router;
  let tasks: PendingTasks;

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '', component: FirstPage }]),
        { provide: WHEN_IDLE, useValue: (callback: () => void) => idle.push(callback) },
      ],
    });
    // Created with the root screen, before the first navigation.
    background = TestBed.inject(Background);
    router = TestBed.inject(Router);
    tasks = TestBed.inject(PendingTasks);
  });

  afterEach(() => vi.useRealTimers());

  /** Lets time pass; then runs the idle callbacks that came due, as the browser would. */
  async function after(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    for (const callback of idle.splice(0)) callback();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('does not begin before the first screen has been shown', async () => {
    await after(LATEST_MS - 1);
    expect(idle).toHaveLength(0);
    expect(background.ready()).toBe(false);
  });

  it('waits for the first navigation, then for the quiet, then for the browser to be idle', async () => {
    await router.navigateByUrl('');
    await after(QUIET_MS - 50);
    expect(background.ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(idle).toHaveLength(1);
    expect(background.ready()).toBe(false);
    idle.shift()!();
    await background.whenReady();
    expect(background.ready()).toBe(true);
  });

  it("waits while the first screen's requests and store steps run, across a short gap between them", async () => {
    await router.navigateByUrl('');
    const storeStep = tasks.add();
    await after(QUIET_MS * 2);
    storeStep();
    // A frame or two between the store step and the request it leads to.
    await after(QUIET_MS / 5);
    const request = tasks.add();
    await after(QUIET_MS * 3);
    expect(background.ready()).toBe(false);
    request();
    await after(QUIET_MS - 50);
    expect(background.ready()).toBe(false);
    await after(50);
    expect(background.ready()).toBe(true);
  });

  it('begins at the latest a few seconds after the start, while a request still hangs', async () => {
    await router.navigateByUrl('');
    tasks.add();
    await after(LATEST_MS - 1);
    expect(background.ready()).toBe(false);
    await after(1);
    expect(background.ready()).toBe(true);
  });

  it('begins also after a first navigation that found no screen', async () => {
    await router.navigateByUrl('nada').catch(() => undefined);
    await after(QUIET_MS);
    expect(background.ready()).toBe(true);
  });
});

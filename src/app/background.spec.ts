/*
 * These tests pin down when Background lets deferred work begin, using fake timers and a hand-run
 * queue in place of the browser's idle callback. The service is created in the setup, so its
 * LATEST_MS limit counts from there and not from the navigation. Each test then moves the clock
 * with after(), navigates, dispatches events or holds a pending task open, and reads the two
 * signals to see which stage has been reached.
 */
import { Component, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Background, LATEST_MS, LATER_MS, QUIET_MS } from './background';
import { WHEN_IDLE } from './shared/idle';

@Component({ template: '' })
class FirstPage {}

describe('Background: work that waits for the first screen', () => {
  // Idle callbacks are held here instead of being run, so a test can see the state between the end
  // of the waiting and the browser being idle.
  let idle: (() => void)[];
  let background: Background;
  let router: Router;
  let tasks: PendingTasks;

  beforeEach(() => {
    // This must come before Background is injected: its constructor starts the LATEST_MS timer,
    // which would otherwise run on the real clock.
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
    // splice(0) empties the queue before the callbacks run, so one queued meanwhile waits for the
    // next call. The zero advance that follows lets the promise chain set ready.
    for (const callback of idle.splice(0)) callback();
    await vi.advanceTimersByTimeAsync(0);
  }

  /** The first screen shown and quiet: what begins now depends on the customer. */
  async function firstScreenDone(): Promise<void> {
    await router.navigateByUrl('');
    await after(QUIET_MS);
    expect(background.firstScreenDone()).toBe(true);
  }

  const act = (type: string) => document.dispatchEvent(new Event(type));

  it('does not begin before the first screen has been shown', async () => {
    // Without a navigation only the LATEST_MS timer can end the wait, and at 4999 ms it has not
    // fired.
    await after(LATEST_MS - 1);
    expect(idle).toHaveLength(0);
    expect(background.firstScreenDone()).toBe(false);
    expect(background.ready()).toBe(false);
  });

  it('takes the first screen as done after its navigation and a quiet moment, then waits a few seconds more and for the browser to be idle', async () => {
    await router.navigateByUrl('');
    await after(QUIET_MS - 50);
    expect(background.firstScreenDone()).toBe(false);
    await after(50);
    expect(background.firstScreenDone()).toBe(true);
    await after(LATER_MS - 1);
    expect(idle).toHaveLength(0);
    expect(background.ready()).toBe(false);
    // The clock is moved directly here because after() would also run the idle callback and hide
    // this stage: work is queued, but ready is still false.
    await vi.advanceTimersByTimeAsync(1);
    expect(idle).toHaveLength(1);
    expect(background.ready()).toBe(false);
    idle.shift()!();
    await background.whenReady();
    expect(background.ready()).toBe(true);
  });

  it.each(['pointerdown', 'keydown', 'wheel'])(
    'begins at once (once idle) when the customer acts on the first screen: %s',
    async (type) => {
      await firstScreenDone();
      act(type);
      await after(0);
      expect(background.ready()).toBe(true);
    },
  );

  it('an action while the first screen still loads counts once that screen is done, not before', async () => {
    act('pointerdown');
    await after(LATEST_MS - 1);
    expect(background.ready()).toBe(false);
    // The clock stands at 4999 ms, so the LATEST_MS limit ends the wait 1 ms into the next step.
    // The earlier touch is remembered, so no LATER_MS wait follows.
    await router.navigateByUrl('');
    await after(QUIET_MS);
    await after(0);
    expect(background.ready()).toBe(true);
  });

  it('moving the pointer or the page losing focus is no action', async () => {
    await firstScreenDone();
    for (const type of ['pointermove', 'mousemove', 'blur', 'visibilitychange']) act(type);
    // One millisecond short of LATER_MS, ready could be true only if one of these events had cut
    // the wait short.
    await after(LATER_MS - 1);
    expect(background.ready()).toBe(false);
  });

  it("waits while the first screen's requests and store steps run, across a short gap between them", async () => {
    await router.navigateByUrl('');
    const storeStep = tasks.add();
    await after(QUIET_MS * 2);
    storeStep();
    // A frame or two between the store step and the request it leads to.
    await after(QUIET_MS / 5);
    // The gap was 100 ms, below QUIET_MS, so this task replaces the pending stable value in the
    // debounce and the quiet period starts afresh. The whole test takes 3100 ms, so the LATEST_MS
    // limit plays no part.
    const request = tasks.add();
    await after(QUIET_MS * 3);
    expect(background.firstScreenDone()).toBe(false);
    request();
    await after(QUIET_MS - 50);
    expect(background.firstScreenDone()).toBe(false);
    await after(50);
    expect(background.firstScreenDone()).toBe(true);
  });

  it('takes the first screen as done at the latest a few seconds after the start, while a request still hangs', async () => {
    await router.navigateByUrl('');
    // The task is never released, so the app never turns stable and only the time limit can end
    // the wait.
    tasks.add();
    await after(LATEST_MS - 1);
    expect(background.firstScreenDone()).toBe(false);
    await after(1);
    expect(background.firstScreenDone()).toBe(true);
    act('keydown');
    await after(0);
    expect(background.ready()).toBe(true);
  });

  it('begins also after a first navigation that found no screen', async () => {
    // No route matches, so the navigation rejects; the rejection is swallowed because the service
    // counts a NavigationError as an ended navigation too.
    await router.navigateByUrl('nada').catch(() => undefined);
    await after(QUIET_MS);
    expect(background.firstScreenDone()).toBe(true);
    await after(LATER_MS);
    expect(background.ready()).toBe(true);
  });
});

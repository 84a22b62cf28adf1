import { TestBed } from '@angular/core/testing';
import { NativePush, PUSH_PLUGIN, PushPlugin, idDispositivo } from './push';

describe('idDispositivo', () => {
  it.each([
    ['android', 'fGx1:APA91b', 'fcm:fGx1:APA91b'],
    ['ios', '9f3c0a', 'apns:9f3c0a'],
    ['android', '', ''],
  ])('on %s, token %j is %j', (platform, token, id) => {
    expect(idDispositivo(platform, token)).toBe(id);
  });
});

describe('NativePush', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /**
   * A plug-in that records its calls. Permission: the state before asking, and what asking
   * makes of it. `registers` says what register() leads to, as the native side answers it.
   */
  function phone(platform: string, state = 'prompt', afterAsking = 'granted', registers: 'token' | 'error' = 'token') {
    // What the native shell defines before the page's scripts.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => platform });
    const calls: string[] = [];
    const listeners = new Map<string, (event: { value?: string; error?: string }) => void>();
    const plugin = {
      addListener: async (event: string, handler: (event: { value?: string }) => void) => {
        calls.push(`listen ${event}`);
        listeners.set(event, handler);
        return { remove: async () => undefined };
      },
      checkPermissions: async () => (calls.push('check'), { receive: state }),
      requestPermissions: async () => {
        calls.push('ask');
        state = afterAsking;
        return { receive: state };
      },
      register: async () => {
        calls.push('register');
        // Both plug-ins answer register() at once and deliver the outcome as an event.
        setTimeout(() =>
          registers === 'token'
            ? listeners.get('registration')?.({ value: 'tok' })
            : listeners.get('registrationError')?.({ error: 'SERVICE_NOT_AVAILABLE' }),
        );
      },
    };
    TestBed.configureTestingModule({
      providers: [{ provide: PUSH_PLUGIN, useValue: async () => ({ plugin: plugin as unknown as PushPlugin }) }],
    });
    const push = TestBed.runInInjectionContext(() => new NativePush());
    push.begin('app', '123456789012');
    return {
      calls,
      push,
      emit: (event: string, value: string) => listeners.get(event)?.({ value }),
      setRegisters: (next: 'token' | 'error') => (registers = next),
    };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it.each([
    ['android', 'fcm:tok'],
    ['ios', 'apns:tok'],
  ])(
    'on %s listens before it asks, asks once for both set-up runs, and hands each the marked token',
    async (platform, id) => {
      const { calls, push } = phone(platform);
      const [first, second, late] = [vi.fn(), vi.fn(), vi.fn()];
      push.askIds(first);
      push.askIds(second);
      await settle();
      expect(calls).toEqual(['listen registration', 'listen registrationError', 'check', 'ask', 'register']);
      expect(first).toHaveBeenCalledWith(id);
      expect(second).toHaveBeenCalledWith(id);
      // A run after the token came gets it without another registration.
      push.askIds(late);
      await settle();
      expect(late).toHaveBeenCalledWith(id);
      expect(calls.filter((c) => c === 'register')).toHaveLength(1);
    },
  );

  it('passes a token the platform replaces later to every run', async () => {
    const { push, emit } = phone('android', 'granted');
    const onIds = vi.fn();
    push.askIds(onIds);
    await settle();
    emit('registration', 'nuevo');
    expect(onIds.mock.calls).toEqual([['fcm:tok'], ['fcm:nuevo']]);
  });

  it('asks once a launch: a run that starts after a refusal does not ask again', async () => {
    const { calls, push } = phone('android', 'prompt', 'prompt-with-rationale');
    push.askIds(vi.fn());
    await settle();
    push.askIds(vi.fn());
    await settle();
    expect(calls.filter((c) => c === 'ask')).toHaveLength(1);
  });

  it.each([
    ['refuses now', 'prompt', 'denied', ['check', 'ask', 'check']],
    ['refused for good before', 'denied', 'denied', ['check', 'check']],
    ['refused once on Android (may be asked again)', 'prompt-with-rationale', 'denied', ['check', 'ask', 'check']],
  ])('when the customer %s nothing registers, and a refusal is not asked again', async (_when, state, after, steps) => {
    const { calls, push } = phone('android', state, after);
    const onIds = vi.fn();
    push.askIds(onIds);
    await settle();
    push.askIds(onIds);
    await settle();
    expect(calls.filter((c) => !c.startsWith('listen'))).toEqual(steps);
    expect(onIds).not.toHaveBeenCalled();
  });

  it('a registration that fails is tried again by the next set-up run', async () => {
    const { calls, push, setRegisters } = phone('ios', 'granted', 'granted', 'error');
    const onIds = vi.fn();
    push.askIds(onIds);
    await settle();
    expect(onIds).not.toHaveBeenCalled();
    setRegisters('token');
    push.askIds(onIds);
    await settle();
    expect(calls.filter((c) => c === 'register')).toHaveLength(2);
    expect(onIds).toHaveBeenCalledWith('apns:tok');
  });

  it('on Android without a sender number never touches the messaging, which would stop the app', async () => {
    const { calls, push } = phone('android');
    push.begin('app', '');
    push.askIds(vi.fn());
    await settle();
    expect(calls).toEqual([]);
  });
});

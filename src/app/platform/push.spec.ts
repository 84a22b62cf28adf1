/*
 * Covers the device id formats and the two push services, the phone's and the browser's. Each
 * service runs against a fake that writes down the calls it receives, so the tests can compare the
 * order of steps as well as the ids handed over. askIds returns before its work is done, so each
 * test lets the event loop turn before it checks. The fakes rest on globals and on navigator,
 * which are put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { ES_APP_TOKEN } from '../configuration/config';
import { NativePush, PUSH_PLUGIN, PUSH_VAPID_KEY, PushPlugin, WebPush, deviceId, idWebPush } from './push';

describe('deviceId', () => {
  it.each([
    ['android', 'fGx1:APA91b', 'fcm:fGx1:APA91b'],
    ['ios', '9f3c0a', 'apns:9f3c0a'],
    ['android', '', ''],
  ])('on %s, token %j is %j', (platform, token, id) => {
    expect(deviceId(platform, token)).toBe(id);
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
    // Holds one handler per event name, which is all the service registers for each of these
    // events.
    const listeners = new Map<string, (event: { value?: string; error?: string }) => void>();
    const plugin = {
      addListener: async (event: string, handler: (event: { value?: string }) => void) => {
        calls.push(`listen ${event}`);
        listeners.set(event, handler);
        return { remove: async () => undefined };
      },
      // The comma expression records the call and then returns the current state.
      checkPermissions: async () => (calls.push('check'), { receive: state }),
      requestPermissions: async () => {
        calls.push('ask');
        // Kept for later checks, so a second run sees the customer's answer as a phone would
        // report it.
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
    // The service reads the platform and injects its plug-in loader in field initialisers. The
    // Capacitor global and the provider must therefore be in place first, and the constructor
    // needs an injection context.
    const push = TestBed.runInInjectionContext(() => new NativePush());
    push.begin('app', '123456789012');
    return {
      calls,
      push,
      emit: (event: string, value: string) => listeners.get(event)?.({ value }),
      // The outcome is read when the timer fires, so a change made here applies to the next
      // registration.
      setRegisters: (next: 'token' | 'error') => (registers = next),
    };
  }

  /** A few turns of the event loop: the steps and the token event (a timer of its own) run, whatever the load. */
  const settle = async () => {
    // One turn would not do: register() sets its timer only after the earlier awaits, so the event
    // fires in a later turn than the one that started the run.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it.each([
    ['android', 'fcm:tok'],
    ['ios', 'apns:tok'],
  ])(
    'on %s listens before it asks, asks once for both set-up runs, and hands each the marked token',
    async (platform, id) => {
      const { calls, push } = phone(platform);
      const [first, second, late] = [vi.fn(), vi.fn(), vi.fn()];
      push.askIds(first);
      // Comes while the first run is still in progress, so it joins that registration instead of
      // starting its own.
      push.askIds(second);
      await settle();
      expect(calls).toEqual(['listen registration', 'listen registrationError', 'check', 'ask', 'register']);
      expect(first).toHaveBeenCalledWith(id);
      expect(second).toHaveBeenCalledWith(id);
      // A run after the token came gets it without another registration.
      push.askIds(late);
      await settle();
      expect(late).toHaveBeenCalledWith(id);
      // A registration that succeeded stays stored, so the late run is served from the token
      // already known.
      expect(calls.filter((c) => c === 'register')).toHaveLength(1);
    },
  );

  it('passes a token the platform replaces later to every run', async () => {
    const { push, emit } = phone('android', 'granted');
    const onIds = vi.fn();
    push.askIds(onIds);
    await settle();
    emit('registration', 'nuevo');
    // The callback stays registered after its first id, so one askIds call yields both values in
    // order.
    expect(onIds.mock.calls).toEqual([['fcm:tok'], ['fcm:nuevo']]);
  });

  it('asks once a launch: a run that starts after a refusal does not ask again', async () => {
    // The state after the refusal still counts as unanswered, so only the service's own memory of
    // the refusal prevents a second request.
    const { calls, push } = phone('android', 'prompt', 'prompt-with-rationale');
    push.askIds(vi.fn());
    await settle();
    push.askIds(vi.fn());
    await settle();
    expect(calls.filter((c) => c === 'ask')).toHaveLength(1);
  });

  // The expected steps cover two runs. With 'prompt' the first run checks and asks, and the second
  // only checks; with 'denied' both runs only check.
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
    // The error event has cleared the stored registration, so the next askIds starts a new one.
    // The listeners from the first run are still in place and receive the token.
    setRegisters('token');
    push.askIds(onIds);
    await settle();
    expect(calls.filter((c) => c === 'register')).toHaveLength(2);
    expect(onIds).toHaveBeenCalledWith('apns:tok');
  });

  it('on Android without a sender number never touches the messaging, which would stop the app', async () => {
    const { calls, push } = phone('android');
    // Replaces the sender number that phone() gave. askIds then returns before it loads the
    // plug-in, so not even a listener is recorded.
    push.begin('app', '');
    push.askIds(vi.fn());
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('idWebPush', () => {
  const keys = { p256dh: `B${'q'.repeat(86)}`, auth: 'a'.repeat(22) };
  // In the last row the endpoint has 21 + 900 = 921 characters and the keys 87 + 22 = 109. That
  // makes 1030, over the bound before the prefix and the JSON punctuation are counted.
  it.each([
    [
      'a subscription',
      { endpoint: 'https://push.example/x', keys },
      'webpush:{"endpoint":"https://push.example/x","keys":',
    ],
    ['one without keys', { endpoint: 'https://push.example/x' }, ''],
    [
      'one over the 1024 characters of the registration',
      { endpoint: `https://push.example/${'x'.repeat(900)}`, keys },
      '',
    ],
  ])('%s', (_name, subscription, start) => {
    const id = idWebPush(subscription as PushSubscriptionJSON);
    // A row without an expected start demands exactly an empty id; the others are checked for
    // their start and for the bound.
    expect(start ? id.startsWith(start) && id.length <= 1024 : id === '').toBe(true);
  });
});

describe('WebPush', () => {
  const KEY = 'BNcM8PHAoeEVjDdQJIokjyN5vsoZLSICxWf4Ycbpoe4xXsYzJPlZsKGRPFDOwlyiU6EEQC6oVAZv3vVpcJrRoyo';
  // atob accepts only the standard base64 alphabet, so the two URL-safe characters are swapped
  // back first.
  const keyBytes = () => Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

  afterEach(() => {
    vi.unstubAllGlobals();
    // Defined directly on navigator, so unstubbing the globals does not remove it. The deletion
    // works because the property is made configurable.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  /** A browser with a worker and push messaging; `current` is the subscription it already holds. */
  function browser(options: { key?: string; permission?: string; current?: ArrayBuffer | null; esApp?: boolean } = {}) {
    const calls: string[] = [];
    // Carries the server key it was made with, which the service compares to decide whether to
    // keep the subscription.
    const subscription = (serverKey: ArrayBuffer | null) => ({
      options: { applicationServerKey: serverKey },
      toJSON: () => ({
        endpoint: 'https://push.example/sub',
        keys: { p256dh: `B${'q'.repeat(86)}`, auth: 'a'.repeat(22) },
      }),
      unsubscribe: async () => void calls.push('unsubscribe'),
    });
    const pushManager = {
      // Undefined stands for no subscription at all, while null would be a subscription that
      // reports no server key.
      getSubscription: async () => (options.current === undefined ? null : subscription(options.current)),
      subscribe: async (o: PushSubscriptionOptionsInit) => {
        // Records two answers: whether pushes must be visible to the user, and whether the key
        // arrived byte for byte. A correct call reads 'subscribe true true'.
        calls.push(
          `subscribe ${o.userVisibleOnly} ${Array.from(o.applicationServerKey as Uint8Array).join(',') === Array.from(keyBytes()).join(',')}`,
        );
        return subscription((o.applicationServerKey as Uint8Array).buffer as ArrayBuffer);
      },
    };
    // The worker is ready at once, so the service's ten-second wait loses the race and its timer
    // is cleared.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { ready: Promise.resolve({ pushManager }) },
    });
    // The service only tests that this name exists, so an empty class is enough.
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', { permission: options.permission ?? 'default' });
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_VAPID_KEY, useValue: options.key ?? KEY },
        { provide: ES_APP_TOKEN, useValue: options.esApp ?? false },
      ],
    });
    return { calls, push: TestBed.runInInjectionContext(() => new WebPush()) };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['subscribes with the VAPID key when it holds no subscription', undefined, ['subscribe true true']],
    ['keeps the subscription it made for this key', keyBytes().buffer as ArrayBuffer, []],
    ['replaces one made for another key', new Uint8Array(65).buffer, ['unsubscribe', 'subscribe true true']],
  ])('%s, and hands it over as the device id', async (_name, current, expected) => {
    const { calls, push } = browser({ current });
    const onIds = vi.fn();
    push.askIds(onIds);
    await settle();
    // Order matters here: the old subscription has to go before the new one is made. An empty list
    // means the held subscription was handed over as it was.
    expect(calls).toEqual(expected);
    expect(onIds).toHaveBeenCalledWith(expect.stringMatching(/^webpush:\{"endpoint":"https:\/\/push\.example\/sub"/));
  });

  // Each row trips a different condition at the start of askIds, so the push manager is not
  // reached.
  it.each([
    ['without a key in the build', { key: '' }],
    ['when the user refused notifications', { permission: 'denied' }],
    ['in the phone app built for a browser', { esApp: true }],
  ])('does nothing %s', async (_name, options) => {
    const { calls, push } = browser(options);
    const onIds = vi.fn();
    push.askIds(onIds);
    await settle();
    expect(calls).toEqual([]);
    expect(onIds).not.toHaveBeenCalled();
  });
});

import { TestBed } from '@angular/core/testing';
import { ES_APP_TOKEN } from '../configuration/config';
import { NativePush, PUSH_PLUGIN, PUSH_VAPID_KEY, PushPlugin, WebPush, idDispositivo, idWebPush } from './push';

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

  /** A plug-in that records its calls and hands the token to the registration listener. */
  function phone(platform: string, receive = 'granted') {
    // What the native shell defines before the page's scripts.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => platform });
    const calls: string[] = [];
    let onToken: ((token: { value: string }) => void) | undefined;
    const plugin = {
      addListener: async (event: string, handler: (token: { value: string }) => void) => {
        calls.push(`listen ${event}`);
        if (event === 'registration') onToken = handler;
        return { remove: async () => undefined };
      },
      requestPermissions: async () => (calls.push('permission'), { receive }),
      register: async () => {
        calls.push('register');
        onToken?.({ value: 'tok' });
      },
    };
    TestBed.configureTestingModule({
      providers: [{ provide: PUSH_PLUGIN, useValue: async () => ({ plugin: plugin as unknown as PushPlugin }) }],
    });
    return { calls, push: TestBed.runInInjectionContext(() => new NativePush()) };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['android', '123456789012', 'fcm:tok'],
    ['ios', '', 'apns:tok'],
  ])('on %s listens before it asks, then registers and hands over the marked token', async (platform, sender, id) => {
    const { calls, push } = phone(platform);
    const onIds = vi.fn();
    push.begin('app', sender);
    push.askIds(onIds);
    await settle();
    expect(calls).toEqual(['listen registration', 'permission', 'register']);
    expect(onIds).toHaveBeenCalledWith(id);
  });

  it('does not register when the customer refuses notifications', async () => {
    const { calls, push } = phone('android', 'denied');
    const onIds = vi.fn();
    push.begin('app', '123456789012');
    push.askIds(onIds);
    await settle();
    expect(calls).not.toContain('register');
    expect(onIds).not.toHaveBeenCalled();
  });

  it('on Android without a sender number never touches the messaging, which would stop the app', async () => {
    const { calls, push } = phone('android');
    push.begin('app', '');
    push.askIds(vi.fn());
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('idWebPush', () => {
  const keys = { p256dh: `B${'q'.repeat(86)}`, auth: 'a'.repeat(22) };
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
    expect(start ? id.startsWith(start) && id.length <= 1024 : id === '').toBe(true);
  });
});

describe('WebPush', () => {
  const KEY = 'BNcM8PHAoeEVjDdQJIokjyN5vsoZLSICxWf4Ycbpoe4xXsYzJPlZsKGRPFDOwlyiU6EEQC6oVAZv3vVpcJrRoyo';
  const keyBytes = () => Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  /** A browser with a worker and push messaging; `current` is the subscription it already holds. */
  function browser(options: { key?: string; permission?: string; current?: ArrayBuffer | null; esApp?: boolean } = {}) {
    const calls: string[] = [];
    const subscription = (serverKey: ArrayBuffer | null) => ({
      options: { applicationServerKey: serverKey },
      toJSON: () => ({
        endpoint: 'https://push.example/sub',
        keys: { p256dh: `B${'q'.repeat(86)}`, auth: 'a'.repeat(22) },
      }),
      unsubscribe: async () => void calls.push('unsubscribe'),
    });
    const pushManager = {
      getSubscription: async () => (options.current === undefined ? null : subscription(options.current)),
      subscribe: async (o: PushSubscriptionOptionsInit) => {
        calls.push(
          `subscribe ${o.userVisibleOnly} ${Array.from(o.applicationServerKey as Uint8Array).join(',') === Array.from(keyBytes()).join(',')}`,
        );
        return subscription((o.applicationServerKey as Uint8Array).buffer as ArrayBuffer);
      },
    };
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { ready: Promise.resolve({ pushManager }) },
    });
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
    expect(calls).toEqual(expected);
    expect(onIds).toHaveBeenCalledWith(expect.stringMatching(/^webpush:\{"endpoint":"https:\/\/push\.example\/sub"/));
  });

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

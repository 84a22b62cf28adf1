import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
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
  afterEach(() => vi.restoreAllMocks());

  /** A plug-in that records its calls and hands the token to the registration listener. */
  function phone(platform: string, receive = 'granted') {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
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

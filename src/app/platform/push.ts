import { Injectable, InjectionToken, inject } from '@angular/core';
import { getPlatform, isNativePlatform } from './native-platform';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Loaded, loadPlugin } from './plugins';
import { ES_APP_TOKEN, PUSH_VAPID_PUBLIC_KEY } from '../configuration/config';
import { quietly } from '../shared/quietly';

/** A received push message, as far as the app cares: not at all. */
export type PushReceivedHandler = (notification: unknown) => void;

/**
 * The device id kept in `id_one_signal` and sent with the registration: the
 * platform's messaging token, marked with the channel that delivers to it,
 * since the back end cannot tell the two kinds of token apart by themselves.
 * An empty token is no id.
 */
export function deviceId(platform: string, token: string): string {
  if (!token) return '';
  return `${platform === 'ios' ? 'apns' : 'fcm'}:${token}`;
}

/**
 * The outside push-notification service. The operations, in the order the
 * set-up calls them: begin, foreground display, received handler, ask for
 * ids, end. In a browser every step does nothing and no ids ever come.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativePlatform() ? new NativePush() : new WebPush()) })
export abstract class Push {
  abstract begin(appId: string, senderId: string): void;
  /** Notifications that arrive in the foreground go to the system's notification area. */
  abstract showForegroundAsSystem(): void;
  abstract onReceived(handler: PushReceivedHandler): void;
  /** Asks for this device's id; the callback runs when (if ever) it arrives. */
  abstract askIds(onIds: (deviceId: string) => void): void;
  abstract end(): void;
}

/** The web app's push key: the public VAPID key its back end signs pushes with; empty, no web pushes. */
export const PUSH_VAPID_KEY = new InjectionToken<string>('PUSH_VAPID_KEY', {
  providedIn: 'root',
  factory: () => PUSH_VAPID_PUBLIC_KEY,
});

/** The longest a device id may be: the registration's field takes 1024 characters. */
const MAX_ID = 1024;
/** How long the set-up waits for the page's worker before it gives up for this run. */
const WORKER_WAIT_MS = 10_000;

/**
 * A browser's subscription as the device id, marked as the phones' are: its
 * endpoint and keys as JSON, which the back end encrypts and posts to. An id
 * over the registration's bound is no id.
 */
export function idWebPush(subscription: PushSubscriptionJSON): string {
  const { endpoint, keys } = subscription;
  if (!endpoint || !keys?.['p256dh'] || !keys['auth']) return '';
  const id = `webpush:${JSON.stringify({ endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } })}`;
  return id.length <= MAX_ID ? id : '';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((x, i) => x === b[i]);
}

/**
 * The browser's own push messaging, through the page's worker: it subscribes
 * with the back end's VAPID key (the browser asks the user first) and hands
 * over the subscription. The worker shows what arrives. Outside web-app mode,
 * and without the key, a worker or push messaging, every step does nothing
 * and no id comes.
 */
@Injectable()
export class WebPush extends Push {
  private readonly vapidKey = inject(PUSH_VAPID_KEY);
  /** The phone app's build opened in a browser (development) has the phone's own messaging, not this. */
  private readonly webApp = !inject(ES_APP_TOKEN);

  begin(): void {
    // the page registers the worker itself
  }
  showForegroundAsSystem(): void {
    // the worker shows every message as a system notification
  }
  onReceived(): void {
    // messages reach the worker, never the app
  }
  askIds(onIds: (deviceId: string) => void): void {
    if (!this.webApp || !this.vapidKey || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return;
    if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return;
    void quietly(async () => {
      const id = idWebPush((await this.subscription()).toJSON());
      if (id) onIds(id);
    });
  }
  end(): void {
    // nothing was begun
  }

  private async subscription(): Promise<PushSubscription> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const noWorker = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no worker')), WORKER_WAIT_MS);
    });
    const registration = await Promise.race([navigator.serviceWorker.ready, noWorker]).finally(() =>
      clearTimeout(timer),
    );
    const key = keyBytes(this.vapidKey);
    const current = await registration.pushManager.getSubscription();
    // A subscription made for another key (the workshop's keys changed) can never be pushed to.
    if (current && sameKey(current.options.applicationServerKey, key)) return current;
    await current?.unsubscribe();
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
}

/** The parts of the push plug-in the app uses. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
>;

/** Loads the plug-in on first use, wrapped; tests provide a fake. */
export const PUSH_PLUGIN = new InjectionToken<() => Promise<Loaded<PushPlugin>>>('PUSH_PLUGIN', {
  providedIn: 'root',
  factory: () => loadPlugin(() => import('@capacitor/push-notifications'), 'PushNotifications'),
});

/**
 * Over Capacitor's push plug-in, which talks to the platform's own messaging.
 * One registration serves every set-up run of the app: the permission is
 * asked at most once (two prompts at the first launch otherwise), and a run
 * that comes after the token gets it at once. A token the platform replaces
 * later reaches every run's callback. A registration that failed is tried
 * again by the next set-up run.
 */
@Injectable()
export class NativePush extends Push {
  private readonly plugin = inject(PUSH_PLUGIN);
  private readonly platform = getPlatform();
  private senderId = '';
  private readonly callbacks = new Set<(deviceId: string) => void>();
  private token: string | null = null;
  private listening?: Promise<void>;
  private registering?: Promise<void>;
  private refused = false;

  begin(_appId: string, senderId: string): void {
    // The app id and sender number take effect in the native project's messaging configuration
    // (README); the sender number also tells that this build carries one.
    this.senderId = senderId;
  }

  showForegroundAsSystem(): void {
    // Set in capacitor.config.ts (presentationOptions), read by the plug-in at start.
  }

  onReceived(handler: PushReceivedHandler): void {
    void this.plugin()
      .then(({ plugin }) => plugin.addListener('pushNotificationReceived', handler))
      .catch(() => undefined);
  }

  askIds(onIds: (deviceId: string) => void): void {
    // Android's messaging stops the app when registering without its configuration.
    if (this.platform === 'android' && !this.senderId) return;
    this.callbacks.add(onIds);
    const known = this.token;
    if (known !== null) void Promise.resolve().then(() => onIds(deviceId(this.platform, known)));
    this.registering ??= this.register().catch(() => {
      this.registering = undefined;
    });
  }

  end(): void {
    // the plug-in needs no closing call
  }

  private async register(): Promise<void> {
    const { plugin } = await this.plugin();
    // iOS hands the token to the listeners present at that moment only: listen first.
    this.listening ??= this.listen(plugin);
    await this.listening;
    let { receive } = await plugin.checkPermissions();
    // Asked only while the customer has not answered, and once a launch at most: a refusal stands
    // for this run, and for good once the phone no longer asks (then only Settings change it).
    const unanswered = receive === 'prompt' || receive === 'prompt-with-rationale';
    if (unanswered && !this.refused) ({ receive } = await plugin.requestPermissions());
    if (receive !== 'granted') {
      this.refused = true;
      throw new Error('notifications not allowed');
    }
    await plugin.register();
  }

  private async listen(plugin: PushPlugin): Promise<void> {
    await plugin.addListener('registration', ({ value }) => {
      this.token = value;
      for (const callback of this.callbacks) callback(deviceId(this.platform, value));
    });
    // No token this time (no network, no messaging service): the next set-up run registers again.
    await plugin.addListener('registrationError', () => {
      this.registering = undefined;
    });
  }
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { getPlatform, isNativePlatform } from './native-platform';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Loaded, loadPlugin } from './plugins';

/** A received push message, as far as the app cares: not at all. */
export type PushReceivedHandler = (notification: unknown) => void;

/**
 * The device id kept in `id_one_signal` and sent with the registration: the
 * platform's messaging token, marked with the channel that delivers to it,
 * since the back end cannot tell the two kinds of token apart by themselves.
 * An empty token is no id.
 */
export function idDispositivo(platform: string, token: string): string {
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

/** The page registers with the service's web script itself; the app does nothing. */
@Injectable()
export class WebPush extends Push {
  begin(): void {
    // nothing to begin without the plug-in
  }
  showForegroundAsSystem(): void {
    // the browser decides how notifications show
  }
  onReceived(): void {
    // no events without the plug-in
  }
  askIds(): void {
    // no device id ever comes in a browser
  }
  end(): void {
    // nothing was begun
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
    if (known !== null) void Promise.resolve().then(() => onIds(idDispositivo(this.platform, known)));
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
      for (const callback of this.callbacks) callback(idDispositivo(this.platform, value));
    });
    // No token this time (no network, no messaging service): the next set-up run registers again.
    await plugin.addListener('registrationError', () => {
      this.registering = undefined;
    });
  }
}

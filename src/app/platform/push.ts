import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A received push message, as far as the app cares: not at all. */
export type PushReceivedHandler = (notification: unknown) => void;

/**
 * The outside push-notification service. The operations, in the order the
 * set-up calls them: begin, foreground display, received handler, ask for
 * ids, end. In a browser every step does nothing and no ids ever come.
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NativePush() : new WebPush()) })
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

/** Over Capacitor's push plug-in: it asks the user's permission, then registers. */
@Injectable()
export class NativePush extends Push {
  private readonly plugin = import('@capacitor/push-notifications').then((m) => m.PushNotifications);

  begin(): void {
    // The app id and sender number live in the native project's messaging configuration.
  }

  showForegroundAsSystem(): void {
    // Set in capacitor.config.ts (presentationOptions), read by the plug-in at start.
  }

  onReceived(handler: PushReceivedHandler): void {
    void this.plugin.then((p) => p.addListener('pushNotificationReceived', handler)).catch(() => undefined);
  }

  askIds(onIds: (deviceId: string) => void): void {
    void this.plugin
      .then(async (p) => {
        await p.addListener('registration', (token) => onIds(token.value));
        const permission = await p.requestPermissions();
        if (permission.receive === 'granted') await p.register();
      })
      .catch(() => undefined);
  }

  end(): void {
    // the plug-in needs no closing call
  }
}

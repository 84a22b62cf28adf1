import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';
import type { Style } from '@capacitor/status-bar';
import { loadPlugin } from './plugins';

/** The phone's status bar and launch splash screen; nothing to do in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeDeviceShell() : new WebDeviceShell()),
})
export abstract class DeviceShell {
  /** Light status-bar content, for the app's dark blue headers and home screen. */
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

const statusBar = loadPlugin(() => import('@capacitor/status-bar'), 'StatusBar');
const splashScreen = loadPlugin(() => import('@capacitor/splash-screen'), 'SplashScreen');

@Injectable()
export class NativeDeviceShell extends DeviceShell {
  async styleStatusBar(): Promise<void> {
    const { plugin } = await statusBar();
    // Style.Dark: light content for a dark background. Dark icons on the primary blue read at
    // about 2.1:1; white ones at about 10:1.
    await plugin.setStyle({ style: 'DARK' as Style.Dark });
  }

  async hideSplash(): Promise<void> {
    const { plugin } = await splashScreen();
    await plugin.hide();
  }
}

@Injectable()
export class WebDeviceShell extends DeviceShell {
  async styleStatusBar(): Promise<void> {
    // A browser draws its own status bar.
  }

  async hideSplash(): Promise<void> {
    // A browser has no launch screen.
  }
}

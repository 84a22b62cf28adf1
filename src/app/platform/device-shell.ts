import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Style } from '@capacitor/status-bar';
import { loadPlugin } from './plugins';

/** The phone's status bar and launch splash screen; nothing to do in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeDeviceShell() : new WebDeviceShell()),
})
export abstract class DeviceShell {
  /** Dark status-bar content for a light background. */
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

const statusBar = loadPlugin(() => import('@capacitor/status-bar'), 'StatusBar');
const splashScreen = loadPlugin(() => import('@capacitor/splash-screen'), 'SplashScreen');

@Injectable()
export class NativeDeviceShell extends DeviceShell {
  async styleStatusBar(): Promise<void> {
    const { plugin } = await statusBar();
    // Style.Light: dark content for a light background.
    await plugin.setStyle({ style: 'LIGHT' as Style.Light });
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

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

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

@Injectable()
export class NativeDeviceShell extends DeviceShell {
  async styleStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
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

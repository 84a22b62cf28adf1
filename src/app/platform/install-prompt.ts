import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The browser's install offer, as the page keeps it (index.html). */
export interface HeldInstallPrompt {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<unknown>;
}

/** What the hosting page and the browser put on the window for web-app mode. */
interface WebAppWindow {
  deferredPrompt?: HeldInstallPrompt | null;
  matchMedia?: (query: string) => { matches: boolean };
  navigator: { standalone?: boolean };
}

/** Web-app mode: whether the app runs installed, and the install offer. */
@Injectable({ providedIn: 'root' })
export class InstallPrompt {
  private readonly window = inject(DOCUMENT).defaultView as unknown as WebAppWindow | null;

  /** Installed web app: standalone display mode, or the home-screen flag of iOS browsers. */
  standalone(): boolean {
    const win = this.window;
    if (!win) return false;
    return win.matchMedia?.('(display-mode: standalone)').matches === true || win.navigator.standalone === true;
  }

  /**
   * Shows the kept prompt once; without one it does nothing. The prompt is
   * taken at once, so a tap while it is open, or after the answer, does nothing.
   */
  async addhome(): Promise<void> {
    const win = this.window;
    const deferredPrompt = win?.deferredPrompt;
    if (!win || !deferredPrompt) return;
    win.deferredPrompt = null;
    await deferredPrompt.prompt();
    await deferredPrompt.userChoice;
  }
}

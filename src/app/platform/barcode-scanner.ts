import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { getPlatform, isNativePlatform } from './native-platform';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { Loaded, loadPlugin } from './plugins';

/** What a scan yields: the decoded text, unchanged. */
export interface ScanResult {
  text: string;
}

/** The phone's camera barcode scanner. A cancelled scan fails, so nothing is sent. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeBarcodeScanner() : new WebBarcodeScanner()),
})
export abstract class BarcodeScanner {
  abstract scan(prompt?: string): Promise<ScanResult>;
}

/** The parts of the barcode plug-in the scanner uses. */
export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  | 'scan'
  | 'startScan'
  | 'stopScan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'openSettings'
  | 'addListener'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
>;

/** What the customer reads when the camera was refused for good, and his way to change it. */
export const AVISO_CAMARA = {
  header: 'Cámara no permitida',
  message: 'Para escanear el código de la ficha de ingreso, permita el uso de la cámara en los ajustes del teléfono.',
  ajustes: 'Abrir ajustes',
  cancelar: 'Cancelar',
} as const;

/** Loads the plug-in on first use, wrapped; tests provide a fake. */
export const SCANNER_PLUGIN = new InjectionToken<() => Promise<Loaded<ScannerPlugin>>>('SCANNER_PLUGIN', {
  providedIn: 'root',
  factory: () => loadPlugin(() => import('@capacitor-mlkit/barcode-scanning'), 'BarcodeScanner'),
});

/**
 * Without a prompt, the plug-in's own scanning screen where the phone has one:
 * on iOS always, on Android only once Google's code-scanner module is on the
 * phone (it comes with Google Play services, which some phones lack). Else,
 * and with a prompt, the camera runs behind the app's web view and our overlay
 * shows the prompt and a way out, since the plug-in's own screen takes no text.
 * A camera refused for good is told once per tap, with a way to Settings.
 */
@Injectable()
export class NativeBarcodeScanner extends BarcodeScanner {
  private readonly plugin = inject(SCANNER_PLUGIN);
  private readonly alerts = inject(AlertController);
  private readonly platform = getPlatform();
  private instalando = false;

  async scan(prompt?: string): Promise<ScanResult> {
    const { plugin } = await this.plugin();
    const ownScreen = prompt === undefined && (await this.hasOwnScreen(plugin));
    // Google's screen needs no camera permission of the app; iOS's is the app's own camera.
    if (!(ownScreen && this.platform === 'android')) await this.camera(plugin);
    if (ownScreen) {
      const { barcodes } = await plugin.scan();
      const first = barcodes[0];
      if (!first) throw new Error('scan cancelled');
      return { text: first.rawValue };
    }
    return scanBehindOverlay(plugin, prompt);
  }

  /** Whether the plug-in's own screen can open; on Android a missing module is fetched for next time. */
  private async hasOwnScreen(plugin: ScannerPlugin): Promise<boolean> {
    if (this.platform !== 'android') return true;
    try {
      if ((await plugin.isGoogleBarcodeScannerModuleAvailable()).available) return true;
    } catch {
      // No Google Play services: the camera behind the page works without them.
      return false;
    }
    if (!this.instalando) {
      this.instalando = true;
      void plugin.installGoogleBarcodeScannerModule().catch(() => (this.instalando = false));
    }
    return false;
  }

  /** Asks for the camera while the customer has not refused it for good; fails without it. */
  private async camera(plugin: ScannerPlugin): Promise<void> {
    const usable = (state: string) => state === 'granted' || state === 'limited';
    const { camera } = await plugin.checkPermissions();
    if (usable(camera)) return;
    if (camera === 'denied') {
      // The phone no longer asks: only Settings can give the camera back.
      await this.toSettings(plugin);
      throw new Error('camera refused for good');
    }
    if (!usable((await plugin.requestPermissions()).camera)) throw new Error('no camera permission');
  }

  private async toSettings(plugin: ScannerPlugin): Promise<void> {
    const alert = await this.alerts.create({
      header: AVISO_CAMARA.header,
      message: AVISO_CAMARA.message,
      buttons: [
        { text: AVISO_CAMARA.cancelar, role: 'cancel' },
        { text: AVISO_CAMARA.ajustes, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await plugin.openSettings().catch(() => undefined);
  }
}

/** Marks the page while the camera shows through it. */
export const SCANNING_CLASS = 'escaneando';

// Lives only while a scan runs: the page turns see-through, only the overlay shows.
const OVERLAY_STYLE = `
html.escaneando,
html.escaneando body {
  background: transparent !important;
}
html.escaneando ion-app {
  visibility: hidden;
}
.escaner-capa {
  position: fixed;
  inset: 0;
  z-index: 100000;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: space-between;
  padding: calc(env(safe-area-inset-top) + 32px) 24px calc(env(safe-area-inset-bottom) + 32px);
  color: #ffffff;
  font-family: var(--ion-font-family, sans-serif);
}
.escaner-indicacion,
.escaner-cancelar {
  position: relative;
  z-index: 1;
}
.escaner-indicacion {
  margin: 0;
  padding: 12px 16px;
  border-radius: 8px;
  background: rgba(0, 0, 0, 0.6);
  text-align: center;
  font-size: 16px;
}
.escaner-marco {
  width: 70vw;
  max-width: 320px;
  aspect-ratio: 1;
  border: 3px solid #ffffff;
  border-radius: 16px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35);
}
.escaner-cancelar {
  min-width: 160px;
  padding: 12px 24px;
  border: 0;
  border-radius: 24px;
  background: #003f87;
  color: #ffffff;
  font-size: 16px;
}
`;

function scanBehindOverlay(plugin: ScannerPlugin, prompt: string | undefined): Promise<ScanResult> {
  const overlay = document.createElement('div');
  overlay.className = 'escaner-capa';
  overlay.setAttribute('role', 'dialog');
  const text = document.createElement('p');
  text.className = 'escaner-indicacion';
  text.textContent = prompt ?? '';
  const frame = document.createElement('div');
  frame.className = 'escaner-marco';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'escaner-cancelar';
  cancel.textContent = 'Cancelar';
  const style = document.createElement('style');
  style.textContent = OVERLAY_STYLE;
  // Without a prompt the frame and the way out alone; the space keeps them where they stand.
  if (prompt === undefined) text.style.visibility = 'hidden';
  overlay.append(style, text, frame, cancel);

  return new Promise<ScanResult>((resolve, reject) => {
    let ended = false;
    let listener: { remove(): Promise<void> } | undefined;
    const end = (outcome: () => void) => {
      if (ended) return;
      ended = true;
      overlay.remove();
      document.documentElement.classList.remove(SCANNING_CLASS);
      document.removeEventListener('ionBackButton', onBack);
      void listener?.remove().catch(() => undefined);
      void plugin.stopScan().catch(() => undefined);
      outcome();
    };
    const cancelled = () => end(() => reject(new Error('scan cancelled')));
    // The phone's back key leaves the scan instead of the screen under it.
    const onBack = (event: Event) =>
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(200, cancelled);

    cancel.addEventListener('click', cancelled);
    document.addEventListener('ionBackButton', onBack);
    document.documentElement.classList.add(SCANNING_CLASS);
    document.body.append(overlay);

    plugin
      .addListener('barcodesScanned', (event) => {
        const first = event.barcodes[0];
        if (first) end(() => resolve({ text: first.rawValue }));
      })
      .then((handle) => {
        listener = handle;
        if (ended) void handle.remove().catch(() => undefined);
        return plugin.startScan();
      })
      .catch((error: unknown) => end(() => reject(error)));
  });
}

/** Browsers have no scanner: every scan fails, so the flows end quietly. */
@Injectable()
export class WebBarcodeScanner extends BarcodeScanner {
  scan(_prompt?: string): Promise<ScanResult> {
    return Promise.reject(new Error('no barcode scanner in a browser'));
  }
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { Loaded, loadPlugin } from './plugins';

/** What a scan yields: the decoded text, unchanged. */
export interface ScanResult {
  text: string;
}

/** The phone's camera barcode scanner. A cancelled scan fails, so nothing is sent. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeBarcodeScanner() : new WebBarcodeScanner()),
})
export abstract class BarcodeScanner {
  abstract scan(prompt?: string): Promise<ScanResult>;
}

/** The parts of the barcode plug-in the scanner uses. */
export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'scan' | 'startScan' | 'stopScan' | 'requestPermissions' | 'addListener'
>;

/** Loads the plug-in on first use, wrapped; tests provide a fake. */
export const SCANNER_PLUGIN = new InjectionToken<() => Promise<Loaded<ScannerPlugin>>>('SCANNER_PLUGIN', {
  providedIn: 'root',
  factory: () => loadPlugin(() => import('@capacitor-mlkit/barcode-scanning'), 'BarcodeScanner'),
});

/**
 * Without a prompt, the plug-in's own scanning screen. With one, the camera
 * runs behind the app's web view and our overlay shows the prompt and a way
 * out, since the plug-in's own screen takes no text.
 */
@Injectable()
export class NativeBarcodeScanner extends BarcodeScanner {
  private readonly plugin = inject(SCANNER_PLUGIN);

  async scan(prompt?: string): Promise<ScanResult> {
    const { plugin } = await this.plugin();
    if (prompt === undefined) {
      const { barcodes } = await plugin.scan();
      const first = barcodes[0];
      if (!first) throw new Error('scan cancelled');
      return { text: first.rawValue };
    }
    const { camera } = await plugin.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('no camera permission');
    return scanBehindOverlay(plugin, prompt);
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

function scanBehindOverlay(plugin: ScannerPlugin, prompt: string): Promise<ScanResult> {
  const overlay = document.createElement('div');
  overlay.className = 'escaner-capa';
  overlay.setAttribute('role', 'dialog');
  const text = document.createElement('p');
  text.className = 'escaner-indicacion';
  text.textContent = prompt;
  const frame = document.createElement('div');
  frame.className = 'escaner-marco';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'escaner-cancelar';
  cancel.textContent = 'Cancelar';
  const style = document.createElement('style');
  style.textContent = OVERLAY_STYLE;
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

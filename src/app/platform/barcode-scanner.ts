import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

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

@Injectable()
export class NativeBarcodeScanner extends BarcodeScanner {
  async scan(_prompt?: string): Promise<ScanResult> {
    const { BarcodeScanner: plugin } = await import('@capacitor-mlkit/barcode-scanning');
    const { barcodes } = await plugin.scan();
    const first = barcodes[0];
    if (!first) throw new Error('scan cancelled');
    return { text: first.rawValue };
  }
}

/** Browsers have no scanner: every scan fails, so the flows end quietly. */
@Injectable()
export class WebBarcodeScanner extends BarcodeScanner {
  scan(_prompt?: string): Promise<ScanResult> {
    return Promise.reject(new Error('no barcode scanner in a browser'));
  }
}

import { TestBed } from '@angular/core/testing';
import { NativeBarcodeScanner, SCANNER_PLUGIN, SCANNING_CLASS, ScannerPlugin } from './barcode-scanner';

type Scanned = (event: { barcodes: { rawValue: string }[] }) => void;

/** A plug-in that records its calls; `emit` plays a code coming into view. */
function fakePlugin(camera = 'granted') {
  let onScanned: Scanned | undefined;
  const removed = vi.fn(async () => undefined);
  const plugin = {
    scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'del-escaner' }] })),
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
    requestPermissions: vi.fn(async () => ({ camera })),
    addListener: vi.fn(async (_name: string, handler: Scanned) => {
      onScanned = handler;
      return { remove: removed };
    }),
  };
  return { plugin, removed, emit: (text: string) => onScanned?.({ barcodes: [{ rawValue: text }] }) };
}

function scanner(plugin: unknown): NativeBarcodeScanner {
  TestBed.configureTestingModule({
    providers: [{ provide: SCANNER_PLUGIN, useValue: async () => ({ plugin: plugin as ScannerPlugin }) }],
  });
  return TestBed.runInInjectionContext(() => new NativeBarcodeScanner());
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const overlay = () => document.querySelector('.escaner-capa');

describe('NativeBarcodeScanner', () => {
  afterEach(() => document.querySelectorAll('.escaner-capa').forEach((e) => e.remove()));

  it("without a prompt uses the plug-in's own screen", async () => {
    const { plugin } = fakePlugin();
    await expect(scanner(plugin).scan()).resolves.toEqual({ text: 'del-escaner' });
    expect(plugin.startScan).not.toHaveBeenCalled();
  });

  it('with a prompt shows it over the camera, yields the first code as read and cleans up', async () => {
    const { plugin, removed, emit } = fakePlugin();
    const result = scanner(plugin).scan('Coloque el numero de ficha de ingreso');
    await flush();
    expect(overlay()?.textContent).toContain('Coloque el numero de ficha de ingreso');
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(true);
    expect(plugin.startScan).toHaveBeenCalledTimes(1);

    emit(' F-1 ');
    await expect(result).resolves.toEqual({ text: ' F-1 ' });
    expect(overlay()).toBeNull();
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false);
    expect(plugin.stopScan).toHaveBeenCalled();
    expect(removed).toHaveBeenCalled();
  });

  it('fails when the customer cancels, by the button or the back key, so nothing is sent', async () => {
    for (const leave of ['button', 'back'] as const) {
      const { plugin } = fakePlugin();
      TestBed.resetTestingModule();
      const result = scanner(plugin).scan('Coloque el numero de ficha de ingreso');
      await flush();
      if (leave === 'button') {
        (overlay()?.querySelector('button') as HTMLButtonElement).click();
      } else {
        // As Ionic does: every listener registers, the highest priority runs.
        const handlers: { priority: number; run: (next: () => void) => void }[] = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: {
              register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
            },
          }),
        );
        handlers.sort((a, b) => b.priority - a.priority)[0].run(() => undefined);
      }
      await expect(result).rejects.toThrow('scan cancelled');
      expect(overlay()).toBeNull();
      expect(plugin.stopScan).toHaveBeenCalled();
    }
  });

  it('fails without the camera permission, before anything is shown', async () => {
    const { plugin } = fakePlugin('denied');
    await expect(scanner(plugin).scan('Coloque el numero de ficha de ingreso')).rejects.toThrow();
    expect(overlay()).toBeNull();
    expect(plugin.startScan).not.toHaveBeenCalled();
  });

  it('fails and cleans up when the camera does not start', async () => {
    const { plugin } = fakePlugin();
    plugin.startScan.mockRejectedValueOnce(new Error('camera busy'));
    await expect(scanner(plugin).scan('Coloque el numero de ficha de ingreso')).rejects.toThrow('camera busy');
    expect(overlay()).toBeNull();
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false);
  });
});

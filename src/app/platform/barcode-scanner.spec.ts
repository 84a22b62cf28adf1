/*
 * Runs NativeBarcodeScanner against a recording plug-in and a self-answering alert, on a pretended
 * iOS or Android. The scanner() helper stubs the platform, wires both fakes and builds the class;
 * a test then starts a scan, lets it settle with flush(), and plays a code, a cancel or a refusal.
 * Both the promise's outcome and the plug-in calls are checked, along with the overlay and page
 * class that must be gone afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AVISO_CAMARA, NativeBarcodeScanner, SCANNER_PLUGIN, SCANNING_CLASS, ScannerPlugin } from './barcode-scanner';

type Scanned = (event: { barcodes: { rawValue: string }[] }) => void;

/** A plug-in that records its calls; `emit` plays a code coming into view. */
function fakePlugin(camera = 'granted', module: boolean | 'no-play-services' = true) {
  // Stays unset until the scanner calls addListener, so an emit() before that does nothing; tests
  // flush first.
  let onScanned: Scanned | undefined;
  const removed = vi.fn(async () => undefined);
  const plugin = {
    scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'del-escaner' }] })),
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ camera })),
    requestPermissions: vi.fn(async () => ({ camera: camera === 'denied' ? 'denied' : 'granted' })),
    openSettings: vi.fn(async () => undefined),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => {
      // Makes the availability check reject, which hasOwnScreen() treats as having no own screen,
      // without trying an install.
      if (module === 'no-play-services') throw new Error('API: ModuleInstall.API is not available on this device.');
      return { available: module };
    }),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
    addListener: vi.fn(async (_name: string, handler: Scanned) => {
      onScanned = handler;
      return { remove: removed };
    }),
  };
  return { plugin, removed, emit: (text: string) => onScanned?.({ barcodes: [{ rawValue: text }] }) };
}

/** The alert the scanner opens, answered with the button named. */
const alerts = { shown: [] as { header?: string; message?: unknown; buttons?: unknown[] }[], answer: 'cancel' };
/**
 * present() and onDidDismiss() resolve without a click, and the role is read at dismissal, so a
 * test sets alerts.answer before it scans.
 */
const fakeAlerts = {
  create: async (options: { header?: string; message?: unknown; buttons?: unknown[] }) => {
    alerts.shown.push(options);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: alerts.answer }) };
  },
};

/**
 * The stub comes first because the scanner reads its platform in a field initializer. Building the
 * class directly needs an injection context for its inject() calls.
 */
function scanner(plugin: unknown, platform = 'ios'): NativeBarcodeScanner {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => platform });
  TestBed.configureTestingModule({
    providers: [
      { provide: SCANNER_PLUGIN, useValue: async () => ({ plugin: plugin as ScannerPlugin }) },
      { provide: AlertController, useValue: fakeAlerts },
    ],
  });
  return TestBed.runInInjectionContext(() => new NativeBarcodeScanner());
}

/**
 * A timer runs only after the pending promise callbacks, so one flush carries scan() through its
 * chain of awaits on the fakes, up to the started camera.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const overlay = () => document.querySelector('.escaner-capa');

describe('NativeBarcodeScanner', () => {
  afterEach(() => {
    // An overlay left by a test that failed midway would otherwise be found by overlay() in the
    // next one.
    document.querySelectorAll('.escaner-capa').forEach((e) => e.remove());
    vi.unstubAllGlobals();
    alerts.shown = [];
    alerts.answer = 'cancel';
  });

  it.each([
    ['iOS', 'ios', true, ['checkPermissions', 'scan']],
    ['Android with the code-scanner module', 'android', true, ['isGoogleBarcodeScannerModuleAvailable', 'scan']],
  ])("without a prompt uses the plug-in's own screen on %s", async (_where, platform, module, calls) => {
    const { plugin } = fakePlugin('granted', module);
    await expect(scanner(plugin, platform).scan()).resolves.toEqual({ text: 'del-escaner' });
    // Gathers every fake method that was called, so the comparison also proves that nothing else
    // was: on Android no camera permission is even checked. The names come in the object's order,
    // not call order, hence the sorting on both sides.
    const called = Object.entries(plugin)
      .filter(([, fn]) => fn.mock.calls.length > 0)
      .map(([name]) => name);
    expect(called.sort()).toEqual([...calls].sort());
  });

  it.each([
    ['the module is not downloaded yet (it is fetched for next time)', false, 1],
    ['the phone has no Google Play services', 'no-play-services' as const, 0],
  ])('on Android, when %s, scans with the camera behind the page instead', async (_when, module, installs) => {
    const { plugin, emit } = fakePlugin('prompt', module);
    // Not awaited yet: this scan stays pending until emit() delivers a code.
    const result = scanner(plugin, 'android').scan();
    await flush();
    expect(plugin.scan).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.startScan).toHaveBeenCalledTimes(1);
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(installs);
    emit('F-9');
    await expect(result).resolves.toEqual({ text: 'F-9' });
  });

  it('with a prompt shows it over the camera, yields the first code as read and cleans up', async () => {
    const { plugin, removed, emit } = fakePlugin();
    const result = scanner(plugin).scan('Coloque el numero de ficha de ingreso');
    await flush();
    expect(overlay()?.textContent).toContain('Coloque el numero de ficha de ingreso');
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(true);
    expect(plugin.startScan).toHaveBeenCalledTimes(1);

    // The surrounding spaces show that the text is handed on untrimmed.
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
      // scanner() configures the test module again on each pass, which TestBed refuses once
      // something has been injected from it.
      TestBed.resetTestingModule();
      const result = scanner(plugin).scan('Coloque el numero de ficha de ingreso');
      await flush();
      if (leave === 'button') {
        (overlay()?.querySelector('button') as HTMLButtonElement).click();
      } else {
        // As Ionic does: every listener registers, the highest priority runs.
        const handlers: { priority: number; run: (next: () => void) => void }[] = [];
        // Dispatching is synchronous, so the overlay's listener has filled `handlers` by the next
        // statement.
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

  it.each([
    ['refuses it when asked', 'prompt', false],
    ['may be asked again (Android after one refusal)', 'prompt-with-rationale', false],
  ])('asks for the camera while the customer %s, and fails quietly on a refusal', async (_when, state) => {
    const { plugin } = fakePlugin(state);
    // Replaces the fake's own answer for one call; for these two states it would otherwise grant
    // the camera.
    plugin.requestPermissions.mockResolvedValueOnce({ camera: 'denied' });
    await expect(scanner(plugin).scan('Coloque el numero de ficha de ingreso')).rejects.toThrow();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    // The Settings alert belongs to a state already "denied" when checked, not to a refusal given
    // just now.
    expect(alerts.shown).toEqual([]);
    expect(overlay()).toBeNull();
    expect(plugin.startScan).not.toHaveBeenCalled();
  });

  it.each([
    ['"Abrir ajustes"', 'confirm', 1],
    ['"Cancelar"', 'cancel', 0],
  ])('with the camera refused for good says so and offers Settings; %s', async (_button, role, settings) => {
    alerts.answer = role;
    // Both routes need the camera on iOS, the default here: the plug-in's own screen without a
    // prompt, the overlay with one.
    for (const prompt of [undefined, 'Coloque el numero de ficha de ingreso']) {
      const { plugin } = fakePlugin('denied');
      TestBed.resetTestingModule();
      await expect(scanner(plugin).scan(prompt)).rejects.toThrow();
      // The phone would not show its question again: it is not asked.
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
      expect(plugin.scan).not.toHaveBeenCalled();
      expect(plugin.startScan).not.toHaveBeenCalled();
      expect(plugin.openSettings).toHaveBeenCalledTimes(settings);
    }
    // The plug-in is new on each pass, but the alerts add up over both, so two passes leave two
    // identical entries.
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual(
      Array(2).fill([AVISO_CAMARA.header, AVISO_CAMARA.message]),
    );
  });

  it('fails and cleans up when the camera does not start', async () => {
    const { plugin } = fakePlugin();
    // Fails after the overlay is up and the listener is added, so the scan must undo both and pass
    // the same error on.
    plugin.startScan.mockRejectedValueOnce(new Error('camera busy'));
    await expect(scanner(plugin).scan('Coloque el numero de ficha de ingreso')).rejects.toThrow('camera busy');
    expect(overlay()).toBeNull();
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false);
  });
});

/*
 * Checks both ways of scanning an order's code: the plug-in's own screen, used by the scan-first
 * screen, and the camera behind the page under a prompt, used by the vehicle list and as the
 * fallback when Google's module is unavailable. enterWith brings a new customer to his list,
 * registrations starts recording what the app posts, and a code then arrives as a scripted answer
 * to scan or as an emitted barcodesScanned event. The tests compare the recorded posts with the
 * plug-in calls, so recording has to begin before the scan.
 */
import type { Page, Request } from '@playwright/test';
import { appCall, open, screen, staff } from '../fixtures';
import { type Phone, expect, test } from '../support/phone';
import { openOrder } from '../support/workshop';

/** A customer of the workshop with the given orders linked, entered through his link. */
async function enterWith(page: Page, phone: Phone, orders: string[]): Promise<string> {
  const { id_cliente_app } = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Cliente del móvil' });
  // Linked one after another and before the app opens, so the list holds the orders from its first
  // load.
  for (const id_ficha_ingreso of orders)
    await appCall('api/vehiculo/registrarVehiculo', { id_cliente_app, id_ficha_ingreso });
  await open(page, `registro/${id_cliente_app}`, phone.base);
  await expect(page).toHaveURL(/#\/Vehiculos$/);
  return id_cliente_app;
}

/** The registrations the app posts, as their bodies. */
function registrations(page: Page): Record<string, unknown>[] {
  // The returned array is live: the listener goes on filling it after this function returns. Call
  // it before the action under test and read it afterwards, by polling if nothing else shows that
  // the post has gone out.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('api/vehiculo/registrarVehiculo')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/** How the scans were made: the plug-in's own screen ("scan") or the camera behind the page ("startScan"). */
const scans = (phone: Phone) => phone.methods('BarcodeScanner').filter((m) => m === 'scan' || m === 'startScan');

/**
 * One shape serves both as the result of scan and as the payload of the barcodesScanned event. A
 * scripted answer wraps it in data; an event carries it bare.
 */
const barcodes = (rawValue: string) => ({ barcodes: [{ rawValue, displayValue: rawValue, format: 'QR_CODE' }] });

test.describe('scanning on the phone', () => {
  test('the scan-first screen: a cancelled scan sends nothing; a code is registered and leads to the list', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    const order = await openOrder('Pick-up 2021, azul', '12');
    const customer = await enterWith(page, phone, []);
    // The listener belongs to the page object, so it keeps recording across the relaunch below.
    const sent = registrations(page);
    // A launch straight at the scan-first screen, as its link opens it.
    await page.goto('about:blank');
    await page.goto(phone.url('login'));
    const scan = screen(page).getByRole('button', { name: 'Escanear código' });

    // No answer is scripted for this first tap, so it plays the cancelled scan.
    await scan.click();
    await expect.poll(() => scans(phone)).toEqual(['scan']);
    await expect(page).toHaveURL(/#\/login$/);

    // Has to be in place before the tap, which calls scan straight away.
    phone.answer('BarcodeScanner.scan', { data: barcodes(order.id_ficha_ingreso) });
    await scan.click();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(screen(page).locator('ion-card')).toContainText('Pick-up 2021, azul');
    // Two scans but a single body: the cancelled one posted nothing.
    expect(sent).toEqual([{ id_cliente_app: customer, id_ficha_ingreso: order.id_ficha_ingreso }]);
    // The plug-in's own screen, with no prompt: the camera is never started behind the page.
    expect(scans(phone)).toEqual(['scan', 'scan']);
    expect(consoleErrors).toEqual([]);
  });

  /** Taps the list's floating button and waits until the camera runs behind the prompt. */
  async function startListScan(page: Page, phone: Phone) {
    await screen(page).getByRole('button', { name: 'Escanear código' }).click();
    await expect(page.getByRole('dialog')).toContainText('Coloque el numero de ficha de ingreso');
    await expect.poll(() => phone.methods('BarcodeScanner')).toContain('startScan');
    // Callers emit barcodesScanned as soon as this returns, so the app must already be listening.
    expect(phone.listens('BarcodeScanner', 'barcodesScanned')).toBe(true);
  }

  test('the vehicle list scans under its prompt, registers the code and reloads', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    // The awaits inside the array run in turn, so the first order is opened before the second.
    const [first, second] = [await openOrder('Sedán 2018, rojo', '3'), await openOrder('Moto 2022, negra', '4')];
    const customer = await enterWith(page, phone, [first.id_ficha_ingreso]);
    await expect(screen(page).locator('ion-card')).toHaveCount(1);
    const sent = registrations(page);

    await startListScan(page, phone);
    // The camera has not been allowed yet, so the check is followed by a request. The listener
    // comes before startScan, so a code read at once is not missed.
    expect(phone.methods('BarcodeScanner').slice(0, 3)).toEqual([
      'checkPermissions',
      'requestPermissions',
      'addListener',
    ]);
    await page.screenshot({ path: 'e2e/output/phone-escaner.png' });
    phone.emit('BarcodeScanner', 'barcodesScanned', barcodes(second.id_ficha_ingreso));

    await expect(screen(page).locator('ion-card')).toHaveCount(2);
    expect(sent).toEqual([{ id_cliente_app: customer, id_ficha_ingreso: second.id_ficha_ingreso }]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(phone.methods('BarcodeScanner')).toContain('stopScan');
    // A listener left behind could register the codes of a later scan twice.
    expect(phone.listens('BarcodeScanner', 'barcodesScanned')).toBe(false);
    expect(consoleErrors).toEqual([]);
  });

  test('the scanned text is sent as read, spaces and all', async ({ page, phone, consoleErrors }) => {
    const order = await openOrder('Camión 2015, blanco', '5');
    await enterWith(page, phone, [order.id_ficha_ingreso]);
    const sent = registrations(page);
    await startListScan(page, phone);
    phone.emit('BarcodeScanner', 'barcodesScanned', barcodes('  F-0001 '));
    // Two spaces before and one after must survive: a trimmed "F-0001" would fail here.
    await expect.poll(() => sent.map((b) => b['id_ficha_ingreso'])).toEqual(['  F-0001 ']);
    expect(consoleErrors).toEqual([]);
  });

  // Both ways out must leave the same state, so one body runs for each. The const assertion keeps
  // each pair a tuple, which lets the label be compared and the function be called with its own
  // type.
  for (const [how, leave] of [
    ['"Cancelar"', (page: Page) => page.getByRole('button', { name: 'Cancelar' }).click()],
    ['the back key', (_page: Page, phone: Phone) => phone.backKey()],
  ] as const) {
    test(`${how} ends the list's scan with nothing sent, on the same screen`, async ({
      page,
      phone,
      platform,
      consoleErrors,
    }) => {
      test.skip(how === 'the back key' && platform === 'ios', 'an iPhone has no back key');
      const order = await openOrder('Coupé 2017, verde', '6');
      await enterWith(page, phone, [order.id_ficha_ingreso]);
      const sent = registrations(page);
      await startListScan(page, phone);
      await leave(page, phone);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect.poll(() => phone.methods('BarcodeScanner')).toContain('stopScan');
      expect(phone.listens('BarcodeScanner', 'barcodesScanned')).toBe(false);
      await expect(page).toHaveURL(/#\/Vehiculos$/);
      await expect(screen(page).locator('ion-card')).toHaveCount(1);
      expect(sent).toEqual([]);
      // The back key must be used up by the prompt; passed on to the app, it could close it from
      // the list.
      expect(phone.exited).toBe(false);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('a camera refused now ends the scan quietly; refused for good, the customer is told and offered Settings', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    const order = await openOrder('Van 2016, gris', '8');
    await enterWith(page, phone, [order.id_ficha_ingreso]);
    const sent = registrations(page);
    const scan = screen(page).getByRole('button', { name: 'Escanear código' });
    // Counts camera prompts alone, since phone.prompted also lists other permissions, such as
    // notifications.
    const asked = () => phone.prompted.filter((p) => p === 'camera').length;
    // Two refusals are scripted for Android's two questions; iOS asks once and uses only the
    // first.
    phone.willAnswer('camera', 'deny', 'deny');
    await scan.click();
    await expect.poll(asked).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(scans(phone)).toEqual([]);

    // Refused again (Android asks twice; iOS never asks again): from now on only Settings can help.
    if (phone.platform === 'android') {
      await scan.click();
      await expect.poll(asked).toBe(2);
    }
    // The precondition for the next tap: the refusal is now final, so the app can no longer get a
    // prompt and has to show its alert.
    expect(phone.permission('camera')).toBe('denied');
    await scan.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Cámara no permitida');
    await expect(alert).toContainText('permita el uso de la cámara en los ajustes del teléfono');
    await page.screenshot({ path: `e2e/output/phone-camara-${phone.platform}.png` });
    await alert.getByRole('button', { name: 'Abrir ajustes' }).click();
    await expect.poll(() => phone.settingsOpened).toBe(1);
    await expect(alert).toHaveCount(0);
    // The tap that raised the alert added no question: the total stays at 2 on Android and 1 on
    // iOS.
    expect(asked()).toBe(phone.platform === 'android' ? 2 : 1);
    expect(scans(phone)).toEqual([]);
    await expect(screen(page).locator('ion-card')).toHaveCount(1);
    expect(sent).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  for (const module of ['missing', 'no-play-services'] as const) {
    test(`on Android with Google's scanner module ${module}, the scan-first screen scans with the camera behind the page`, async ({
      page,
      phone,
      platform,
      consoleErrors,
    }) => {
      test.skip(platform === 'ios', "Google's module is Android's");
      // Set before the scan is tapped, so the app finds the module unavailable when it chooses how
      // to scan.
      phone.scannerModule = module;
      const order = await openOrder('Furgón 2019, blanco', '14');
      const customer = await enterWith(page, phone, []);
      const sent = registrations(page);
      await page.goto('about:blank');
      await page.goto(phone.url('login'));
      await screen(page).getByRole('button', { name: 'Escanear código' }).click();
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancelar' })).toBeVisible();
      // The list holds startScan alone: the app did not try the plug-in's own screen first.
      await expect.poll(() => scans(phone)).toEqual(['startScan']);
      phone.emit('BarcodeScanner', 'barcodesScanned', barcodes(order.id_ficha_ingreso));
      await expect(page).toHaveURL(/#\/Vehiculos$/);
      expect(sent).toEqual([{ id_cliente_app: customer, id_ficha_ingreso: order.id_ficha_ingreso }]);
      // A missing module is fetched for next time; a phone without Google's services has none to fetch.
      expect(phone.methods('BarcodeScanner').filter((m) => m === 'installGoogleBarcodeScannerModule')).toHaveLength(
        module === 'missing' ? 1 : 0,
      );
      expect(phone.scannerModule).toBe(module === 'missing' ? 'installed' : 'no-play-services');
      expect(consoleErrors).toEqual([]);
    });
  }
});

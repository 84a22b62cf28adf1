import type { Page, Request } from '@playwright/test';
import { APP, appCall, open, screen, staff } from '../fixtures';
import { type Phone, expect, test } from '../support/phone';
import { openOrder } from '../support/workshop';

/** A customer of the workshop with the given orders linked, entered through his link. */
async function enterWith(page: Page, orders: string[]): Promise<string> {
  const { id_cliente_app } = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Cliente del móvil' });
  for (const id_ficha_ingreso of orders)
    await appCall('api/vehiculo/registrarVehiculo', { id_cliente_app, id_ficha_ingreso });
  await open(page, `registro/${id_cliente_app}`);
  await expect(page).toHaveURL(/#\/Vehiculos$/);
  return id_cliente_app;
}

/** The registrations the app posts, as their bodies. */
function registrations(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('api/vehiculo/registrarVehiculo')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

const barcodes = (rawValue: string) => ({ barcodes: [{ rawValue, displayValue: rawValue, format: 'QR_CODE' }] });

test.describe('scanning on the phone', () => {
  test('the scan-first screen: a cancelled scan sends nothing; a code is registered and leads to the list', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    const order = await openOrder('Pick-up 2021, azul', '42');
    const customer = await enterWith(page, []);
    const sent = registrations(page);
    // A launch straight at the scan-first screen, as its link opens it.
    await page.goto('about:blank');
    await page.goto(`${APP}#/login`);
    const scan = screen(page).getByRole('button', { name: 'Escanear código' });

    await scan.click();
    await expect.poll(() => phone.methods('BarcodeScanner')).toEqual(['scan']);
    await expect(page).toHaveURL(/#\/login$/);

    phone.answer('BarcodeScanner.scan', { data: barcodes(order.id_ficha_ingreso) });
    await scan.click();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(screen(page).locator('ion-card')).toContainText('Pick-up 2021, azul');
    expect(sent).toEqual([{ id_cliente_app: customer, id_ficha_ingreso: order.id_ficha_ingreso }]);
    // The plug-in's own screen, with no prompt: the camera is never started behind the page.
    expect(phone.methods('BarcodeScanner')).toEqual(['scan', 'scan']);
    expect(consoleErrors).toEqual([]);
  });

  /** Taps the list's floating button and waits until the camera runs behind the prompt. */
  async function startListScan(page: Page, phone: Phone) {
    await screen(page).getByRole('button', { name: 'Escanear código' }).click();
    await expect(page.getByRole('dialog')).toContainText('Coloque el numero de ficha de ingreso');
    await expect.poll(() => phone.methods('BarcodeScanner')).toContain('startScan');
    expect(phone.listens('BarcodeScanner', 'barcodesScanned')).toBe(true);
  }

  test('the vehicle list scans under its prompt, registers the code and reloads', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    const [first, second] = [await openOrder('Sedán 2018, rojo', '43'), await openOrder('Moto 2022, negra', '44')];
    const customer = await enterWith(page, [first.id_ficha_ingreso]);
    await expect(screen(page).locator('ion-card')).toHaveCount(1);
    const sent = registrations(page);

    await startListScan(page, phone);
    expect(phone.methods('BarcodeScanner').slice(0, 2)).toEqual(['requestPermissions', 'addListener']);
    await page.screenshot({ path: 'e2e/output/phone-escaner.png' });
    phone.emit('BarcodeScanner', 'barcodesScanned', barcodes(second.id_ficha_ingreso));

    await expect(screen(page).locator('ion-card')).toHaveCount(2);
    expect(sent).toEqual([{ id_cliente_app: customer, id_ficha_ingreso: second.id_ficha_ingreso }]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(phone.methods('BarcodeScanner')).toContain('stopScan');
    expect(phone.listens('BarcodeScanner', 'barcodesScanned')).toBe(false);
    expect(consoleErrors).toEqual([]);
  });

  test('the scanned text is sent as read, spaces and all', async ({ page, phone, consoleErrors }) => {
    const order = await openOrder('Camión 2015, blanco', '5');
    await enterWith(page, [order.id_ficha_ingreso]);
    const sent = registrations(page);
    await startListScan(page, phone);
    phone.emit('BarcodeScanner', 'barcodesScanned', barcodes('  F-0001 '));
    await expect.poll(() => sent.map((b) => b['id_ficha_ingreso'])).toEqual(['  F-0001 ']);
    expect(consoleErrors).toEqual([]);
  });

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
      await enterWith(page, [order.id_ficha_ingreso]);
      const sent = registrations(page);
      await startListScan(page, phone);
      await leave(page, phone);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect.poll(() => phone.methods('BarcodeScanner')).toContain('stopScan');
      expect(phone.listens('BarcodeScanner', 'barcodesScanned')).toBe(false);
      await expect(page).toHaveURL(/#\/Vehiculos$/);
      await expect(screen(page).locator('ion-card')).toHaveCount(1);
      expect(sent).toEqual([]);
      expect(phone.exited).toBe(false);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('a denied camera ends the scan quietly before anything is shown', async ({ page, phone, consoleErrors }) => {
    const order = await openOrder('Van 2016, gris', '8');
    await enterWith(page, [order.id_ficha_ingreso]);
    phone.answer('BarcodeScanner.requestPermissions', { data: { camera: 'denied' } });
    await screen(page).getByRole('button', { name: 'Escanear código' }).click();
    await expect.poll(() => phone.methods('BarcodeScanner')).toEqual(['requestPermissions']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(screen(page).locator('ion-card')).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });
});

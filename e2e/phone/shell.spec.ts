import type { Page } from '@playwright/test';
import { demoCustomer, enterAsNewCustomer, open, screen, staff, appCall } from '../fixtures';
import { type Phone, expect, test } from '../support/phone';
import { openOrder, verifyNumber } from '../support/workshop';

/** The demo customer's first vehicle, opened from his list; yields the advisor's number. */
async function openVehicle(page: Page, phone: Phone): Promise<string> {
  await open(page, `registro/${demoCustomer()}`, phone.base);
  await expect(page).toHaveURL(/#\/Vehiculos$/);
  const detail = page.waitForResponse((r) => r.url().endsWith('api/vehiculo/vehiculoDetalle'));
  await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
  await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
  const { asesor } = (await (await detail).json()) as { asesor: { celular: string } };
  await expect(screen(page).locator('ion-card.asesor h2')).not.toBeEmpty();
  return asesor.celular;
}

test.describe('the shell on the phone', () => {
  /** The back key's journeys: Android's alone. */
  const androidOnly = (platform: string) => test.skip(platform === 'ios', 'an iPhone has no back key');

  for (const [what, styling] of [
    ['styled', { data: {} }],
    ['failing to take its style', { error: 'status bar unavailable' }],
  ] as const) {
    test(`start-up hides the splash with the status bar ${what}`, async ({ page, phone, consoleErrors }) => {
      phone.answer('StatusBar.setStyle', styling);
      await page.goto(phone.url());
      await expect.poll(() => phone.methods('SplashScreen')).toEqual(['hide']);
      await expect.poll(() => phone.optionsOf('StatusBar.setStyle')).toEqual([{ style: 'DARK' }]);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('the back key leaves a vehicle for the list keeping the open order, and leaves the app from the list', async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    androidOnly(platform);
    await openVehicle(page, phone);
    const order = await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'));
    await phone.backKey();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(page.locator('app-vehiculo')).toHaveCount(0);
    // Unlike the back button, the key does not forget the order.
    expect(await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'))).toBe(order);
    expect(phone.exited).toBe(false);

    // Below the list lie only the screens the link passed through.
    await phone.backKey();
    await expect.poll(() => phone.exited).toBe(true);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect(consoleErrors).toEqual([]);
  });

  test('after a normal launch the back key on the list leaves the app instead of stepping into the branding', async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    androidOnly(platform);
    await enterAsNewCustomer(page, phone.base);
    await page.goto('about:blank');
    await page.goto(phone.url());
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(3);
    await phone.backKey();
    await expect.poll(() => phone.exited).toBe(true);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect(consoleErrors).toEqual([]);
  });

  test('a screen opened as a new root goes back to its default route, then out of the app', async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    androidOnly(platform);
    await open(page, `registro/${demoCustomer()}`, phone.base);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await screen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Log de notificaciones').click();
    await expect(page).toHaveURL(/#\/Notificaciones$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await phone.backKey();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(page.locator('app-notificaciones')).toHaveCount(0);
    expect(phone.exited).toBe(false);
    await phone.backKey();
    await expect.poll(() => phone.exited).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('the call buttons hand "tel:+<number>" to the system', async ({ page, phone, consoleErrors }) => {
    const celular = await openVehicle(page, phone);
    await screen(page)
      .locator('ion-card.asesor')
      .getByRole('button', { name: /llamar/i })
      .click();
    await expect.poll(() => phone.launched).toEqual([`tel:+${celular}`]);

    await screen(page).getByRole('button', { name: 'Llamar o chatear con el asesor' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Llamar' }).click();
    await expect.poll(() => phone.launched).toEqual([`tel:+${celular}`, `tel:+${celular}`]);
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    expect(consoleErrors).toEqual([]);
  });

  test("the customer's identity survives the phone clearing the web view's storage", async ({
    page,
    phone,
    consoleErrors,
  }) => {
    // A branch-filter customer with a vehicle, verified on this phone, so both web stores hold him.
    const celular = String(40000000 + Math.floor(Math.random() * 9999999));
    const customer = await staff.post<{ id_cliente_app: string }>('clientes', {
      nombre: 'Cliente con filtro',
      celular,
      tipo_cliente: 1,
    });
    const order = await openOrder('Jeep 2020, café', '9');
    await appCall('api/vehiculo/registrarVehiculo', { ...customer, id_ficha_ingreso: order.id_ficha_ingreso });
    await page.goto(phone.url());
    await verifyNumber(page, celular);
    await expect(screen(page).locator('ion-segment')).toBeVisible();

    // The system reclaims the web view's storage while the app is closed.
    await page.evaluate(() => {
      localStorage.clear();
      indexedDB.deleteDatabase('_ionicstorage');
    });
    await page.goto('about:blank');
    await page.goto(phone.url());
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect(
      await page.evaluate(() => [localStorage.getItem('id_cliente_app'), localStorage.getItem('tipo_cliente')]),
    ).toEqual([customer.id_cliente_app, '1']);
    // The branch filter reads the type from the device database: it came back too.
    await expect(screen(page).locator('ion-segment')).toBeVisible();
    expect(phone.preferences.get('local.id_cliente_app')).toBe(JSON.stringify(customer.id_cliente_app));
    expect(consoleErrors).toEqual([]);
  });
});

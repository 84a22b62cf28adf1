/*
 * Covers what the native shell adds around the web app: start-up, the back key, calls, links that
 * open the app, and an identity that outlives the web view's storage. The tests bring the app to a
 * known screen, act through the scripted phone, and check the route, the stack of pages and
 * whether the app was left. Many wait for the stack or the menu to settle before pressing the key,
 * because its effect depends on what is open at that moment. A visit to about:blank closes the
 * app, and the next goto launches it again.
 */
import type { Page } from '@playwright/test';
import { demoCustomer, enterAsNewCustomer, open, screen, staff, appCall } from '../fixtures';
import { type Phone, expect, test } from '../support/phone';
import { openOrder, verifyNumber } from '../support/workshop';

/** A link to the workshop's web address, as its SMS and pages carry them. */
const link = (route: string) => `https://taller.example/#/${route}`;

/** The demo customer's first vehicle, opened from his list; yields the advisor's number. */
async function openVehicle(page: Page, phone: Phone): Promise<string> {
  await open(page, `registro/${demoCustomer()}`, phone.base);
  await expect(page).toHaveURL(/#\/Vehiculos$/);
  await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
  await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
  // A heading with text shows that the vehicle's details have arrived, so callers can use the
  // advisor's card at once.
  await expect(screen(page).locator('ion-card.asesor h2')).not.toBeEmpty();
  // Asked of the back end as the app asked it (a body the phone's web view fulfilled is not kept for the test).
  const id_ficha_ingreso = await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'));
  const { asesor } = (await (await appCall('api/vehiculo/vehiculoDetalle', { id_ficha_ingreso })).json()) as {
    asesor: { celular: string };
  };
  // Returned without a plus sign; the callers put "tel:+" in front of it to compare with what the
  // phone launched.
  return asesor.celular;
}

test.describe('the shell on the phone', () => {
  /** The back key's journeys: Android's alone. */
  const androidOnly = (platform: string) => test.skip(platform === 'ios', 'an iPhone has no back key');

  // The status bar is decoration: whether its call succeeds or fails, the splash has to go, or the
  // app would stay hidden behind it.
  for (const [what, styling] of [
    ['styled', { data: {} }],
    ['failing to take its style', { error: 'status bar unavailable' }],
  ] as const) {
    test(`start-up hides the splash with the status bar ${what}`, async ({ page, phone, consoleErrors }) => {
      // Scripted before the page loads, because start-up makes this call by itself.
      phone.answer('StatusBar.setStyle', styling);
      await page.goto(phone.url());
      // An exact list, so the splash is hidden once and no other call is made to it.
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
    // Read before the key is pressed, to be compared with what is left in the session afterwards.
    const order = await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'));
    await phone.backKey();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    // The vehicle's page must be gone from the document, not merely hidden beneath the list;
    // otherwise it would still be in the stack.
    await expect(page.locator('app-vehiculo')).toHaveCount(0);
    // Unlike the back button, the key does not forget the order.
    expect(await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'))).toBe(order);
    expect(phone.exited).toBe(false);

    // Below the list lie only the screens the link passed through.
    await phone.backKey();
    await expect.poll(() => phone.exited).toBe(true);
    // Leaving the app must not also move the route: the list is still the current screen when the
    // key has done its work.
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
    // Waits until all three pages are in the stack. The key is then pressed with two pages below
    // the list, the very case where it must not simply step back.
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
    // One page in the stack means there is nothing to step back to, so the key has to fall back on
    // the default route.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    // The menu has to be closed first, since an open one would take the key press for itself.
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
    // The number comes from the back end's answer, not from the screen, so the link is checked
    // against its source.
    await expect.poll(() => phone.launched).toEqual([`tel:+${celular}`]);

    await screen(page).getByRole('button', { name: 'Llamar o chatear con el asesor' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Llamar' }).click();
    // phone.launched keeps growing, so the second way of calling shows as a second, equal entry.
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
    // Spreading customer puts his id_cliente_app into the body beside the order's id.
    await appCall('api/vehiculo/registrarVehiculo', { ...customer, id_ficha_ingreso: order.id_ficha_ingreso });
    await page.goto(phone.url());
    await verifyNumber(page, celular);
    // The branch filter is on screen before the storage is cleared, so its return further down
    // shows recovery and not a first appearance.
    await expect(screen(page).locator('ion-segment')).toBeVisible();

    // The system reclaims the web view's storage while the app is closed.
    await page.evaluate(() => {
      localStorage.clear();
      // This only requests the deletion. It cannot finish while a connection to the database stays
      // open, and leaving for the blank page closes those the page holds.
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
    // The native copy is kept as JSON under a "local." prefix, so a string id is stored with its
    // quotes: abc becomes "abc" with the quotation marks included.
    expect(phone.preferences.get('local.id_cliente_app')).toBe(JSON.stringify(customer.id_cliente_app));
    expect(consoleErrors).toEqual([]);
  });

  test('the back key closes an open menu, also one still sliding open, and stays on the list', async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    androidOnly(platform);
    await open(page, `registro/${demoCustomer()}`, phone.base);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    const menu = page.locator('ion-menu');
    const stack = page.locator('ion-router-outlet > .ion-page');
    await expect(stack).toHaveCount(3);
    const button = screen(page).locator('ion-menu-button');
    // The cast is needed because isOpen is a method of the ion-menu element that the plain DOM
    // type does not know.
    const isOpen = () => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

    // Open: the menu's own handler outranks the app's. This fails if the app's ever outranks it.
    await button.click();
    await expect(menu).toHaveClass(/show-menu/);
    // The class appears as soon as the menu starts to slide, while isOpen turns true only when it
    // has finished. Both are awaited here so that the key meets a fully open menu.
    await expect.poll(isOpen).toBe(true);
    await phone.backKey();
    await expect(menu).not.toHaveClass(/show-menu/);
    expect(phone.exited).toBe(false);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(stack).toHaveCount(3);

    // Still sliding open (its animation slowed down ten times): the key waits for it and closes it,
    // instead of leaving the app.
    const animations = await page.context().newCDPSession(page);
    await animations.send('Animation.enable');
    await animations.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await button.click();
    await expect(menu).toHaveClass(/show-menu/);
    // Proves that the key is pressed in mid-slide; with the menu already open, this would only
    // repeat the case above.
    expect(await isOpen()).toBe(false);
    await phone.backKey();
    // Back to full speed once the key is pressed, so the rest of the opening and the closing fit
    // within the time allowed.
    await animations.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect(menu).not.toHaveClass(/show-menu/);
    // A wrong exit might come late, so the test allows it time to show before checking that none
    // happened.
    await page.waitForTimeout(500);
    expect(phone.exited).toBe(false);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(stack).toHaveCount(3);
    expect(consoleErrors).toEqual([]);
  });

  test('a link opened while the app runs goes where it names, as an address typed in', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    const order = await openOrder('Hatchback 2019, plata', '21');
    await open(page, `registro/${demoCustomer()}`, phone.base);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    // The link is delivered as an event, so the app must be listening before it is opened.
    await expect.poll(() => phone.listens('App', 'appUrlOpen')).toBe(true);
    // Armed before the link is opened, as following it sends the request at once.
    const detail = page.waitForRequest((r) => r.url().endsWith('api/vehiculo/vehiculoDetalle'));
    phone.openLink(link(`vista-asesor/${order.id_ficha_ingreso}`));
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    expect((await detail).postDataJSON()).toEqual({ id_ficha_ingreso: order.id_ficha_ingreso });
    await expect(screen(page).getByText('Hatchback 2019, plata')).toBeVisible();
    // A link to a page of the site that names no screen changes nothing.
    phone.openLink('https://taller.example/');
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // move time to show.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    expect(consoleErrors).toEqual([]);
  });

  test('a link that starts the app opens its screen first; the launch link is followed once', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    const entries: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('api/vehiculo/vehiculosList') && entries.push(r.url())));
    await phone.launchFrom(link(`registro/${demoCustomer()}`));
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(screen(page).locator('ion-card').first()).toBeVisible();
    // Both the launch address and the held event named the link: it was not followed again.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    // A single entry page in the stack agrees with the link having been followed once.
    await expect(page.locator('app-registro')).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('id_cliente_app'))).toBe(demoCustomer());
    expect(consoleErrors).toEqual([]);
  });

  test("the back key on a vehicle opened by the advisor's link goes back to the advisor view, then leaves", async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    androidOnly(platform);
    const order = await openOrder('Crossover 2021, azul', '22');
    await phone.launchFrom(link(`vista-asesor/${order.id_ficha_ingreso}`));
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    await expect(screen(page).getByText('Crossover 2021, azul')).toBeVisible();
    await phone.backKey();
    // The launch link put the advisor view below the vehicle, so the key returns there and not to
    // a customer's list. The pattern is anchored at its end, so the order's id must close the
    // address.
    await expect(page).toHaveURL(new RegExp(`#/vista-asesor/${order.id_ficha_ingreso}$`));
    await expect(page.locator('app-vehiculo')).toHaveCount(0);
    expect(phone.exited).toBe(false);
    await phone.backKey();
    await expect.poll(() => phone.exited).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('a caching worker left by an earlier version is removed, so an update starts its own code', async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    test.skip(platform === 'ios', 'the iOS web view offers no service workers to this app');
    await page.goto(phone.url());
    await expect(page).toHaveURL(/#\/home$/);
    // What an earlier store build left: its worker and its caches.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('sw.js');
      // ready resolves only when a worker is active, so the relaunch below really starts with one
      // installed.
      await navigator.serviceWorker.ready;
      await (await caches.open('ngsw:/:db:control')).put('/x', new Response('viejo'));
    });
    await page.goto('about:blank');
    await page.goto(phone.url());
    // Removal runs in the background after the launch, hence the polling for both the worker and
    // its caches.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
      .toBe(0);
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('ngsw:'))))
      .toEqual([]);
    // An unregistered worker can still control a page that was loaded under it. Only a further
    // launch can show that the app now starts without one.
    await page.goto('about:blank');
    await page.goto(phone.url());
    await expect(page).toHaveURL(/#\/home$/);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(consoleErrors).toEqual([]);
  });
});

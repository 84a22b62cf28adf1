import { demoCustomer, enterAsNewCustomer, expect, open, screen, test } from '../fixtures';

test.describe('shell and navigation', () => {
  test('the menu has the switch on and its log entry opens the log as a new root', async ({ page, consoleErrors }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    // A customer with notifications, so the log stays open.
    await open(page, `registro/${demoCustomer()}`);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Menu', { exact: true })).toBeVisible();
    const toggle = menu.locator('ion-toggle');
    await expect(toggle).toHaveText('Notificaciones');
    await expect(toggle).toHaveJSProperty('checked', true);
    // The menu's own icons are drawn (registered with the deferred menu, not at start).
    for (const name of ['notifications-outline', 'list']) {
      await expect(menu.locator(`ion-icon[name="${name}"] svg`)).toBeAttached();
    }

    await menu.getByText('Log de notificaciones').click();
    await expect(page).toHaveURL(/#\/Notificaciones$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Notificaciones');
    // A stack of one: the back button falls back to the vehicle list.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect(consoleErrors).toEqual([]);
  });

  test("the list's menu button shows at once, and a tap before the menu is there opens it as soon as it is", async ({
    page,
    consoleErrors,
  }) => {
    // The list's two loads at start, each with its indicator, are over before the tap.
    let answers = 0;
    page.on('response', (r) => void (r.url().endsWith('api/vehiculo/vehiculosList') && answers++));
    await open(page, `registro/${demoCustomer()}`);
    await expect.poll(() => answers).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const button = screen(page).locator('ion-menu-button');
    await expect(button).toBeVisible();
    // Nothing has asked for the menu yet: no tap, and background work waits a few seconds.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await button.click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Log de notificaciones')).toBeInViewport();
    const isOpen = () => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
    await expect.poll(isOpen).toBe(true);
    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveClass(/show-menu/);
    // Later taps are the button's own.
    await button.click();
    await expect.poll(isOpen).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('the switch posts its new position, and shows it again after a restart without posting', async ({
    page,
    consoleErrors,
  }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await open(page, 'Vehiculos');
    const posts: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('api/notificaciones/notificacionesOnOff')) posts.push(r.postDataJSON());
    });
    await page.locator('ion-menu ion-toggle').click();
    await expect.poll(() => posts).toEqual([{ id_cliente_app: null, estado: false }]);
    await page.reload();
    await expect(page.locator('ion-menu ion-toggle')).toHaveJSProperty('checked', false);
    await page.waitForTimeout(500);
    expect(posts, 'nothing is sent at start').toHaveLength(1);
    // An entry link hands the device to a customer who made no choice here: his switch is on.
    await page.evaluate(() => (location.hash = '#/registro/otro-cliente'));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('id_cliente_app'))).toBe('otro-cliente');
    await expect(page.locator('ion-menu ion-toggle')).toHaveJSProperty('checked', true);
    expect(posts).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  for (const [route, title] of [
    ['Vehiculos/vehiculo/inspecciones', 'Inspecciones'],
    ['Vehiculos/vehiculo/trabajos', 'Trabajos'],
    ['Vehiculos/vehiculo/cotizacion-detalle', 'Estado de Cotización'],
    ['autorizacion', 'Estado de autorizaciones'],
    ['detalle-autorizacion', 'Detalle de autorización'],
    ['Vehiculos/chat', 'Chat'],
    ['Notificaciones', 'Notificaciones'],
  ]) {
    test(`#/${route} opens with its header "${title}"`, async ({ page, consoleErrors }) => {
      await open(page, route);
      await expect(screen(page).locator('ion-toolbar ion-title')).toHaveText(title);
      await expect(screen(page).locator('ion-back-button')).toBeVisible();
      expect(consoleErrors).toEqual([]);
    });
  }

  test('an unknown or wrongly cased path is refused and the current screen stays', async ({ page, consoleErrors }) => {
    await open(page, 'Notificaciones');
    await page.evaluate(() => (location.hash = '#/notificaciones'));
    await page.waitForTimeout(300);
    await expect(screen(page).locator('ion-title')).toHaveText('Notificaciones');
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });

  test('an unknown address at start shows the shell with an empty page area, and keeps the address', async ({
    page,
    consoleErrors,
  }) => {
    for (const route of ['nada', 'vehiculos']) {
      await page.goto('about:blank');
      await page.goto(`#/${route}`);
      await expect(page.locator('ion-router-outlet')).toBeAttached();
      await page.waitForTimeout(500);
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(0);
      // Not "#/", which would name the home screen.
      await expect(page).toHaveURL(new RegExp(`#/${route}$`));
    }
    expect(consoleErrors).toEqual([]);
  });

  test('the vehicle screen opened by its address goes back to the list and forgets the order', async ({
    page,
    consoleErrors,
  }) => {
    await enterAsNewCustomer(page);
    await page.evaluate(() => sessionStorage.setItem('id_ficha_ingreso', 'F1'));
    await page.goto('#/Vehiculos/vehiculo');
    await page.reload();
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect(await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'))).toBeNull();
    expect(consoleErrors).toEqual([]);
  });

  test('every screen is prepared in the background once the first is shown: none waits for its code later', async ({
    page,
    consoleErrors,
  }) => {
    const customer = demoCustomer();
    await open(page, `registro/${customer}`);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    // Background work begins once the list has its answers and then the customer acts or a few
    // seconds pass (the menu is its first sign); the screens then load one after another, until no
    // script has come for a while.
    await expect(page.locator('ion-menu')).toBeAttached();
    const scripts = () =>
      page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length);
    let seen = -1;
    await expect
      .poll(
        async () => {
          const before = seen;
          seen = await scripts();
          return seen === before;
        },
        { intervals: [1000], timeout: 20_000 },
      )
      .toBe(true);
    // From here on no script may be fetched: a screen whose code was not prepared fails to open.
    // (The link entry screen, where this began, stays in the stack and is returned to.)
    const late: string[] = [];
    await page.route(/\.js$/, (route) => {
      late.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    for (const [route, end, tag] of [
      ['Vehiculos/vehiculo', 'Vehiculos/vehiculo', 'APP-VEHICULO'],
      ['Vehiculos/vehiculo/inspecciones', 'Vehiculos/vehiculo/inspecciones', 'APP-INSPECCIONES'],
      ['Vehiculos/vehiculo/trabajos', 'Vehiculos/vehiculo/trabajos', 'APP-TRABAJOS'],
      ['Vehiculos/vehiculo/cotizacion-detalle', 'Vehiculos/vehiculo/cotizacion-detalle', 'APP-COTIZACION-DETALLE'],
      ['autorizacion', 'autorizacion', 'APP-AUTORIZACION'],
      ['detalle-autorizacion', 'detalle-autorizacion', 'APP-DETALLE-AUTORIZACION'],
      ['Vehiculos/chat', 'Vehiculos/chat', 'APP-CHAT'],
      ['Notificaciones', 'Notificaciones', 'APP-NOTIFICACIONES'],
      ['velmo', 'velmo', 'APP-VELMO'],
      // These pass on to another screen; reaching it shows they opened.
      ['home', 'Vehiculos', 'APP-VEHICULOS'],
      ['login', 'Vehiculos', 'APP-VEHICULOS'],
      ['vista-asesor/F1', 'Vehiculos/vehiculo', 'APP-VEHICULO'],
    ]) {
      await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
      await expect(page).toHaveURL(new RegExp(`#/${end}$`));
      await expect(screen(page)).toHaveJSProperty('tagName', tag);
    }
    expect(late).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});

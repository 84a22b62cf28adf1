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

    await menu.getByText('Log de notificaciones').click();
    await expect(page).toHaveURL(/#\/Notificaciones$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Notificaciones');
    // A stack of one: the back button falls back to the vehicle list.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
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

  test('an unknown address at start shows the shell with an empty page area', async ({ page, consoleErrors }) => {
    await page.goto('#/nada');
    await expect(page.locator('ion-router-outlet')).toBeAttached();
    await page.waitForTimeout(500);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(0);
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
});

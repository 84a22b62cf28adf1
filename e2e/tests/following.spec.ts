import { demoCustomer, expect, open, screen, test } from '../fixtures';

test.describe('following a vehicle', () => {
  test.beforeEach(async ({ page }) => {
    await open(page, `registro/${demoCustomer()}`);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
  });

  test('a halted job shows its advisor, cards, stops and timeline', async ({ page, consoleErrors }) => {
    // The demo's first vehicle is the one whose work is stopped.
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    const status = screen(page);
    await expect(status.locator('ion-card.asesor h2')).not.toBeEmpty();
    await expect(status.getByText('Fecha estimada de entrega')).toBeVisible();
    await expect(status.locator('ion-card.estado')).toHaveCSS('background-color', 'rgb(255, 255, 0)');

    await status.locator('ion-card.estado').getByRole('button', { name: 'Más información' }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Paros de tiempo')).toBeVisible();
    await expect(dialog.getByText('Descripción')).toBeVisible();
    await expect(dialog.locator('tbody tr, .fila')).not.toHaveCount(0);
    await page.screenshot({ path: 'e2e/output/paros.png' });
    await dialog.getByRole('button').first().click();
    await expect(dialog).toHaveCount(0);

    for (const title of [
      'Ingreso',
      'Inspecciones / Diagnosticos',
      'Cotizaciones',
      'Autorizaciones',
      'Trabajos',
      'Entrega',
    ]) {
      await expect(status.locator('app-timeline').getByText(title, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: 'e2e/output/vehiculo.png' });
    expect(consoleErrors).toEqual([]);
  });

  test('the timeline opens the documents, and each goes back to the vehicle', async ({ page, consoleErrors }) => {
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
    const timeline = screen(page).locator('app-timeline');
    await expect(timeline).toBeVisible();

    const documents: [string, RegExp, string][] = [
      ['Inspecciones / Diagnosticos', /inspecciones$/, 'Inspecciones'],
      ['Trabajos', /trabajos$/, 'Trabajos'],
      ['Cotizaciones', /cotizacion-detalle$/, 'Estado de Cotización'],
    ];
    for (const [stage, url, title] of documents) {
      await screen(page).locator('app-timeline').getByText(stage, { exact: true }).click();
      await expect(page).toHaveURL(url);
      await expect(screen(page).locator('ion-title')).toHaveText(title);
      await screen(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    }

    await screen(page).locator('app-timeline').getByText('Autorizaciones', { exact: true }).click();
    await expect(page).toHaveURL(/#\/autorizacion$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Estado de autorizaciones');
    const groups = screen(page).locator('ion-item, ion-card');
    await expect(groups.first()).toBeVisible();
    await groups.first().click();
    await expect(page).toHaveURL(/#\/detalle-autorizacion$/);
    await expect(screen(page).getByText('Autorizados', { exact: false }).first()).toBeVisible();
    await expect(screen(page).getByText('Pendientes', { exact: false }).first()).toBeVisible();
    await page.screenshot({ path: 'e2e/output/detalle-autorizacion.png' });
    expect(consoleErrors).toEqual([]);
  });

  test('the advisor link opens the order without the call-or-chat button', async ({ page, consoleErrors }) => {
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
    const order = await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'));
    await page.goto(`#/vista-asesor/${order}`);
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    await expect(screen(page).locator('ion-card.asesor h2')).not.toBeEmpty();
    await expect(screen(page).getByRole('button', { name: 'Llamar o chatear con el asesor' })).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem('chat'))).toBe('2');
    expect(consoleErrors).toEqual([]);
  });
});

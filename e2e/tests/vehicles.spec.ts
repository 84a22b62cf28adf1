import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import { appCall, expect, open, screen, staff, test } from '../fixtures';
import { openOrder } from '../support/workshop';

/** Reads the intake sheet's code as a phone camera would: the picture, then the decoded text. */
function readCode(svg: string): string | null {
  const picture = new Resvg(svg, { fitTo: { mode: 'width', value: 400 }, background: 'white' }).render();
  const decoded = jsQR(new Uint8ClampedArray(picture.pixels), picture.width, picture.height);
  return decoded?.data ?? null;
}

test.describe('vehicles', () => {
  test('an order the workshop opens is linked by its code and shown, then removed from the list', async ({
    page,
    consoleErrors,
  }) => {
    const order = await openOrder('Pick-up 2020, gris', '41');
    // The intake sheet's code carries the order's id and nothing else.
    expect(order.id_ficha_ingreso).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const scanned = readCode(order.qr_svg);
    expect(scanned).toBe(order.id_ficha_ingreso);

    const customer = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Cliente de prueba' });
    await open(page, `registro/${customer.id_cliente_app}`);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(screen(page).getByRole('button', { name: 'Escanear código' })).toBeVisible();

    // What the app sends with the scanner's text (a browser has no scanner).
    const linked = await appCall('api/vehiculo/registrarVehiculo', {
      id_cliente_app: customer.id_cliente_app,
      id_ficha_ingreso: scanned,
    });
    expect(linked.status).toBe(200);

    await page.reload();
    const card = screen(page).locator('ion-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Pick-up 2020, gris');
    await expect(card).toContainText('Cono: 41');
    await expect(card).toContainText('Estado: ');
    // The two loads of the first display have closed their indicators and left the page readable.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await page.screenshot({ path: 'e2e/output/vehiculos.png' });

    await card.getByRole('button', { name: 'Eliminar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Confirme');
    await expect(alert.locator('strong')).toHaveText('eliminar');
    await alert.getByRole('button', { name: 'ELIMINAR' }).click();
    await expect(screen(page).locator('ion-card')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('opening a card records the order and shows its status screen', async ({ page, consoleErrors }) => {
    const order = await openOrder('Sedán 2019, negro', '7');
    const customer = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Otro cliente' });
    await appCall('api/vehiculo/registrarVehiculo', {
      id_cliente_app: customer.id_cliente_app,
      id_ficha_ingreso: order.id_ficha_ingreso,
    });
    await open(page, `registro/${customer.id_cliente_app}`);
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).click();
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    expect(await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'))).toBe(order.id_ficha_ingreso);
    expect(consoleErrors).toEqual([]);
  });
});

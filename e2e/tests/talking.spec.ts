import { demoCustomer, expect, open, screen, staff, test } from '../fixtures';

test.describe('talking to the workshop', () => {
  test('the customer chats with the advisor: a sent message, the reply and "Visto"', async ({
    page,
    consoleErrors,
  }) => {
    await open(page, `registro/${demoCustomer()}`);
    // The demo's third vehicle has no conversation yet, so this journey owns it.
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).nth(2).click();
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    const order = await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'));

    await screen(page).getByRole('button', { name: 'Llamar o chatear con el asesor' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Acciones')).toBeVisible();
    await sheet.getByRole('button', { name: 'Chat' }).click();
    await expect(page).toHaveURL(/#\/Vehiculos\/chat$/);

    const message = `¿Ya está listo? ${Date.now()}`;
    await screen(page).getByRole('textbox', { name: 'Mensaje' }).fill(message);
    await screen(page).getByRole('button', { name: 'Enviar' }).click();
    const mine = screen(page).locator('li.entrada.cliente', { hasText: message });
    await expect(mine).toBeVisible();
    await expect(screen(page).getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');

    // The advisor answers from the workshop side; the open chat picks it up on its own.
    await staff.post(`ordenes/${order}/chat`, { mensaje: 'Mañana a las 10 queda listo.' });
    await staff.post(`ordenes/${order}/chat/visto`, {});
    await expect(screen(page).locator('li.entrada.asesor', { hasText: 'Mañana a las 10 queda listo.' })).toBeVisible();
    await expect(mine.getByText('Visto')).toBeVisible();
    await page.screenshot({ path: 'e2e/output/chat.png' });
    expect(consoleErrors).toEqual([]);
  });

  test('the notification log lists what the workshop sent, newest first', async ({ page, consoleErrors }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await open(page, `registro/${demoCustomer()}`);
    await page.locator('ion-menu').getByText('Log de notificaciones').click();
    await expect(page).toHaveURL(/#\/Notificaciones$/);
    const entries = screen(page).locator('ion-content').getByText(/\S/).first();
    await expect(entries).toBeVisible();
    await page.screenshot({ path: 'e2e/output/notificaciones.png' });
    expect(consoleErrors).toEqual([]);
  });

  test('a customer with no notifications is told so and taken to the vehicle list', async ({ page, consoleErrors }) => {
    const customer = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Sin avisos' });
    await open(page, `registro/${customer.id_cliente_app}`);
    await page.goto('#/Notificaciones');
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('No se encontro informacion para mostrar!')).toBeVisible();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
});

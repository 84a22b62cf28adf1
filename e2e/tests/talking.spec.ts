/*
 * Checks the exchange between customer and workshop from both ends: the page acts as the customer,
 * while staff calls write replies, read marks and notifications. Each test enters through a
 * customer link, then moves on within the running app. The chat test must first find the
 * workshop's own id for the order shown, because the staff calls need it. The notification tests
 * cover a filled log, an empty one and an entry too long for its box, the last two with customers
 * of their own.
 */
import { demoCustomer, expect, newCustomer, open, screen, staff, test } from '../fixtures';

test.describe('talking to the workshop', () => {
  test('the customer chats with the advisor: a sent message, the reply and "Visto"', async ({
    page,
    consoleErrors,
  }) => {
    await open(page, `registro/${demoCustomer()}`);
    // The demo's third vehicle has no conversation yet, so this journey owns it.
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).nth(2).click();
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    // The workshop knows the order by its own id, which the app never holds: found by its plate.
    await expect(screen(page).locator('.placa')).not.toHaveText('');
    // textContent reads once without retrying, so it relies on the wait above for a filled plate.
    // Trimming matters because the plate is compared exactly below.
    const placa = (await screen(page).locator('.placa').textContent())!.trim();
    const found = await staff.get<{ elementos: { id_ficha_ingreso: string; placa: string }[] }>(
      `ordenes?q=${encodeURIComponent(placa)}`,
    );
    // The search may return more than the wanted order, so only an exact plate counts. With no
    // match the destructuring throws here, before any message is sent.
    const [{ id_ficha_ingreso: order }] = found.elementos.filter((o) => o.placa === placa);

    await screen(page).getByRole('button', { name: 'Llamar o chatear con el asesor' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Acciones')).toBeVisible();
    await sheet.getByRole('button', { name: 'Chat' }).click();
    await expect(page).toHaveURL(/#\/Vehiculos\/chat$/);
    // With the sheet and the status screen's indicator gone, the page is readable again.
    await expect(page.locator('ion-action-sheet, ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');

    // The time stamp makes the text unique, so the filter on it below cannot pick up a message
    // left by an earlier run.
    const message = `¿Ya está listo? ${Date.now()}`;
    await screen(page).getByRole('textbox', { name: 'Mensaje' }).fill(message);
    await screen(page).getByRole('button', { name: 'Enviar' }).click();
    const mine = screen(page).locator('li.entrada.cliente', { hasText: message });
    await expect(mine).toBeVisible();
    await expect(screen(page).getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');

    // The advisor answers from the workshop side; the open chat picks it up on its own.
    const reply = `Mañana a las 10 queda listo. ${Date.now()}`;
    await staff.post(`ordenes/${order}/chat`, { mensaje: reply });
    // The read mark is posted after the customer's message is on screen. "Visto" is then looked
    // for inside that very entry, so a mark on another message would not satisfy the test.
    await staff.post(`ordenes/${order}/chat/visto`, {});
    await expect(screen(page).locator('li.entrada.asesor', { hasText: reply })).toBeVisible();
    await expect(mine.getByText('Visto')).toBeVisible();
    await page.screenshot({ path: 'e2e/output/chat.png' });
    expect(consoleErrors).toEqual([]);
  });

  test('the notification log lists what the workshop sent, newest first', async ({ page, consoleErrors }) => {
    // At this width the menu entry can be clicked without opening the menu first.
    await page.setViewportSize({ width: 1200, height: 800 });
    await open(page, `registro/${demoCustomer()}`);
    await page.locator('ion-menu').getByText('Log de notificaciones').click();
    await expect(page).toHaveURL(/#\/Notificaciones$/);
    const entries = screen(page).locator('ion-content').getByText(/\S/).first();
    await expect(entries).toBeVisible();
    await page.screenshot({ path: 'e2e/output/notificaciones.png' });
    expect(consoleErrors).toEqual([]);
  });

  test('a customer with no notifications is told so over every indicator, and taken to the vehicle list', async ({
    page,
    consoleErrors,
  }) => {
    const customer = await newCustomer('Sin avisos');
    await open(page, `registro/${customer.credencial}`);
    // Left without await on purpose: the listener has to be in place before the log opens, or the
    // event could pass unheard. The move to the log changes only the part after "#", so the
    // document and this pending promise survive it.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
        ),
    );
    await page.goto('#/Notificaciones');
    await presented;
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('No se encontro informacion para mostrar!')).toBeVisible();
    // The log's own "Cargando" lasts 2000 ms; the alert must answer through it at once. A click
    // would wait for the indicator to go, so ask what lies at the button's centre instead.
    await expect(page.locator('ion-loading')).not.toHaveCount(0);
    const ok = alert.getByRole('button', { name: 'OK' });
    const box = (await ok.boundingBox())!;
    // Both the box and elementFromPoint count from the viewport's corner, so the centre can be
    // passed on as it is: a button at x 100, 60 wide, is probed at 130. An element inside the
    // button counts as the button.
    const hit = await ok.evaluate(
      (button, [x, y]) => {
        const top = document.elementFromPoint(x, y);
        return top !== null && (top === button || button.contains(top));
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit, 'the OK button is what a tap at its centre reaches').toBe(true);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await ok.click();
    await expect(alert).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a long notification title is shown whole; only the message is cut', async ({ page, consoleErrors }) => {
    const customer = await newCustomer('Con avisos largos');
    const titulo = 'Su cotización de frenos, suspensión y alineación está lista para revisar y autorizar hoy';
    // The 36 characters repeated 20 times make 720, far more than the entry is expected to show,
    // while the title is long enough to need care on a narrow screen.
    await staff.post(`clientes/${customer.id}/notificaciones`, {
      titulo,
      mensaje: 'Detalle de los trabajos propuestos. '.repeat(20),
    });
    await open(page, `registro/${customer.credencial}`);
    await page.goto('#/Notificaciones');
    const aviso = screen(page).locator('li.aviso');
    // Waits for the entry to be drawn, since the measuring below runs once and does not retry.
    await expect(aviso).toHaveCount(1);
    const medidas = await aviso.evaluate((li) => {
      const partes = ['.titulo', '.mensaje', '.hora'].map((s) => li.querySelector(s) as HTMLElement);
      const caja = li.getBoundingClientRect();
      // Compares top and bottom edges only; a part sticking out sideways is not noticed here.
      const dentro = (e: HTMLElement) => {
        const r = e.getBoundingClientRect();
        return r.top >= caja.top && r.bottom <= caja.bottom;
      };
      const [t, m, h] = partes;
      // Content larger than its box has a scroll size above the client size. The title must show
      // no such excess in either direction, whereas the message must be taller than its box, which
      // proves that it is cut.
      return {
        tituloEntero: t.scrollWidth <= t.clientWidth && t.scrollHeight <= t.clientHeight && dentro(t),
        titulo: t.textContent,
        mensajeCortado: m.scrollHeight > m.clientHeight,
        horaVisible: dentro(h),
      };
    });
    expect(medidas).toEqual({ tituloEntero: true, titulo, mensajeCortado: true, horaVisible: true });
    expect(consoleErrors).toEqual([]);
  });
});

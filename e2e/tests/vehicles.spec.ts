/*
 * Follows a vehicle from the workshop's order to the customer's list and on to its status screen
 * or removal. Orders and customers are made through the staff side, linked with the same call the
 * app sends after a scan, and then viewed by entering through the customer's link. Several tests
 * work by screen position, so they first wait until passing screens and loading indicators are
 * gone. Others hold or record the list's requests to check what shows while it loads and how often
 * it is asked for.
 */
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import type { Locator, Page, Route } from '@playwright/test';
import { API, appCall, expect, newPhone, open, screen, staff, test } from '../fixtures';
import { type Opened, openOrder, verifyNumber } from '../support/workshop';

/** Reads the intake sheet's code as a phone camera would: the picture, then the decoded text. */
function readCode(svg: string): string | null {
  // The decoder needs pixels, not SVG. White is laid behind any transparent part so that the dark
  // modules stand out, and a square code becomes 400 by 400 pixels.
  const picture = new Resvg(svg, { fitTo: { mode: 'width', value: 400 }, background: 'white' }).render();
  // jsQR expects four bytes per pixel, 640,000 for a 400 by 400 picture, and the width and height
  // must be those of the rendered picture or the rows would be read out of step.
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
    // Captions read as written, not in the capitals Material mode would give them.
    const shown = (l: Locator) => l.evaluate((e: HTMLElement) => e.innerText.trim());
    expect(await shown(screen(page).locator('ion-button', { hasText: 'Escanear código' }))).toBe('Escanear código');

    // What the app sends with the scanner's text (a browser has no scanner).
    const linked = await appCall('api/vehiculo/registrarVehiculo', {
      id_cliente_app: customer.id_cliente_app,
      id_ficha_ingreso: scanned,
    });
    expect(linked.status).toBe(200);

    // The link was made outside the page, so the open list knows nothing of it until it loads
    // again.
    await page.reload();
    const card = screen(page).locator('ion-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Pick-up 2020, gris');
    await expect(card).toContainText(`Cono: ${order.cono}`);
    await expect(card).toContainText('Estado: ');
    // The two loads of the first display have closed their indicators and left the page readable.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await page.screenshot({ path: 'e2e/output/vehiculos.png' });

    await card.getByRole('button', { name: 'Eliminar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Confirme');
    // The word has to be a real element: markup shown as plain text would leave no "strong" to
    // find.
    await expect(alert.locator('strong')).toHaveText('eliminar');
    expect(
      await Promise.all(['Cancelar', 'ELIMINAR'].map((b) => shown(alert.getByRole('button', { name: b })))),
    ).toEqual(['Cancelar', 'ELIMINAR']);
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
    // The status screen works on the order noted in session storage, so the id there must be the
    // one from the tapped card.
    expect(await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'))).toBe(order.id_ficha_ingreso);
    expect(consoleErrors).toEqual([]);
  });

  /** A customer of the workshop with the given orders linked to him. */
  async function customerWith(...orders: Opened[]): Promise<string> {
    const customer = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Cliente de prueba' });
    return customerWithId(customer.id_cliente_app, ...orders);
  }

  // Links the orders one after another, each call finished before the next starts, and returns the
  // id it was given so that callers can use it straight in an address. Without orders it only
  // hands the id back.
  async function customerWithId(id_cliente_app: string, ...orders: Opened[]): Promise<string> {
    for (const o of orders) {
      await appCall('api/vehiculo/registrarVehiculo', { id_cliente_app, id_ficha_ingreso: o.id_ficha_ingreso });
    }
    return id_cliente_app;
  }

  test('the cone tag and the description pass a tap to the picture; a picture that cannot load leaves a neutral box', async ({
    page,
    consoleErrors,
  }) => {
    // The service draws a placeholder for a picture it lacks under /media; an address elsewhere still fails.
    const roto = await openOrder('Camioneta sin foto', '9', `${API}fotos/no-existe.png`);
    await open(page, `registro/${await customerWith(roto)}`);
    const card = screen(page).locator('ion-card.vehiculo');
    await expect(card).toHaveCount(1);
    // Taps by position: the branding screen on the way and the indicators have gone.
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const foto = card.getByRole('button', { name: 'Ver el estado del vehículo' });

    // Both elements lie over the picture. elementFromPoint skips those that let pointer events
    // through, so the result is what a finger would really hit. A point outside the viewport
    // yields null, which contains answers with false.
    for (const encima of ['.cono', '.descripcion']) {
      const box = (await card.locator(encima).boundingBox())!;
      const alcanza = await foto.evaluate(
        (boton, [x, y]) => boton.contains(document.elementFromPoint(x, y)),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(alcanza, `a tap on ${encima} reaches the picture`).toBe(true);
    }

    // No broken-image icon or alt text: the picture's box, empty and of the picture's size.
    const img = foto.locator('img');
    // This check retries, which gives the first picture time to fail and be replaced by the inline
    // one.
    await expect(img).toHaveAttribute('src', /^data:image\/gif;base64,/);
    // A broken image also reports itself complete, but with a natural width of 0. The width of 1
    // shows that the replacement was really decoded.
    expect(await img.evaluate((i: HTMLImageElement) => [i.complete, i.naturalWidth])).toEqual([true, 1]);
    const [caja, imagen] = [(await foto.boundingBox())!, (await img.boundingBox())!];
    // The box keeps a ratio of 16 to 10 whatever the picture: 320 wide must be 200 high. Rounding
    // absorbs fractions of a pixel.
    expect(Math.round(caja.height)).toBe(Math.round((caja.width * 10) / 16));
    expect([Math.round(imagen.width), Math.round(imagen.height)]).toEqual([
      Math.round(caja.width),
      Math.round(caja.height),
    ]);

    // A real tap on the tag (a locator's click would refuse: the tag lets it through).
    const cono = (await card.locator('.cono').boundingBox())!;
    await page.mouse.click(cono.x + cono.width / 2, cono.y + cono.height / 2);
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    // The picture that failed is the browser's line for a 404, which the fixture leaves out.
    expect(consoleErrors).toEqual([]);
  });

  test('the list waits under its header in a placeholder the first card takes without a shift', async ({
    page,
    consoleErrors,
  }) => {
    const id = await customerWith(await openOrder('Sedán gris', '15'));
    const held: Route[] = [];
    // Requests are collected and not answered, which keeps the list in its waiting state for as
    // long as the checks below need.
    await page.route('**/api/vehiculo/vehiculosList', (route) => void held.push(route));
    await open(page, `registro/${id}`);
    const placeholder = screen(page).locator('ion-card.esqueleto');
    await expect(placeholder).toBeVisible();
    await expect(screen(page).locator('ion-menu-button')).toBeVisible();
    await expect(screen(page).getByText('Escanear código')).toHaveCount(0);
    await expect(screen(page).locator('img[src$=".PNG"]')).toHaveCount(0);
    // Measured while the answers are still held, as the placeholder is gone once they arrive.
    const before = (await placeholder.boundingBox())!;

    // The first display asks for the list twice. Both requests must be in hand before they are
    // released, or the later one could be caught after the release and left without an answer.
    await expect.poll(() => held.length).toBe(2);
    await Promise.all(held.map((r) => r.continue()));
    await page.unroute('**/api/vehiculo/vehiculosList');
    const card = screen(page).locator('ion-card.vehiculo:not(.esqueleto)');
    await expect(card).toHaveCount(1);
    // Only with the placeholder gone does the card stand in its final place; measured earlier, it
    // could still be pushed down by it.
    await expect(placeholder).toHaveCount(0);
    const after = (await card.boundingBox())!;
    expect([after.x, after.y, after.width, after.height].map(Math.round)).toEqual(
      [before.x, before.y, before.width, before.height].map(Math.round),
    );
    expect(consoleErrors).toEqual([]);
  });

  test('the last card scrolls clear of the scan button, so its "Eliminar" is what a tap there reaches', async ({
    page,
    consoleErrors,
  }) => {
    // A phone-sized window, in which three cards make the list long enough to bring the last one
    // near the scan button.
    await page.setViewportSize({ width: 390, height: 844 });
    const orders = [];
    for (const cono of ['21', '22', '23']) orders.push(await openOrder(`Vehículo ${cono}`, cono));
    await open(page, `registro/${await customerWith(...orders)}`);
    const eliminar = screen(page).getByRole('button', { name: 'Eliminar' });
    await expect(eliminar).toHaveCount(3);
    // Taps by position: the branding screen on the way and the indicators have gone.
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A duration of 0 skips the animation, and the returned promise is awaited, so the positions
    // read next are final.
    await screen(page)
      .locator('ion-content')
      .evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
    // Must come after the scrolling: the box is relative to the viewport, and one taken earlier
    // would point at another spot.
    const box = (await eliminar.last().boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The function runs in the browser and cannot see the test's variables, so the point is handed
    // over as an argument. The check comes before the click so that a covering button is reported
    // as such and not as a missing alert.
    expect(await eliminar.last().evaluate((b, [x, y]) => b.contains(document.elementFromPoint(x, y)), [x, y])).toBe(
      true,
    );
    await page.mouse.click(x, y);
    await expect(page.locator('ion-alert')).toContainText('Confirme');
    expect(consoleErrors).toEqual([]);
  });

  test('a customer the workshop does not know is told so, and verifying his number brings his vehicles', async ({
    page,
    consoleErrors,
  }) => {
    // The same number goes to the workshop's record and into the verification form; that match is
    // what leads the app back to this customer.
    const celular = newPhone();
    const { id_cliente_app } = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Cliente', celular });
    await customerWithId(id_cliente_app, await openOrder('Hatchback azul', '31'));
    // A stale entry link: the line says what happened, not that the workshop is out of reach.
    await open(page, 'registro/ya-no-existe');
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    // The screens passed through on the way have gone.
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    await expect(screen(page).getByText('El taller no encontró su cuenta.', { exact: false })).toBeVisible();
    await expect(screen(page).getByText('No se pudo conectar', { exact: false })).toHaveCount(0);
    // The stored id is still the unknown one at this point. Verifying has to replace it, as the
    // last storage check confirms.
    await screen(page).getByRole('button', { name: 'Verificar mi número' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // The new stack holds the home screen alone.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await verifyNumber(page, celular);
    await expect(screen(page).locator('ion-card.vehiculo')).toContainText('Hatchback azul');
    // The app is now the workshop's customer for that number.
    expect(await page.evaluate(() => localStorage.getItem('id_cliente_app'))).toBe(id_cliente_app);
    expect(consoleErrors).toEqual([]);
  });

  test('a new device opening the list goes home without asking for a list', async ({ page, consoleErrors }) => {
    const listas: string[] = [];
    // Listens before the app is opened, so even a request sent during its first moments would be
    // recorded.
    page.on('request', (r) => void (r.url().endsWith('api/vehiculo/vehiculosList') && listas.push(r.url())));
    await open(page, 'Vehiculos');
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('textbox', { name: 'Número de Teléfono' })).toBeVisible();
    // That a request does not come cannot be polled for, so a short pause gives a late one time to
    // show up.
    await page.waitForTimeout(500);
    expect(listas).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test.describe('the branch filter', () => {
    // Playwright's touchscreen.tap works only in a context with touch enabled; the mouse variant
    // runs in the same context.
    test.use({ hasTouch: true });

    // Both ways of tapping are tried because browsers also produce mouse events after a touch, and
    // code listening to both could load twice for one finger.
    for (const [how, tap] of [
      ['a finger', (page, x, y) => page.touchscreen.tap(x, y)],
      ['a mouse', (page, x, y) => page.mouse.click(x, y)],
    ] as [string, (page: Page, x: number, y: number) => Promise<void>][]) {
      test(`loads the branch once per tap of ${how}, also the one already chosen`, async ({ page, consoleErrors }) => {
        const celular = newPhone();
        const { id_cliente_app } = await staff.post<{ id_cliente_app: string }>('clientes', {
          nombre: 'Cliente con filtro',
          celular,
          tipo_cliente: 1,
        });
        await customerWithId(id_cliente_app, await openOrder('Sedán rojo', '32'));
        await page.goto('/');
        await verifyNumber(page, celular);
        const segmento = screen(page).locator('ion-segment');
        await expect(segmento).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // Loads that belong to the start must be over before counting begins below, or they would
        // be charged to the first tap.
        await page.waitForTimeout(500);

        const cargas: (string | null)[] = [];
        page.on('request', (r) => {
          if (r.url().endsWith('api/vehiculo/vehiculosList')) cargas.push(r.postDataJSON().sucursal);
        });
        for (const [boton, codigo] of [
          ['SPS', '04'],
          ['SPS', '04'],
          ['TGU', '05'],
          ['Todos', null],
        ] as const) {
          const box = (await segmento.locator('ion-segment-button', { hasText: boton }).boundingBox())!;
          // Marks where this tap's loads begin. After the first tap the record is ['04'], so the
          // second starts at index 1 and must add exactly one more '04'.
          const antes = cargas.length;
          await tap(page, box.x + box.width / 2, box.y + box.height / 2);
          await expect.poll(() => cargas.length).toBeGreaterThan(antes);
          await expect(page.locator('ion-loading')).toHaveCount(0);
          // The poll ends at the first new request. This pause lets a surplus one arrive too, so
          // that the exact comparison below would catch it.
          await page.waitForTimeout(300);
          expect(cargas.slice(antes), `a tap on ${boton}`).toEqual([codigo]);
        }
        expect(consoleErrors).toEqual([]);
      });
    }
  });
});

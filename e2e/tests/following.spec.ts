/*
 * Drives the customer's side of the app from the vehicle list into one vehicle and checks what
 * each step shows. The shared set-up enters through a `registro/` link and waits for the list, so
 * each test opens the first vehicle with its status button and goes on from that vehicle's screen.
 * Two tests then read the order id from sessionStorage and build an address from it. Each test
 * ends by requiring that `consoleErrors` is empty, so a screen that looks right but logs an error
 * still fails.
 */
import { API, demoCustomer, expect, open, screen, test } from '../fixtures';

test.describe('following a vehicle', () => {
  test.beforeEach(async ({ page }) => {
    await open(page, `registro/${demoCustomer()}`);
    // The entry link must have led to the list before a test begins; the closing `$` rejects a
    // deeper route such as `#/Vehiculos/vehiculo`.
    await expect(page).toHaveURL(/#\/Vehiculos$/);
  });

  test('a halted job shows its advisor, cards, stops and timeline', async ({ page, consoleErrors }) => {
    // The demo's first vehicle is the one whose work is stopped.
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    const status = screen(page);
    await expect(status.locator('ion-card.asesor h2')).not.toBeEmpty();
    await expect(status.getByText('Fecha estimada de entrega')).toBeVisible();
    // The computed colour is compared, which the browser reports as `rgb(...)` however the
    // stylesheet spells it.
    await expect(status.locator('ion-card.estado')).toHaveCSS('background-color', 'rgb(255, 255, 0)');

    await status.locator('ion-card.estado').getByRole('button', { name: 'Más información' }).click();
    // Ionic presents a modal at the app's root, outside the routed page, so it is looked up from
    // `page` and not from `status`.
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Paros de tiempo')).toBeVisible();
    await expect(dialog.getByText('Descripción')).toBeVisible();
    // Waits for at least one stop; either table rows or `.fila` elements count.
    await expect(dialog.locator('tbody tr, .fila')).not.toHaveCount(0);
    await page.screenshot({ path: 'e2e/output/paros.png' });
    await dialog.getByRole('button').first().click();
    // The modal must leave the DOM, not just become invisible, before the timeline behind it is
    // examined and photographed.
    await expect(dialog).toHaveCount(0);

    for (const title of [
      'Ingreso',
      'Inspecciones / Diagnosticos',
      'Cotizaciones',
      'Autorizaciones',
      'Trabajos',
      'Entrega',
    ]) {
      // Without `exact`, `getByText` matches substrings in any case, so a short title such as
      // 'Entrega' could also hit a longer text, and two matches fail a strict locator.
      await expect(status.locator('app-timeline').getByText(title, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: 'e2e/output/vehiculo.png' });
    expect(consoleErrors).toEqual([]);
  });

  test('the timeline opens the documents, and each goes back to the vehicle', async ({ page, consoleErrors }) => {
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
    const timeline = screen(page).locator('app-timeline');
    await expect(timeline).toBeVisible();

    // Each row holds the stage's caption in the timeline, the end of the address it opens and that
    // screen's title. They can all differ: 'Cotizaciones' opens `cotizacion-detalle`, titled
    // 'Estado de Cotización'.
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
      // The return is awaited because the next round clicks a stage on this same vehicle's
      // timeline.
      await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    }

    // This stage stays out of the loop: its route is not nested under the vehicle, and a second
    // screen lies behind its first group.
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
    // The link's own route does not stay in the address; the app moves on to the ordinary vehicle
    // screen.
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    await expect(screen(page).locator('ion-card.asesor h2')).not.toBeEmpty();
    await expect(screen(page).getByRole('button', { name: 'Llamar o chatear con el asesor' })).toHaveCount(0);
    // Web storage holds strings only, so the mark is compared with '2' and not with the number.
    expect(await page.evaluate(() => sessionStorage.getItem('chat'))).toBe('2');
    expect(consoleErrors).toEqual([]);
  });

  test('the time-stops title sits in the middle of its bar', async ({ page, consoleErrors }) => {
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
    await expect(screen(page).locator('ion-card.estado')).toHaveCSS('background-color', 'rgb(255, 255, 0)');
    await screen(page).locator('ion-card.estado').getByRole('button', { name: 'Más información' }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Paros de tiempo')).toBeVisible();
    // Both centres are measured in one call inside the browser, so the layout cannot shift between
    // them. A bar at left 0 and 390 wide has its centre at 195; text at left 120 and 150 wide also
    // gives 195, a difference of 0.
    const [bar, title] = await dialog.evaluate((modal) => {
      const toolbar = modal.querySelector('ion-toolbar')!.getBoundingClientRect();
      // The title element can be wider than its words, so its text node is measured instead; a
      // text node has no box of its own, hence the Range.
      const text = [...modal.querySelector('ion-title')!.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const r = range.getBoundingClientRect();
      return [toolbar.left + toolbar.width / 2, r.left + r.width / 2];
    });
    // One pixel of tolerance absorbs fractional positions.
    expect(Math.abs(title - bar)).toBeLessThanOrEqual(1);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    expect(consoleErrors).toEqual([]);
  });

  test('the timeline and the detail-point list draw the same line and markers; the line ends at the last marker', async ({
    page,
    consoleErrors,
  }) => {
    /** How a list draws its line and its markers, and where its line ends against its last marker. */
    const trazo = (lista: string) =>
      screen(page)
        .locator(lista)
        .evaluate((el) => {
          // Only direct children count as stations, so items of a nested list are left out. The
          // list needs at least two, because the line's end is measured on the last but one.
          const estaciones = [...el.querySelectorAll(':scope > li')] as HTMLElement[];
          const linea = getComputedStyle(estaciones[0], '::before');
          const uno = (s: string) => el.querySelector(s) as HTMLElement | null;
          const penultima = estaciones[estaciones.length - 2];
          const ultima = estaciones[estaciones.length - 1].querySelector('app-marcador')!.getBoundingClientRect();
          // Where the line ends: the item's lower edge minus the pseudo-element's `bottom` offset.
          // With an edge at 300 and an offset of -20px the line reaches 320, which is the centre
          // of a last marker at top 308 and 24 high.
          const fin =
            penultima.getBoundingClientRect().bottom - parseFloat(getComputedStyle(penultima, '::before').bottom);
          // Only plain values can leave the browser. A list without a circle or a check reports
          // null for it, because `&&` passes the null on instead of reading a style from it.
          return {
            linea: [linea.backgroundColor, linea.width],
            circulo: uno('.circulo') && [getComputedStyle(uno('.circulo')!).borderColor, uno('.circulo')!.offsetWidth],
            check: uno('.check') && getComputedStyle(uno('.check')!).color,
            marca: [
              (uno('app-marcador') as HTMLElement).offsetWidth,
              (uno('app-marcador') as HTMLElement).offsetHeight,
            ],
            ultimaSinLinea: getComputedStyle(estaciones[estaciones.length - 1], '::before').content === 'none',
            finEnElCentro: Math.abs(fin - (ultima.top + ultima.height / 2)) <= 1,
          };
        });

    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
    await expect(screen(page).locator('app-timeline li').first()).toBeVisible();
    const timeline = await trazo('app-timeline ol');
    await screen(page).locator('app-timeline').getByText('Inspecciones / Diagnosticos', { exact: true }).click();
    // Waits for the second item, since `trazo` reads the last but one.
    await expect(screen(page).locator('app-timeline-detalles li').nth(1)).toBeVisible();
    const puntos = await trazo('app-timeline-detalles ul');

    // Checked on its own first: two lists that were wrong in the same way would still compare
    // equal below.
    expect(timeline).toMatchObject({ ultimaSinLinea: true, finEnElCentro: true });
    // The demo's inspection points are all finished: compare what both draw.
    expect({ ...puntos, circulo: timeline.circulo }).toEqual(timeline);
    expect(consoleErrors).toEqual([]);
  });

  test('a finished inspection offers its report as a link that opens in a new tab', async ({
    page,
    context,
    consoleErrors,
  }) => {
    await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
    const order = await page.evaluate(() => sessionStorage.getItem('id_ficha_ingreso'));
    await screen(page).locator('app-timeline').getByText('Inspecciones / Diagnosticos', { exact: true }).click();
    const link = screen(page).getByRole('link', { name: 'Ver reporte detallado' });
    await expect(link).toHaveAttribute('href', `${API}api/desarrollos/reported/index.php?id_ficha=${order}`);
    // The wait is started before the click and awaited after it: a tab opened by the click could
    // otherwise appear before anyone listens, and awaiting it here would block the click itself.
    const opened = context.waitForEvent('page');
    await link.click();
    await expect(await opened).toHaveURL(`${API}api/desarrollos/reported/index.php?id_ficha=${order}`);
    // The app stays where it was.
    await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo\/inspecciones$/);
    expect(consoleErrors).toEqual([]);
  });
});

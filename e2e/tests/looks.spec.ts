/*
 * Brings the app's screens and overlays into named states at phone size and checks each one. The
 * outer loop declares the same tests once per contrast setting, and each round writes to its own
 * folder. The tests only steer: they reach a state, wait for something that proves it is there,
 * and hand its name to `mira`, which waits for calm, takes the picture and runs the checks.
 * `arranca` restarts the app between states that need a fresh entry. The pictures are not compared
 * with stored ones; a failure comes from the checks or from a wait that runs out.
 */
import type { Page, Route } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { WEB_APP, demoCustomer, expect, open, screen, staff, test } from '../fixtures';
import { type Look, expectAccessible, settled } from '../support/axe';

/**
 * The leading `**` matches any origin and path prefix, so the pattern holds wherever the back end
 * is served.
 */
const LISTA = '**/api/vehiculo/vehiculosList';

/** Starts the app afresh at a route, as a new start of the phone app would. */
async function arranca(page: Page, route: string): Promise<void> {
  // Moving between addresses that differ only after the `#` does not reload the document, and the
  // app's memory would survive. The blank page in between makes the next load a full one; local
  // storage, kept per origin, outlives it.
  await page.goto('about:blank');
  await open(page, route);
}

/**
 * Every screen and overlay of the app, as a customer meets them on a phone,
 * in the default look and in the high-contrast one: each is checked by axe and
 * photographed at 390x844 into e2e/output/looks/<look>/.
 */
for (const look of ['default', 'more'] as Look[]) {
  // The look is part of the title because Playwright refuses two tests with the same full title in
  // one file.
  test.describe(`every screen in the ${look} look`, () => {
    test.use({ viewport: { width: 390, height: 844 }, contrast: look === 'more' ? 'more' : 'no-preference' });

    const folder = join(__dirname, '..', 'output', 'looks', look);
    // Runs while the file is being loaded, before any test; `recursive` creates missing parents
    // and accepts a folder that already exists.
    mkdirSync(folder, { recursive: true });

    /**
     * Checks what is shown now and keeps its picture; unless told the loading
     * indicator belongs to the state, once the loads are over and it is gone.
     */
    async function mira(page: Page, nombre: string, opciones: { scroll?: boolean; cargando?: boolean } = {}) {
      // While a test holds back an answer, the indicator may never go, and the poll below would
      // run into its timeout; `cargando` skips it for that case.
      if (!opciones.cargando) {
        // Screens load twice on their first display: no indicator, and none coming.
        const indicadores = page.locator('ion-loading');
        // Adds two counts taken 300 ms apart; the comma expression waits and then yields the
        // second. An indicator that is absent at first but back at the second look gives 0 + 1 =
        // 1, so the poll tries again, and only two empty looks give 0.
        await expect
          .poll(async () => (await indicadores.count()) + (await page.waitForTimeout(300), await indicadores.count()))
          .toBe(0);
      }
      await settled(page);
      // Taken before the assertions, so a state that fails one of them still leaves its picture.
      await page.screenshot({ path: join(folder, `${nombre}.png`) });
      // Ionic's own names for its header buttons are English.
      await expect(
        page.getByRole('button', { name: /^(back|menu)$/i }),
        `English button names on ${nombre}`,
      ).toHaveCount(0);
      // The options are handed on whole: `scroll` is not read in this function, only by the call
      // here.
      await expectAccessible(page, nombre, opciones);
      // Every caption reads as written.
      const captions = await page
        .locator('ion-button, ion-segment-button, .alert-button, .action-sheet-button')
        .evaluateAll((botones) =>
          botones
            .filter((b) => b.checkVisibility())
            .map((b) => [(b as HTMLElement).innerText, b.textContent ?? ''].map((t) => t.replace(/\s+/g, ' ').trim()))
            .filter(([mostrado, escrito]) => mostrado !== escrito),
        );
      // `innerText` is the text as rendered, with CSS capitals applied, while `textContent` is the
      // text as written. 'Cerrar' shown in capitals stays in the list as ['CERRAR', 'Cerrar'].
      // Runs of white space are reduced to one space first, so a line break is no difference, and
      // comparing with an empty list prints the offending pairs.
      expect(captions, `captions on ${nombre}`).toEqual([]);
    }

    test('before the vehicle list: first start, web app, scan-first screen', async ({ page, consoleErrors }) => {
      await open(page, 'home');
      await expect(page.getByRole('textbox', { name: 'Número de Teléfono' })).toBeVisible();
      await mira(page, 'home');

      // The same route at the web app's address, where the home screen offers to install the app.
      await page.goto(`${WEB_APP}#/home`);
      await expect(screen(page).getByRole('button', { name: 'Instalar App' })).toBeVisible();
      await mira(page, 'web-home');

      await open(page, 'login');
      await mira(page, 'login');
      expect(consoleErrors).toEqual([]);
    });

    test('the vehicle list while loading, unreachable, of an unknown customer, empty and full', async ({
      page,
      consoleErrors,
    }) => {
      // Seven states are visited in this one test, each with its own waits and accessibility
      // check, so the limit is raised to 90 seconds.
      test.setTimeout(90_000);
      // Loading: the list's answer is held until the pictures are taken.
      const retenidas: Route[] = [];
      // A handler that neither answers nor aborts leaves the request pending. It has to be in
      // place before the app opens, and it collects into an array because the list may be
      // requested more than once.
      await page.route(LISTA, (route) => void retenidas.push(route));
      await open(page, `registro/${demoCustomer()}`);
      await expect(screen(page).locator('ion-card.esqueleto')).toBeVisible();
      // The branding screen on the way has gone.
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
      await mira(page, 'vehiculos-cargando', { cargando: true });
      // Then the workshop turns out to be out of reach.
      await Promise.all(retenidas.map((r) => r.abort()));
      // Lifted only after the held requests have been aborted; the states that follow need real
      // answers from the back end.
      await page.unroute(LISTA);
      await expect(screen(page).getByText('No se pudo conectar con el taller.', { exact: false })).toBeVisible();
      await mira(page, 'vehiculos-sin-conexion');
      // The browser's lines for the loads this test cut off.
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !/net::ERR_FAILED/.test(e)));

      // An entry link whose customer the workshop does not know.
      await arranca(page, 'registro/cliente-desconocido');
      await expect(screen(page).getByRole('button', { name: 'Verificar mi número' })).toBeVisible();
      await mira(page, 'vehiculos-sin-cuenta');

      // A customer created here has no vehicles, which gives the empty list without touching the
      // demo data.
      const nuevo = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Cliente sin vehículos' });
      await arranca(page, `registro/${nuevo.id_cliente_app}`);
      await expect(screen(page).getByRole('button', { name: 'Escanear código' })).toBeVisible();
      await mira(page, 'vehiculos-vacia');

      await arranca(page, `registro/${demoCustomer()}`);
      // The placeholders shown while loading are `ion-card` elements too, and without
      // `:not(.esqueleto)` they would satisfy this wait.
      await expect(screen(page).locator('ion-card:not(.esqueleto)').first()).toBeVisible();
      await mira(page, 'vehiculos', { scroll: true });

      await screen(page).getByRole('button', { name: 'Menú', exact: true }).click();
      await expect(page.locator('ion-menu').getByText('Log de notificaciones')).toBeVisible();
      await mira(page, 'menu');
      await page.keyboard.press('Escape');
      // A closed menu stays in the DOM, so the check is that it left the viewport; the alert
      // further down is removed, so that one is counted.
      await expect(page.locator('ion-menu')).not.toBeInViewport();

      await screen(page).getByRole('button', { name: 'Eliminar' }).first().click();
      await expect(page.locator('ion-alert').getByText('Confirme')).toBeVisible();
      await mira(page, 'alerta-eliminar');
      // Cancelled, never confirmed: the other tests open this same demo customer and need the
      // vehicle to remain.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(consoleErrors).toEqual([]);
    });

    test('one vehicle, its overlays and its documents', async ({ page, consoleErrors }) => {
      test.setTimeout(90_000);
      await open(page, `registro/${demoCustomer()}`);
      // The demo's first vehicle is the halted one, with a conversation.
      await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
      await expect(screen(page).locator('app-timeline')).toBeVisible();
      await mira(page, 'vehiculo', { scroll: true });

      await screen(page).getByRole('button', { name: 'Llamar o chatear con el asesor' }).click();
      await expect(page.locator('ion-action-sheet').getByText('Acciones')).toBeVisible();
      await mira(page, 'acciones');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      await screen(page).locator('ion-card.estado').getByRole('button', { name: 'Más información' }).click();
      await expect(page.locator('ion-modal').getByText('Paros de tiempo')).toBeVisible();
      await mira(page, 'paros');
      await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // Pairs of the stage's caption in the timeline and the name its picture is saved under.
      for (const [etapa, nombre] of [
        ['Inspecciones / Diagnosticos', 'inspecciones'],
        ['Trabajos', 'trabajos'],
        ['Cotizaciones', 'cotizacion-detalle'],
      ]) {
        await screen(page).locator('app-timeline').getByText(etapa, { exact: true }).click();
        // Waits for an entry of the document itself, so the picture does not show a screen that
        // has only its header.
        await expect(screen(page).locator('app-timeline-detalles li').first()).toBeVisible();
        await mira(page, nombre, { scroll: true });
        // The back button is found by its Spanish name, so this step also fails if the header
        // falls back to Ionic's English one.
        await screen(page).getByRole('button', { name: 'Volver', exact: true }).click();
        await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
      }

      await screen(page).locator('app-timeline').getByText('Autorizaciones', { exact: true }).click();
      await expect(page).toHaveURL(/#\/autorizacion$/);
      // Groups may be drawn as items or as cards; the first of either kind in document order is
      // taken.
      const grupo = screen(page).locator('ion-item, ion-card').first();
      await expect(grupo).toBeVisible();
      await mira(page, 'autorizacion', { scroll: true });
      await grupo.click();
      await expect(page).toHaveURL(/#\/detalle-autorizacion$/);
      await expect(screen(page).getByText('Autorizados', { exact: false }).first()).toBeVisible();
      await mira(page, 'detalle-autorizacion', { scroll: true });
      expect(consoleErrors).toEqual([]);
    });

    test('talking to the workshop: the chat and the notification log', async ({ page, consoleErrors }) => {
      await open(page, `registro/${demoCustomer()}`);
      await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
      await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
      await screen(page).getByRole('button', { name: 'Llamar o chatear con el asesor' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Chat' }).click();
      // Relies on the demo conversation holding at least one entry by the advisor; seeing it means
      // the messages have arrived.
      await expect(screen(page).locator('li.entrada.asesor').first()).toBeVisible();
      await mira(page, 'chat', { scroll: true });

      await page.goto('#/Notificaciones');
      await expect(screen(page).locator('li.aviso').first()).toBeVisible();
      await mira(page, 'notificaciones', { scroll: true });

      // A customer created a moment ago has no notifications yet. The app is restarted through his
      // link first, so that the log opened next is his and not the demo customer's, and it answers
      // with an alert instead of a list.
      const nuevo = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Sin avisos' });
      await arranca(page, `registro/${nuevo.id_cliente_app}`);
      await page.goto('#/Notificaciones');
      await expect(page.locator('ion-alert').getByText('No se encontro informacion para mostrar!')).toBeVisible();
      await mira(page, 'alerta-sin-avisos');
      expect(consoleErrors).toEqual([]);
    });
  });
}

/*
 * Runs the workshop console through a stay, from intake to delivery. The first group keeps the
 * advisor's desktop and the customer's phone open side by side and carries the order between them
 * by its id, its plate and the text of QR codes read from screenshots; each step builds on the
 * ones before, so their order counts. The second group works with one page and goes through the
 * order's sections, the administration, the keyboard and the login. Screens are handed to look
 * once they have settled, and the collected browser errors must be empty at the end of each test.
 */
import { type BrowserContext } from '@playwright/test';
import { join } from 'node:path';
import { APP, appCall, expect, newPhone, screen, test, watchErrors } from '../fixtures';
import {
  CONSOLE,
  DESKTOP,
  type Advisor,
  logIn,
  look,
  newAdmin,
  newAdvisor,
  openOrderFor,
  readQr,
} from '../support/console';

/**
 * Built from this file's folder, so it holds whatever directory the run starts in.
 */
const PICTURE = join(__dirname, '..', '..', 'server', 'assets', 'media', 'vehiculo-2.png');

test.describe('the workshop console runs a stay', () => {
  // Two contexts, made anew for each test, keep cookies and storage apart: the advisor's session
  // never reaches the customer's phone.
  let advisorContext: BrowserContext;
  let customerContext: BrowserContext;
  let advisor: Advisor;

  test.beforeEach(async ({ browser }) => {
    advisor = await newAdvisor('Lucía Paz');
    advisorContext = await browser.newContext({ viewport: DESKTOP, locale: 'es-HN', reducedMotion: 'reduce' });
    customerContext = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'es-HN' });
  });

  test.afterEach(async () => {
    await advisorContext.close();
    await customerContext.close();
  });

  test('intake, the printed sheet, the customer linking it, stages, points, authorizations and the chat, live', async () => {
    // The limit covers the whole journey, so the waits of all its steps in both browsers count
    // against these two minutes.
    test.setTimeout(120_000);
    const desk = await advisorContext.newPage();
    const phone = await customerContext.newPage();
    // Both watchers are attached before the first navigation, so errors of the first load count as
    // well.
    const deskErrors = watchErrors(desk);
    const phoneErrors = watchErrors(phone);

    await logIn(desk, advisor);
    await look(desk, 'tablero');

    // Intake: a new customer by phone, the vehicle with its picture, cone, delivery.
    await desk.getByRole('link', { name: 'Nueva orden' }).first().click();
    await expect(desk).toHaveURL(/ordenes\/nueva$/);
    const celular = newPhone();
    await desk.getByLabel('Teléfono', { exact: true }).fill(celular);
    await desk.getByRole('button', { name: 'Buscar' }).click();
    // The journey depends on a number nobody has yet: the search must come back empty before a new
    // customer's name is typed.
    await expect(desk.getByText(`No hay cliente con el teléfono ${celular}`)).toBeVisible();
    await desk.getByLabel('Nombre del cliente').fill('Rosa Amador');
    // The plate finds this order again on the sheet and on the board, so it ends in the last four
    // digits of the clock: 1767225612345 gives HE2 2345.
    const plate = `HE2 ${String(Date.now()).slice(-4)}`;
    await desk.getByLabel('Descripción').fill('Sedán 2018, azul');
    await desk.getByLabel('Placa').fill(plate);
    await desk.getByLabel('Cono').fill('63');
    // Picks the input that takes a single file; if the selector matched two inputs, the strict
    // locator would fail.
    await desk.locator('input[type=file]:not([multiple])').setInputFiles(PICTURE);
    await expect(desk.getByRole('img', { name: 'Foto del vehículo' })).toBeVisible();
    await desk.getByLabel('Entrega prometida').fill('2030-01-15T17:00');
    await look(desk, 'nueva-orden');
    await desk.getByRole('button', { name: 'Abrir orden e imprimir ficha' }).click();

    // The intake sheet: its printed QR code carries the order's id.
    await expect(desk).toHaveURL(/ordenes\/[A-Za-z0-9_-]+\/ficha$/);
    // The check above has already waited for this shape of address, so exec cannot return null:
    // ordenes/Ab_9/ficha gives Ab_9.
    const id = /ordenes\/([A-Za-z0-9_-]+)\/ficha$/.exec(desk.url())![1]!;
    const sheet = desk.getByRole('article', { name: 'Vista previa de la ficha' });
    await expect(sheet).toContainText(plate);
    // complete turns true once the browser is done with the image. A screenshot taken sooner could
    // lack the code, and reading it would fail.
    await expect(sheet.getByRole('img', { name: 'Código QR de la orden' })).toHaveJSProperty('complete', true);
    await look(desk, 'ficha');
    // Applies the print styles without opening a print dialog, so the screenshot shows what goes
    // on paper and the Imprimir button has to be gone.
    await desk.emulateMedia({ media: 'print' });
    // A relative path counts from the working directory, unlike PICTURE, so the picture lands in
    // e2e/output only when the run starts one level above e2e.
    const printed = await desk.screenshot({ fullPage: true, path: 'e2e/output/consola-ficha-impresa.png' });
    await expect(desk.getByRole('button', { name: 'Imprimir' })).toBeHidden();
    // Read from the whole printed page, not from the image alone, so the code has to stay legible
    // under the print styles. It holds the bare id, with no address around it.
    expect(await readQr(desk, printed)).toBe(id);
    // Back to the screen styles, or the journey would go on with the print layout and whatever it
    // hides.
    await desk.emulateMedia({ media: 'screen' });

    // The customer's entry link, shown as a QR code at the counter, puts his phone on his account.
    await desk.getByRole('button', { name: 'Rosa Amador' }).click();
    const dialog = desk.getByRole('dialog', { name: 'Enlace de Rosa Amador' });
    const code = dialog.getByRole('img', { name: 'Código QR del enlace del cliente' });
    await expect(code).toBeVisible();
    await look(desk, 'enlace-cliente');
    const enlace = await readQr(desk, await code.screenshot());
    // The dots of APP are escaped to match only themselves, and both ends are anchored: the code
    // may hold the app's address, the route and one identifier, nothing more.
    expect(enlace).toMatch(new RegExp(`^${APP.replace(/[.]/g, '\\.')}#/registro/[A-Za-z0-9_-]+$`));
    await dialog.getByRole('button', { name: 'Cerrar' }).click();

    await phone.goto(enlace!);
    await expect(phone).toHaveURL(/#\/Vehiculos$/);
    // The last part of the link is what the API takes as id_cliente_app: a link ending in
    // registro/Ab-9 gives Ab-9.
    const cliente = /registro\/([A-Za-z0-9_-]+)$/.exec(enlace!)![1]!;
    // What the app sends with the scanner's text, read from the printed sheet.
    expect(
      (await appCall('api/vehiculo/registrarVehiculo', { id_cliente_app: cliente, id_ficha_ingreso: id })).status,
    ).toBe(200);
    // The call above went straight to the API, past the open app, so the list has to be loaded
    // again before the car can appear.
    await phone.reload();
    // A locator is looked up anew at each use, so this one outlives the reload and still works
    // when it is clicked after the stages have moved.
    const vehicle = screen(phone).locator('ion-card', { hasText: 'Sedán 2018, azul' });
    await expect(vehicle).toHaveCount(1);
    await expect(vehicle).toContainText('Cono: 63');

    // The stages: one click moves each on with its default sentence; the sentence can be edited first.
    await desk.getByRole('link', { name: 'Ir a la orden' }).click();
    await expect(desk).toHaveURL(new RegExp(`ordenes/${id}$`));
    await expect(desk.getByRole('heading', { level: 1 })).toContainText(plate);
    await look(desk, 'orden-etapas');
    // "Siguiente etapa": the road test starts, then finishes as the inspection starts with its own sentence.
    const step = desk.getByRole('dialog', { name: 'Siguiente etapa' });
    await desk.getByRole('button', { name: 'Siguiente etapa' }).click();
    await step.getByLabel('Minutos estimados de Prueba de carretera').fill('20');
    await step.getByRole('button', { name: 'Pasar a la siguiente etapa' }).click();
    // Waits until the first move is confirmed. Opening the dialog again sooner could meet an order
    // still in its old stage.
    await expect(desk.getByText('La orden pasó a la siguiente etapa.')).toBeVisible();
    await desk.getByRole('button', { name: 'Siguiente etapa' }).click();
    const sentence = step.getByLabel('Frase de Inspección y diagnóstico para el cliente');
    // The default sentence must be there before it is replaced; otherwise one arriving late could
    // overwrite the advisor's words.
    await expect(sentence).not.toHaveValue('');
    await sentence.fill('Revisando frenos y suspensión');
    await step.getByLabel('Minutos estimados de Inspección y diagnóstico').fill('45');
    await step.getByRole('button', { name: 'Pasar a la siguiente etapa' }).click();
    await expect(desk.getByRole('region', { name: 'Resumen de la orden' })).toContainText(
      'Inspección y diagnóstico (en curso)',
    );

    // The phone has stayed on its list while the desk moved the stages; the status screen it opens
    // now must show the edited sentence and not the default.
    await vehicle.getByRole('button', { name: 'Ver el estado del vehículo' }).click();
    await expect(phone).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    const timeline = screen(phone).locator('app-timeline');
    // Stages are found by data-etapa, which does not depend on the wording shown to the customer.
    await expect(timeline.locator('[data-etapa="inspeccion"]')).toContainText('Revisando frenos y suspensión');
    await expect(timeline.locator('[data-etapa="prueba_carretera"]')).toContainText('Tiempo');

    // An inspection point, then the customer's inspections screen lists it.
    await desk.getByRole('tab', { name: 'Inspección' }).click();
    await desk.getByRole('button', { name: 'Nuevo punto de inspección' }).click();
    const point = desk.getByRole('dialog', { name: 'Nuevo punto de inspección' });
    await point.getByLabel('Descripción').fill('Pastillas de freno delanteras');
    await point.getByLabel('Mensaje para el cliente').fill('Desgaste al 15 %');
    await look(desk, 'punto');
    await point.getByRole('button', { name: 'Agregar' }).click();
    // Names match by part unless exact is set, so a longer cell name holding this text would match
    // too.
    await expect(desk.getByRole('cell', { name: 'Pastillas de freno delanteras', exact: true })).toBeVisible();
    await look(desk, 'orden-inspeccion');
    await timeline.getByText('Inspecciones / Diagnosticos', { exact: true }).click();
    await expect(phone).toHaveURL(/inspecciones$/);
    await expect(screen(phone).getByText('Pastillas de freno delanteras')).toBeVisible();
    // Goes back to the status screen, whose timeline holds the Autorizaciones entry used further
    // down.
    await screen(phone).locator('ion-back-button').click();

    // An authorization group with one item pending, then the customer's authorizations screen.
    await desk.getByRole('tab', { name: 'Autorizaciones' }).click();
    await desk.getByLabel('Nuevo grupo de autorización').fill('Frenos delanteros');
    await desk.getByRole('button', { name: 'Agregar grupo' }).click();
    const group = desk.getByRole('region', { name: 'Frenos delanteros' });
    await group.getByLabel('Nuevo ítem').fill('Cambio de pastillas');
    await group.getByLabel('Cantidad').fill('1');
    await group.getByRole('button', { name: 'Agregar ítem' }).click();
    await expect(group.getByRole('cell', { name: 'Cambio de pastillas', exact: true })).toBeVisible();
    // One item was added and the customer has decided nothing yet, hence 0 authorized and 1
    // pending.
    await expect(group).toContainText('0 autorizados · 1 pendientes');
    await look(desk, 'orden-autorizaciones');
    await screen(phone).locator('app-timeline').getByText('Autorizaciones', { exact: true }).click();
    await expect(phone).toHaveURL(/#\/autorizacion$/);
    await expect(screen(phone).getByText('Frenos delanteros')).toBeVisible();

    // The customer writes; the advisor's board counts it within a second, without a reload.
    await desk.getByRole('link', { name: 'Tablero' }).first().click();
    const card = desk.locator('a.orden', { hasText: plate });
    await expect(card).toBeVisible();
    // With no unseen message on the card now, the 1 awaited further down has to come from what the
    // customer writes.
    await expect(card.locator('.no-vistos')).toHaveCount(0);
    // Reads the count in brackets at the start of the tab's title: "(3) Tablero" gives 3. A title
    // without that prefix gives no match, and the fallback makes it 0.
    const unseen = async () => Number(/^\((\d+)\) /.exec(await desk.title())?.[1] ?? 0);
    // The title may already count messages of other orders, so the test remembers where it started
    // and expects one more. This holds as long as no other order gains a message meanwhile.
    const before = await unseen();
    // The part after # is all that changes, which the browser treats as a move within the page, so
    // the app keeps running.
    await phone.goto(`${APP}#/Vehiculos/chat`);
    // The time at the end makes the text unique, so the filters on it below find this message and
    // no earlier one.
    const message = `¿Cuánto cuestan las pastillas? ${Date.now()}`;
    await screen(phone).getByRole('textbox', { name: 'Mensaje' }).fill(message);
    await screen(phone).getByRole('button', { name: 'Enviar' }).click();
    // The clock starts when the click has returned. The wait then gives up after 1000 ms and the
    // elapsed time is compared as well, so a slower update fails instead of being waited for.
    const sent = Date.now();
    await expect(card.locator('.no-vistos')).toContainText('1', { timeout: 1000 });
    expect(Date.now() - sent).toBeLessThan(1000);
    // The backslashes are doubled because the pattern is built from a string. With 2 unseen
    // before, the title has to start with "(3) Tablero".
    await expect(desk).toHaveTitle(new RegExp(`^\\(${before + 1}\\) Tablero`));

    // The advisor opens the order: the message is there and marked seen; he answers.
    await card.click();
    const chat = desk.getByRole('log', { name: 'Mensajes del chat' });
    await expect(chat).toContainText(message);
    // The customer's message turns seen because the advisor opened the order; nothing on the page
    // is clicked to mark it.
    await expect(chat.locator('li.cliente', { hasText: message })).toContainText('Visto');
    await desk.getByLabel('Mensaje para el cliente').fill('Le envío la cotización en un momento.');
    // Enter alone sends the message; the button is not needed.
    await desk.getByLabel('Mensaje para el cliente').press('Enter');
    await expect(chat.locator('li.asesor', { hasText: 'Le envío la cotización en un momento.' })).toBeVisible();
    await look(desk, 'orden-chat');

    // The phone has been on the chat since it wrote and is not reloaded, so both the answer and
    // the seen mark have to reach it live.
    const mine = screen(phone).locator('li.entrada.cliente', { hasText: message });
    await expect(
      screen(phone).locator('li.entrada.asesor', { hasText: 'Le envío la cotización en un momento.' }),
    ).toBeVisible();
    await expect(mine.getByText('Visto')).toBeVisible();

    expect(deskErrors).toEqual([]);
    expect(phoneErrors).toEqual([]);
  });
});

test.describe('console screens', () => {
  // Without motion, overlays are measured as they stay, not half faded in or out.
  test.use({ viewport: DESKTOP, reducedMotion: 'reduce' });

  test('the order sections, the state with time stops, delivery and notifications', async ({ page, consoleErrors }) => {
    const advisor = await newAdvisor();
    await logIn(page, advisor);
    await page.getByRole('link', { name: 'Nueva orden' }).first().click();
    await page.getByLabel('Nombre del cliente').fill('Pedro Suazo');
    await page.getByLabel('Descripción').fill('Camioneta 2015, negra');
    await page.getByLabel('Placa').fill(`PQ ${String(Date.now()).slice(-5)}`);
    await page.getByLabel('Cono').fill('62');
    await page.getByRole('radio', { name: 'Reclamo' }).check();
    await page.getByRole('button', { name: 'Abrir orden e imprimir ficha' }).click();
    await page.getByRole('link', { name: 'Ir a la orden' }).click();

    await page.getByRole('tab', { name: 'Estado' }).click();
    // Opens the list and clicks an entry, as a user does with a drawn one; selectOption would work
    // on a native select only.
    await page.getByRole('combobox', { name: 'Estado' }).click();
    await page.getByRole('option', { name: 'Trabajo detenido' }).click();
    // Cause, detail and minutes describe the time stop. They are filled in after the state is
    // chosen, and one button saves them together with it.
    await page.getByRole('textbox', { name: 'Causa 1' }).fill('Repuestos');
    await page.getByLabel('Detalle').fill('Esperando las pastillas del proveedor');
    await page.getByLabel('Minutos').fill('90');
    await look(page, 'orden-estado');
    await page.getByRole('button', { name: 'Guardar estado' }).click();
    await expect(page.locator('.resumen .estado')).toHaveText('Trabajo detenido');

    await page.getByRole('tab', { name: 'Etapas' }).click();
    // Opened to be looked at and then cancelled, so the Entrega stage is unchanged when the order
    // is delivered below.
    await page.getByRole('button', { name: 'Editar Entrega' }).click();
    await expect(page.getByRole('dialog', { name: 'Editar Entrega' })).toBeVisible();
    await look(page, 'etapa-editar');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();

    // as const keeps each pair a tuple of two known strings, so tab and name keep their exact
    // types in the loop.
    for (const [tab, name] of [
      ['Trabajos', 'orden-trabajos'],
      ['Cotización', 'orden-cotizacion'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tabpanel')).toBeVisible();
      await look(page, name);
    }

    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    await page.getByLabel('Título').fill('Su vehículo');
    await page.getByLabel('Texto').fill('Estamos esperando los repuestos.');
    await page.getByRole('button', { name: 'Enviar notificación' }).click();
    // The text must come back as a table cell, which shows that the order lists what was sent and
    // not just that the button could be clicked.
    await expect(page.getByRole('cell', { name: 'Estamos esperando los repuestos.' })).toBeVisible();
    await look(page, 'orden-notificaciones');

    await page.getByRole('tab', { name: 'Ingreso y datos' }).click();
    await page.getByLabel('Fecha y hora de entrega').fill('2030-02-01T10:30');
    await page.getByRole('button', { name: 'Guardar datos' }).click();
    // Typed with the year first and shown with the day first: 2030-02-01T10:30 reads 01/02/2030
    // 10:30. Had day and month been swapped, it would read 02/01/2030.
    await expect(page.locator('.resumen')).toContainText('01/02/2030 10:30');
    await look(page, 'orden-entrega');
    // This first click just asks for confirmation; the order is still open while the question is
    // on the screen.
    await page.getByRole('button', { name: 'Entregar y cerrar' }).click();
    await look(page, 'confirmar');
    // The button in the question has the same name as the one that opened it, so the search is
    // limited to the alertdialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Entregar y cerrar' }).click();
    await expect(page.locator('.cabecera')).toContainText('Cerrada');
    expect(consoleErrors).toEqual([]);
  });

  test('administration: accounts, branches, advisors, stage sentences, audit; the account menu', async ({
    page,
    consoleErrors,
  }) => {
    const admin = await newAdmin();
    await logIn(page, admin);
    await page.getByRole('link', { name: 'Administración' }).click();
    await expect(page).toHaveURL(/admin\/cuentas$/);
    // The account made for this test must be in the list; its cell also shows that the table is
    // filled before the picture is taken.
    await expect(page.getByRole('cell', { name: admin.nombre, exact: true })).toBeVisible();
    await look(page, 'admin-cuentas');
    await page.getByRole('button', { name: 'Nueva cuenta' }).click();
    await expect(page.getByRole('dialog', { name: 'Nueva cuenta' })).toBeVisible();
    await look(page, 'admin-cuenta-nueva');
    // Cancelled, so the run leaves no half-filled account behind.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();

    for (const [link, name] of [
      ['Sucursales', 'admin-sucursales'],
      ['Asesores', 'admin-asesores'],
      ['Frases de las etapas', 'admin-frases'],
      ['Auditoría', 'admin-auditoria'],
    ] as const) {
      // Limited to the administration's own navigation, so a link of the same name elsewhere on
      // the page cannot match.
      await page.getByRole('navigation', { name: 'Administración' }).getByRole('link', { name: link }).click();
      // Some sections may show a table and others a form, so either will do. Both can be present,
      // or several forms, and first() keeps the strict locator from failing then.
      await expect(page.getByRole('table').or(page.locator('form.tarjeta')).first()).toBeVisible();
      await look(page, name);
    }
    // The loop ends on Auditoría, so that screen is still open and must list a login, as this test
    // began with one. Other logins may be listed too, hence first().
    await expect(page.getByRole('cell', { name: 'Inició sesión' }).first()).toBeVisible();

    await page.getByRole('navigation', { name: 'Administración' }).getByRole('link', { name: 'Asesores' }).click();
    // Whichever advisor comes first will do: the dialog is looked at and cancelled, and the
    // profile stays as it was.
    await page
      .getByRole('button', { name: /^Editar el perfil de / })
      .first()
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await look(page, 'admin-asesor');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('navigation', { name: 'Administración' }).getByRole('link', { name: 'Cuentas' }).click();
    await page.getByRole('button', { name: `Sesiones de ${admin.nombre}`, exact: true }).click();
    // The list has to mark the session this very browser is using, so an administrator can tell it
    // from the others.
    await expect(page.getByRole('dialog').getByText('Esta sesión')).toBeVisible();
    await look(page, 'admin-sesiones');
    await page.getByRole('dialog').getByRole('button', { name: 'Listo' }).click();

    // Exact, because the accounts screen is still open and its "Sesiones de" button contains the
    // same name; a match by part would find both.
    await page.getByRole('button', { name: admin.nombre, exact: true }).click();
    await page.getByRole('menuitem', { name: 'Cambiar contraseña' }).click();
    await expect(page.getByRole('dialog', { name: 'Cambiar contraseña' })).toBeVisible();
    await look(page, 'cambiar-clave');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    expect(consoleErrors).toEqual([]);
  });

  test('the board, a dialog and the chat work from the keyboard, with the focus in sight', async ({
    page,
    consoleErrors,
  }) => {
    const advisor = await newAdvisor();
    const plate = `KB ${String(Date.now()).slice(-5)}`;
    // The order is made by a helper and not through the form, as the keyboard is what is tested
    // here.
    await openOrderFor(advisor, plate);
    await logIn(page, advisor);

    // Gives the keyboard a known starting point: the Tab presses below count from the search box.
    await page.getByRole('searchbox').focus();
    await page.keyboard.type(plate);
    const card = page.locator('a.orden', { hasText: plate });
    await expect(card).toBeVisible();
    // Presses Tab until the card has the focus, 15 times at most. The focus is asked before each
    // press, so a card already focused costs none; one that cannot be reached ends the loop and
    // fails the check after it.
    for (let tabs = 0; tabs < 15 && !(await card.evaluate((a) => a === document.activeElement)); tabs++) {
      await page.keyboard.press('Tab');
    }
    await expect(card).toBeFocused();
    // Having the focus is not enough: the computed outline must be solid, so that a keyboard user
    // sees where he is.
    await expect(card).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/consola\/ordenes\/[A-Za-z0-9_-]+$/);

    const tab = page.getByRole('tab', { name: 'Inspección' });
    await tab.focus();
    await page.keyboard.press('Enter');
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    const opener = page.getByRole('button', { name: 'Nuevo punto de inspección' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Nuevo punto de inspección' });
    // Opening the dialog must move the focus inside it, so typing can start without the mouse.
    await expect(dialog.getByLabel('Descripción')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // After Escape the focus must return to the button that opened the dialog; lost to the page,
    // it would send a keyboard user back to the top.
    await expect(opener).toBeFocused();

    await page.getByLabel('Mensaje para el cliente').focus();
    await page.keyboard.type('Hola, ya revisamos su vehículo.');
    await page.keyboard.press('Enter');
    // Looked up as an advisor's entry in the chat, so the text merely standing in the input does
    // not count as sent.
    await expect(page.locator('li.asesor', { hasText: 'Hola, ya revisamos su vehículo.' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('the login screen', async ({ page, consoleErrors }) => {
    // A new page has no session, so the console's root must lead to the login by itself.
    await page.goto(CONSOLE);
    await expect(page).toHaveURL(/\/consola\/login$/);
    await look(page, 'login');
    expect(consoleErrors).toEqual([]);
  });
});

/*
 * Plays whole working days across two front ends: one browser context is the advisor's console,
 * another the customer's phone, and `staff` calls prepare or change data behind both. The long
 * journey repeats one cycle, `nextStage` on the console and then `expectSameStory`, which reads
 * the app first and the console second and compares them stage by stage. That comparison pairs the
 * console's rows with STAGES by position, so both must keep the same order. Steps within a test
 * build on each other: plates, mileages and authorizations set early are looked for near the end.
 */
import { type BrowserContext, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { API, APP, expect, newPhone, screen, staff, test, watchErrors } from '../fixtures';
import { STAGES } from '../../contract/src/workshop.ts';
import { DESKTOP, type Advisor, expectAccessible, logIn, look, newAdmin, newAdvisor } from '../support/console';

/**
 * Resolved from this folder, two levels up to the repository root, so the pictures are found
 * whatever directory the run starts in.
 */
const MEDIA = join(__dirname, '..', '..', 'server', 'assets', 'media');
const PICTURES = [join(MEDIA, 'vehiculo-1.png'), join(MEDIA, 'vehiculo-3.png')];
/** The console's progress as the app's markers say it. */
const MARKER: Record<string, string> = {
  'Sin iniciar': 'No finalizado',
  'En proceso': 'En proceso',
  Terminado: 'Finalizado',
};

/** A number for a plate no other journey uses (their plates have other letters). */
const unique = (digits: number) => String(Date.now() + Math.floor(Math.random() * 1000)).slice(-digits);
/** A cone no other open order of the branch holds: other journeys' cones have at most five digits or a hyphen. */
const newCone = () => String(1_000_000 + Math.floor(Math.random() * 9_000_000));

/** What the customer's status screen says now: its state, and each drawn stage's marker. */
async function appSays(phone: Page) {
  // Reloads so the app shows the order as it is now, not as it was before the console's last step.
  await phone.reload();
  const s = screen(phone);
  const timeline = s.locator('app-timeline');
  await expect(timeline).toBeVisible();
  const estado = (await s.locator('.nombre-estado').innerText()).trim();
  const markers: Record<string, string> = {};
  for (const stage of STAGES) {
    const li = timeline.locator(`li[data-etapa="${stage}"]`);
    // A stage that is not drawn gets no key, so its marker reads as undefined; `expectSameStory`
    // relies on that to tell "not drawn" from a wrong marker.
    if (await li.count()) markers[stage] = (await li.locator('app-marcador').getAttribute('aria-label'))!;
  }
  const lines: Record<string, string> = {};
  for (const stage of ['inspeccion', 'autorizacion'] as const) {
    // Line breaks and runs of spaces become one space, so callers can match a sentence or a
    // pattern across badges laid out on separate lines.
    lines[stage] = (await timeline.locator(`li[data-etapa="${stage}"]`).innerText()).replace(/\s+/g, ' ');
  }
  return { estado, markers, lines };
}

/** What the console's order shows now: the summary's state and each stage's progress. */
async function consoleSays(desk: Page) {
  const summary = desk.getByRole('region', { name: 'Resumen de la orden' });
  const estado = (await summary.locator('.estado').innerText()).trim();
  // The state is read before the tab changes. The console stays on this tab afterwards, so a
  // caller that needs another one has to open it.
  await desk.getByRole('tab', { name: 'Etapas' }).click();
  // The texts come in document order, which lets the caller match them to STAGES by index.
  const avances = await desk.locator('ol.etapas li .avance').allInnerTexts();
  return { estado, avances: avances.map((a) => a.trim()) };
}

/** The app and the console agree: the same state, the same marker on every stage the app draws, one under way. */
async function expectSameStory(desk: Page, phone: Page, step: string) {
  // The two reads run one after the other, not in parallel. Nothing may move the order between
  // them, or the comparison would mix two moments.
  const [app, desk9] = [await appSays(phone), await consoleSays(desk)];
  expect(app.estado, `${step}: the state`).toBe(desk9.estado);
  for (const [i, stage] of STAGES.entries()) {
    // Worked example: a console row "Terminado" must meet the app marker "Finalizado". A progress
    // text missing from MARKER gives undefined and fails the check, so a new wording cannot slip
    // through unnoticed.
    const marker = app.markers[stage];
    // A road test not started is not drawn at all.
    if (marker === undefined) expect([stage, desk9.avances[i]], step).toEqual(['prueba_carretera', 'Sin iniciar']);
    else expect(marker, `${step}: ${stage}`).toBe(MARKER[desk9.avances[i]!]);
  }
  // Zero is accepted too, since an order can have no stage under way.
  expect(Object.values(app.markers).filter((m) => m === 'En proceso').length, step).toBeLessThanOrEqual(1);
  // Handed back so callers can check the state or a stage's sentence without reloading the phone
  // again.
  return app;
}

/** One "Siguiente etapa" from the summary; `fill` types into the dialog first. */
async function nextStage(desk: Page, fill?: (dialog: Locator) => Promise<void>) {
  await desk.getByRole('button', { name: 'Siguiente etapa' }).click();
  const dialog = desk.getByRole('dialog', { name: 'Siguiente etapa' });
  await expect(dialog).toBeVisible();
  // Skipped when the step asks for nothing; otherwise it has to run before confirming, while the
  // dialog is open.
  await fill?.(dialog);
  await dialog.getByRole('button', { name: 'Pasar a la siguiente etapa' }).click();
  // The dialog must be gone before the message is looked for, because a message alone could be
  // left from the step before.
  await expect(dialog).toHaveCount(0);
  await expect(desk.getByText('La orden pasó a la siguiente etapa.')).toBeVisible();
}

test.describe("a workshop's day", () => {
  // Shared by the tests below and replaced before each one, so no login or stored data passes from
  // one test to the next.
  let desks: BrowserContext;
  let phones: BrowserContext;
  let advisor: Advisor;

  test.beforeEach(async ({ browser }) => {
    // A new advisor for each test has no earlier orders, which the board test needs when it counts
    // exactly one card under «Mis órdenes».
    advisor = await newAdvisor('Marta Ríos');
    // Console and phone get separate contexts, so each keeps its own cookies and storage, as two
    // devices would.
    desks = await browser.newContext({ viewport: DESKTOP, locale: 'es-HN', reducedMotion: 'reduce' });
    phones = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'es-HN' });
  });

  test.afterEach(async () => {
    // These contexts were opened by hand, not by the `page` fixture, so they are closed by hand as
    // well.
    await desks.close();
    await phones.close();
  });

  test('a returning customer from intake to delivery with «Siguiente etapa», the app saying what the console says; found again in the history', async () => {
    // Four minutes: the journey walks through every stage and reloads the phone after each one.
    test.setTimeout(240_000);
    const desk = await desks.newPage();
    const phone = await phones.newPage();
    // Watching starts before the first navigation, and both lists are compared with empty only at
    // the end, so an error at any step fails the test.
    const deskErrors = watchErrors(desk);
    const phoneErrors = watchErrors(phone);

    // A customer who came before with this car, and an open order holding the cone the advisor first types.
    const celular = newPhone();
    // The plate is stored with a space, such as "HAB 1234"; the history search later types it in
    // another form.
    const plate = `HAB ${unique(4)}`;
    const cliente = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'José Núñez', celular });
    // The earlier visit carries 75000 km and its own piece of work, which later tell it apart from
    // the new visit in the history.
    const before = await staff.post<{ id_ficha_ingreso: string }>('ordenes', {
      sucursal: '04',
      asesor_id: advisor.asesorId,
      id_cliente_app: cliente.id_cliente_app,
      descripcion: 'Toyota Corolla 2017, gris',
      placa: plate,
      cono: newCone(),
      tipo_cono: 1,
      kilometraje: 75000,
    });
    await staff.post(`ordenes/${before.id_ficha_ingreso}/puntos`, {
      tipo: 'trabajo',
      descripcion: 'Servicio de los 75,000 km',
      avance: 'terminado',
    });
    // Closed, so it counts as a past visit while the car can be taken in again.
    await staff.post(`ordenes/${before.id_ficha_ingreso}/cerrar`, {});
    const busyCone = newCone();
    // This order is left open on purpose: it must still hold `busyCone` when the intake form asks
    // for the same cone.
    await staff.post('ordenes', {
      sucursal: '04',
      asesor_id: advisor.asesorId,
      cliente_nombre: 'Otro cliente',
      descripcion: 'Moto 2022, negra',
      placa: `MOT ${unique(4)}`,
      cono: busyCone,
      tipo_cono: 1,
    });
    const tecnico = await staff.post<{ nombre: string }>('tecnicos', {
      nombre: `Mario Cruz ${unique(3)}`,
      sucursal: '04',
    });

    // Intake: the phone as people write it finds him, and offers the car he brought before.
    await logIn(desk, advisor);
    await desk.getByRole('link', { name: 'Nueva orden' }).first().click();
    // The board's search is labelled "…, teléfono, …" too: the new order's own field, once its page is up.
    await expect(desk.getByRole('heading', { name: 'Nueva orden de servicio' })).toBeVisible();
    const phoneField = desk.getByLabel('Teléfono', { exact: true });
    // Splits after the fourth digit, so 99887766 would be typed as 9988-7766.
    const typed = `${celular.slice(0, 4)}-${celular.slice(4)}`;
    await phoneField.fill(typed);
    // Confirms that the field keeps the hyphen, so the search really runs on the number as typed.
    await expect(phoneField).toHaveValue(typed);
    await desk.getByRole('button', { name: 'Buscar' }).click();
    await expect(desk.getByText('Cliente registrado: José Núñez')).toBeVisible();
    const known = desk.getByRole('group', { name: 'Vehículos que ya trajo' });
    await expect(known).toContainText('75000 km');
    await known.getByRole('button', { name: `Usar ${plate}` }).click();
    await expect(desk.getByLabel('Placa')).toHaveValue(plate);
    await desk.getByLabel('Cono').fill(busyCone);
    // Higher than the 75000 km of the last visit, and looked for again on the sheet and in the
    // history.
    await desk.getByLabel('Kilometraje').fill('84210');
    await desk.getByRole('combobox', { name: 'Combustible' }).click();
    await desk.getByRole('option', { name: '1/4' }).click();
    await desk.getByLabel('Lo que pide el cliente, en sus palabras').fill('Suena algo adelante cuando frena.');
    await desk.getByRole('checkbox', { name: 'Llanta de repuesto' }).check();
    await desk.locator('input[type=file][multiple]').setInputFiles(PICTURES);
    await expect(desk.getByRole('list', { name: 'Fotos de daños' }).getByRole('img')).toHaveCount(2);
    await desk.getByRole('combobox', { name: 'Técnico' }).click();
    await desk.getByRole('option', { name: tecnico.nombre }).click();
    await look(desk, 'ingreso-completo');

    // A promise in the past is refused; so is the cone another open order holds, naming that order.
    await desk.getByLabel('Entrega prometida').fill('2020-01-10T17:00');
    // The form holds two mistakes at this point, a past date and a busy cone. The date is reported
    // first; the cone's refusal shows only after the date is corrected.
    await desk.getByRole('button', { name: 'Abrir orden e imprimir ficha' }).click();
    await expect(desk.getByText('La entrega prometida ya pasó')).toBeVisible();
    await desk.getByLabel('Entrega prometida').fill('2030-01-15T17:00');
    await desk.getByLabel('Mensaje de la fecha').fill('Sujeto a repuestos');
    await desk.getByRole('button', { name: 'Abrir orden e imprimir ficha' }).click();
    await expect(desk.getByText(`El cono ${busyCone} ya está en una orden abierta de esta sucursal`)).toBeVisible();
    await expect(desk.getByRole('link', { name: 'Abrir esa orden' })).toBeVisible();
    await look(desk, 'ingreso-duplicado');
    await desk.getByLabel('Cono').fill(newCone());
    // Only the cone was changed since the refusal: the rest of the form must have survived both
    // failed attempts, as the sheet's contents then show.
    await desk.getByRole('button', { name: 'Abrir orden e imprimir ficha' }).click();

    // The sheet: his phone, the workshop's address and terms, what intake found, signature lines.
    await expect(desk).toHaveURL(/ordenes\/[A-Za-z0-9_-]+\/ficha$/);
    // The id comes from the address of the sheet; the report, the authorizations and the order's
    // own page are reached with it below.
    const id = /ordenes\/([A-Za-z0-9_-]+)\/ficha$/.exec(desk.url())![1]!;
    const sheet = desk.getByRole('article', { name: 'Vista previa de la ficha' });
    // Each text goes back to something entered at intake or to the workshop's own terms. The "(2)"
    // matches the two files in PICTURES.
    for (const text of [
      celular,
      '84210 km',
      '1/4',
      'Suena algo adelante cuando frena.',
      'Llanta de repuesto',
      'Sujeto a repuestos',
      'El taller no se hace responsable',
      'Firma del cliente',
      'Firma del asesor',
      'Daños fotografiados al ingreso (2)',
    ]) {
      await expect(sheet).toContainText(text);
    }
    await expect(sheet.locator('.direccion')).not.toBeEmpty();
    await look(desk, 'ficha-completa');
    // Print styles have to be active before measuring, since the page's height on paper is what
    // counts.
    await desk.emulateMedia({ media: 'print' });
    // Everything on its one A5 page, the signature lines included.
    expect(await sheet.evaluate((s) => s.scrollHeight - s.clientHeight)).toBeLessThanOrEqual(1);
    await desk.screenshot({ fullPage: true, path: 'e2e/output/consola-ficha-completa-impresa.png' });
    // Back to screen styles, or the following steps would work on the print layout.
    await desk.emulateMedia({ media: 'screen' });

    // His phone: the app follows the new visit.
    await phone.goto(`${APP}#/registro/${cliente.id_cliente_app}`);
    await expect(phone).toHaveURL(/#\/Vehiculos$/);
    // The customer now has two orders, one delivered and one open. Leaving out "Entregado" picks
    // the card of the new visit.
    const card = screen(phone)
      .locator('ion-card', { hasText: /Cono: \d+/ })
      .filter({ hasNotText: 'Entregado' });
    await card.first().getByRole('button', { name: 'Ver el estado del vehículo' }).click();
    await expect(phone).toHaveURL(/#\/Vehiculos\/vehiculo$/);

    await desk.getByRole('link', { name: 'Ir a la orden' }).click();
    await expect(desk).toHaveURL(new RegExp(`ordenes/${id}$`));
    await look(desk, 'orden-resumen');
    await expectSameStory(desk, phone, 'at intake');

    // Every stage with one button; the app and the console tell the same story after each step.
    await desk.getByRole('button', { name: 'Siguiente etapa' }).click();
    await look(desk, 'siguiente-etapa');
    await desk.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    // The dialog asks for the minutes of the stage about to start, not of the one being finished.
    await nextStage(desk, (d) => d.getByLabel('Minutos estimados de Prueba de carretera').fill('20'));
    await expectSameStory(desk, phone, 'road test');
    await nextStage(desk, (d) => d.getByLabel('Minutos estimados de Inspección y diagnóstico').fill('45'));
    let app = await expectSameStory(desk, phone, 'inspection');
    // The 45 minutes typed in the console's dialog come back in the app's sentence.
    expect(app.lines.inspeccion).toContain('tiempo estimado: 45 min');

    // An inspection point with a rating and a picture: the printed report shows both.
    await desk.getByRole('tab', { name: 'Inspección' }).click();
    await desk.getByRole('button', { name: 'Nuevo punto de inspección' }).click();
    const point = desk.getByRole('dialog', { name: 'Nuevo punto de inspección' });
    await point.getByLabel('Descripción').fill('Pastillas de freno delanteras');
    // The empty select's floating label lies over it; a click on it opens the select as a person's would.
    await point.getByRole('combobox', { name: 'Calificación (en el reporte impreso)' }).click({ force: true });
    await desk.getByRole('option', { name: 'Urgente' }).click();
    await look(desk, 'punto-calificacion');
    await point.getByRole('button', { name: 'Agregar' }).click();
    // The number in the button's name is the count of pictures; its change from 0 to 1 shows that
    // the upload was taken in.
    await desk.getByRole('button', { name: 'Fotos de Pastillas de freno delanteras (0)' }).click();
    await desk.locator('tr.fotos-punto input[type=file]').setInputFiles(PICTURES[0]!);
    await expect(desk.getByRole('button', { name: 'Fotos de Pastillas de freno delanteras (1)' })).toBeVisible();
    await look(desk, 'punto-fotos');
    // A second tab in the console's context, so it shares the advisor's session while the order
    // stays open in the first.
    const report = await desk.context().newPage();
    await report.goto(`${API}api/desarrollos/reported/index.php?id_ficha=${id}`);
    await expect(report.locator('.nota.urgente')).toHaveText('Urgente');
    await expect(report.getByRole('img', { name: 'Pastillas de freno delanteras, foto 1' })).toBeVisible();
    await report.close();

    await nextStage(desk);
    await expectSameStory(desk, phone, 'quote');
    // The customer is asked two items and authorizes one.
    const group = await staff.post<{ id_detalle: string }>(`ordenes/${id}/autorizaciones`, {
      descripcion: 'Frenos delanteros',
      tipo: 'cotizacion',
    });
    const item = await staff.post<{ id: number }>(`autorizaciones/${group.id_detalle}/items`, {
      descripcion: 'Cambio de pastillas',
    });
    await staff.post(`autorizaciones/${group.id_detalle}/items`, { descripcion: 'Rectificado de discos' });
    // The items were added through the API, behind the console's back, so the page is reloaded
    // before moving on.
    await desk.reload();
    await nextStage(desk);
    app = await expectSameStory(desk, phone, 'authorizations');
    expect(app.estado).toBe('Esperando autorización');
    // Stands for the customer's answer to one item, which is enough for the order to go on to the
    // works.
    await staff.call('PATCH', `autorizacion-items/${item.id}`, { autorizado: true });
    await desk.reload();
    await nextStage(desk, (d) => d.getByLabel('Minutos estimados de Trabajos').fill('120'));
    app = await expectSameStory(desk, phone, 'works');
    // Finished with one of two: the sentence counts them, beside the badges.
    expect(app.lines.autorizacion).toContain('1 de 2 trabajos autorizados.');
    // The pattern's dot does not cross line breaks; it works because `appSays` has already joined
    // the text into one line.
    expect(app.lines.autorizacion).toMatch(/Autorizados\s*1.*Pendientes\s*1/);
    await nextStage(desk);
    await expectSameStory(desk, phone, 'ready');
    await nextStage(desk);
    await expectSameStory(desk, phone, 'invoiced');
    await nextStage(desk);
    await expectSameStory(desk, phone, 'delivering');

    // Closing warns about the item still to authorize.
    await desk.getByRole('button', { name: 'Entregar y cerrar' }).first().click();
    const closing = desk.getByRole('alertdialog', { name: 'Entregar y cerrar la orden' });
    // The one item left is the second of the two added above. The message is a warning, not a
    // block: the order is closed right after.
    await expect(closing).toContainText('Queda 1 trabajo por autorizar.');
    await look(desk, 'cerrar-con-avisos');
    await closing.getByRole('button', { name: 'Entregar y cerrar' }).click();
    await expect(desk.locator('.cabecera')).toContainText('Cerrada');
    app = await expectSameStory(desk, phone, 'delivered');
    expect(app.estado).toBe('Entregado');

    // Found again by plate and by description, with every visit.
    await desk.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Historial' }).click();
    const search = desk.getByRole('searchbox', { name: 'Placa, cono, cliente, teléfono o vehículo' });
    // Part of the description in lower case. Both visits match because the new order took its car
    // from the earlier one.
    await search.fill('corolla 2017');
    await search.press('Enter');
    await expect(desk.getByRole('link', { name: `Abrir la orden de ${plate}` })).toHaveCount(2);
    await look(desk, 'historial');
    // "HAB 1234" is typed as "hab-1234", so the search has to ignore case and separator to find
    // the same two orders.
    await search.fill(plate.replace(' ', '-').toLowerCase());
    await search.press('Enter');
    await expect(desk.getByRole('link', { name: `Abrir la orden de ${plate}` })).toHaveCount(2);
    await desk
      .getByRole('link', { name: `Historial de ${plate}` })
      .first()
      .click();
    const visits = desk.locator('ol.visitas > li');
    await expect(visits).toHaveCount(2);
    // The newest visit comes first: 84210 km belongs to the order just closed, and the 75,000 km
    // service to the one before it.
    await expect(visits.first()).toContainText('84210 km');
    await expect(visits.first()).toContainText('Pidió: Suena algo adelante cuando frena.');
    await expect(visits.last()).toContainText('Servicio de los 75,000 km');
    await look(desk, 'vehiculo');
    await visits.first().getByRole('link').click();
    await desk.getByRole('link', { name: 'Cliente: José Núñez' }).click();
    await expect(desk.getByRole('heading', { name: 'José Núñez', level: 1 })).toBeVisible();
    await expect(desk.getByRole('region', { name: 'Sus vehículos' })).toContainText('2 visitas');
    await look(desk, 'cliente');

    // Reopening asks why, and puts the car back to work.
    await desk.goBack();
    await desk.getByRole('button', { name: 'Reabrir la orden' }).click();
    const reopen = desk.getByRole('dialog', { name: 'Reabrir la orden' });
    await look(desk, 'reabrir');
    await reopen.getByLabel('Motivo de la reapertura').fill('Vuelve con ruido en los frenos');
    await reopen.getByRole('button', { name: 'Reabrir' }).click();
    await expect(desk.locator('.reapertura')).toContainText('Vuelve con ruido en los frenos');
    app = await expectSameStory(desk, phone, 'reopened');
    // After reopening, the state is work in progress again rather than the "Entregado" checked at
    // closing.
    expect(app.estado).toBe('En reparación');

    expect(deskErrors).toEqual([]);
    expect(phoneErrors).toEqual([]);
  });

  test('the board for today: the promise and the technician on each card, «Mis órdenes», nine columns that fit at 1280 and 1024', async () => {
    const desk = await desks.newPage();
    const errors = watchErrors(desk);
    const tecnico = await staff.post<{ id: number; nombre: string }>('tecnicos', {
      nombre: `Luisa Paz ${unique(3)}`,
      sucursal: '04',
    });
    // The day comes from the server's clock, not from the machine running the test, so both agree
    // on what "today" is even across time zones.
    const today = await staff.get<{ ahora: string }>('taller');
    // The first ten characters are the date: "2030-01-15T09:30" becomes "2030-01-15T23:59", due
    // today and not yet past.
    const later = `${today.ahora.slice(0, 10)}T23:59`;
    const mine = await staff.post<{ id_ficha_ingreso: string }>('ordenes', {
      sucursal: '04',
      asesor_id: advisor.asesorId,
      cliente_nombre: 'Cliente de hoy',
      descripcion: 'Sedán 2020, blanco',
      placa: `HOY ${unique(4)}`,
      cono: newCone(),
      tipo_cono: 1,
      tecnico_id: tecnico.id,
      fecha_entrega: later,
    });
    // The login comes after the order is created, so the board already has the card when it first
    // loads.
    await logIn(desk, advisor);
    const card = desk.locator('a.orden', { hasText: 'Cliente de hoy' });
    await expect(card).toContainText('Entrega 23:59');
    await expect(card.locator('.plazo')).toHaveText('vence hoy');
    await expect(card).toContainText(tecnico.nombre);
    // An advisor starts on his own orders.
    await expect(desk.getByRole('radio', { name: 'Mis órdenes' })).toBeChecked();
    // Filtered cards stay in the page inside a hidden `li`, so the count has to leave those out.
    await expect(desk.locator('li:not([hidden]) a.orden')).toHaveCount(1);
    await desk.getByRole('combobox', { name: 'Técnico' }).click();
    await desk.getByRole('option', { name: tecnico.nombre }).click();
    await expect(desk.locator('li:not([hidden]) a.orden')).toHaveCount(1);
    await desk.getByRole('radio', { name: 'Todas' }).click();
    // Clears the technician filter as well, so the widths below are measured on the whole board.
    await desk.getByRole('button', { name: 'Quitar filtros' }).click();
    await expect(desk.locator('a.orden').first()).toBeVisible();

    for (const width of [1280, 1024]) {
      await desk.setViewportSize({ width, height: 800 });
      const columns = desk.locator('section.columna');
      await expect(columns).toHaveCount(9);
      // The whole board in sight: no column past the window's edge, nothing to scroll sideways.
      const right = await columns.last().evaluate((c) => c.getBoundingClientRect().right);
      expect(right, `${width}: the last column's edge`).toBeLessThanOrEqual(width);
      expect(await desk.evaluate(() => document.documentElement.scrollWidth), `${width}: the page`).toBeLessThanOrEqual(
        width,
      );
      // Every column's title inside its column, empty narrow ones too.
      const clipped = await columns
        .locator('h2')
        .evaluateAll((titles) => titles.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent!.trim()));
      // Compared as a list of titles, so a failure names the columns that are too narrow.
      expect(clipped, `${width}: titles past their column`).toEqual([]);
      await look(desk, `tablero-${width}`);
    }
    // Swaps the end of the board's address for the order's path. The window keeps the 1024 width
    // left by the loop, which is the width the tabs are checked at.
    await desk.goto(desk.url().replace(/tablero$/, `ordenes/${mine.id_ficha_ingreso}`));
    await expect(desk.getByRole('tab', { name: 'Notificaciones' })).toBeInViewport();
    // Angular Material shows these arrows when the tabs do not fit in one row; none visible means
    // they all fit.
    await expect(desk.locator('.mat-mdc-tab-header-pagination:visible')).toHaveCount(0);
    await look(desk, 'orden-1024');
    expect(errors).toEqual([]);
  });
});

test('administration: technicians without login, the intake checklist and terms, readable audit', async ({
  page,
  consoleErrors,
}) => {
  // This test uses the `page` fixture, not the `desks` context, so the desktop size has to be set
  // here.
  await page.setViewportSize(DESKTOP);
  const admin = await newAdmin();
  await logIn(page, admin);
  await page.getByRole('link', { name: 'Administración' }).click();
  const nav = page.getByRole('navigation', { name: 'Administración' });
  await nav.getByRole('link', { name: 'Técnicos' }).click();
  // The random digits keep the name apart from technicians added by other runs, so the exact cell
  // below can only be this one.
  const name = `Técnico ${unique(5)}`;
  await page.getByLabel('Nombre del técnico').fill(name);
  await page.getByRole('button', { name: 'Agregar técnico' }).click();
  await expect(page.getByRole('cell', { name, exact: true })).toBeVisible();
  // Adding a technician must not leave a validation message behind on the form.
  await expect(page.locator('mat-error')).toHaveCount(0);
  await look(page, 'admin-tecnicos');
  await nav.getByRole('link', { name: 'Ficha de ingreso' }).click();
  await expect(page.getByLabel('Artículos del inventario')).not.toHaveValue('');
  await look(page, 'admin-ficha');
  await nav.getByRole('link', { name: 'Auditoría' }).click();
  // The entry comes from the technician added above. Others may have been logged too, hence the
  // first match.
  await expect(page.getByRole('cell', { name: 'Agregó un técnico' }).first()).toBeVisible();
  await expectAccessible(page, 'admin-auditoria');
  expect(consoleErrors).toEqual([]);
});

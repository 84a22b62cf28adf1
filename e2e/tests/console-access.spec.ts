/*
 * Drives the console's login in a real browser and checks who gets in, what a session opens and
 * how a screen gives way once the session has ended. Most tests make an account of their own with
 * newAdvisor, sign in through logIn or by filling in the form, and finish by expecting no
 * collected console errors. An ended session is checked from two sides: the address the page moves
 * to, and a direct request that has to answer 401. The demo account's test changes that account's
 * password, so it needs the seeded one still in place when it starts.
 */
import { API, expect, staff, test } from '../fixtures';
import { CONSOLE, DESKTOP, endSessions, logIn, look, newAdvisor } from '../support/console';

test.describe('console access', () => {
  test.use({ viewport: DESKTOP, reducedMotion: 'reduce' });

  test('a first visit asks for no session, so the browser logs no refusal; a reload keeps the session', async ({
    page,
    consoleErrors,
  }) => {
    const refused: string[] = [];
    // Attached before the first goto, as messages logged earlier are not replayed. The pattern
    // takes statuses 400 to 409: a 401 on load lands in the list, a 500 does not.
    page.on('console', (m) => void (/status of 40\d/.test(m.text()) && refused.push(m.text())));
    await page.goto(CONSOLE);
    // The button shows that the first screen is drawn; read sooner, the list could be empty just
    // because nothing had been asked yet.
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    expect(refused).toEqual([]);
    await logIn(page, await newAdvisor());
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Tablero', level: 1 })).toBeVisible();
    // The list was never cleared, so this covers the login and the reload too.
    expect(refused).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('a demo account must choose its own password first; then an advisor works on his own branch only', async ({
    page,
    consoleErrors,
  }) => {
    // The demo seed's carlos (branch 04) still has the password the README prints.
    await page.goto(CONSOLE);
    await page.getByLabel('Usuario').fill('carlos');
    await page.getByLabel('Contraseña').fill('taller-demo-2025');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/consola\/clave$/);
    const dialog = page.getByRole('dialog', { name: 'Cambie su contraseña' });
    await expect(dialog).toBeVisible();
    await look(page, 'clave-obligatoria');
    // Nothing else opens until then.
    await page.goto(`${CONSOLE}tablero`);
    await expect(page).toHaveURL(/\/consola\/clave$/);

    await dialog.getByLabel('Contraseña actual').fill('taller-demo-2025');
    // Exact, because labels match by part and without regard to case: "Repita la contraseña nueva"
    // would match as well.
    await dialog.getByLabel('Contraseña nueva', { exact: true }).fill('password1234');
    await dialog.getByLabel('Repita la contraseña nueva').fill('password1234');
    await dialog.getByRole('button', { name: 'Cambiar' }).click();
    await expect(dialog.getByRole('alert')).toContainText('demasiado fácil de adivinar');
    // Only the two new fields are filled again, so the dialog has to keep the current password
    // after a refusal.
    await dialog.getByLabel('Contraseña nueva', { exact: true }).fill('ruedas-de-marzo-2031');
    await dialog.getByLabel('Repita la contraseña nueva').fill('ruedas-de-marzo-2031');
    await dialog.getByRole('button', { name: 'Cambiar' }).click();
    await expect(page).toHaveURL(/\/consola\/tablero$/);
    await expect(page.getByRole('heading', { name: 'Tablero', level: 1 })).toBeVisible();

    // Another branch's order, opened by its address: refused, and the screen says why.
    const other = await staff.call<{ elementos: { id_ficha_ingreso: string }[] }>('GET', 'ordenes?sucursal=05');
    // Needs at least one order in branch 05. Its id comes from the staff call, as the page is
    // signed in to branch 04.
    await page.goto(`${CONSOLE}ordenes/${other.elementos[0]!.id_ficha_ingreso}`);
    await expect(page.getByText('Es de otra sucursal')).toBeVisible();
    await look(page, 'orden-otra-sucursal');
    expect(consoleErrors).toEqual([]);
  });

  test('a wrong password is refused, and the right one then enters', async ({ page, consoleErrors }) => {
    const advisor = await newAdvisor();
    await page.goto(CONSOLE);
    await page.getByLabel('Usuario').fill(advisor.login);
    await page.getByLabel('Contraseña').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos.');
    await expect(page).toHaveURL(/\/consola\/login$/);
    await expect(page.getByLabel('Contraseña')).toHaveValue('');
    // An unknown login reads the same, so logins cannot be guessed from the answer.
    await page.getByLabel('Usuario').fill('nadie.con.este.nombre');
    await page.getByLabel('Contraseña').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos.');

    // This login was refused once above; that must not keep the right password out.
    await logIn(page, advisor);
    expect(consoleErrors).toEqual([]);
  });

  test('a session ended on the server is refused: the screen gives way to the login, and comes back after it', async ({
    page,
    consoleErrors,
  }) => {
    const advisor = await newAdvisor();
    await logIn(page, advisor);
    await page.getByRole('link', { name: 'Nueva orden' }).first().click();
    await expect(page).toHaveURL(/ordenes\/nueva$/);
    await endSessions(advisor);

    // The event stream says so at once; without it, the next call's 401 would (unit-tested).
    await expect(page).toHaveURL(/\/consola\/login\?volver=%2Fordenes%2Fnueva$/);
    await expect(page.getByRole('status')).toHaveText('La sesión se cerró. Ingrese de nuevo para continuar.');
    // page.request shares the cookies of the page's context, so the server is asked with the
    // cookie the screen was using.
    expect((await page.request.get(`${API}staff/sesion`)).status()).toBe(401);
    await look(page, 'login-sesion-terminada');

    // Filled in on the page as it stands: volver in its address is what leads back to
    // ordenes/nueva.
    await page.getByLabel('Usuario').fill(advisor.login);
    await page.getByLabel('Contraseña').fill(advisor.clave);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(/ordenes\/nueva$/);
    expect(consoleErrors).toEqual([]);
  });

  test('after logging out in one tab, the other tab is refused too', async ({ page, consoleErrors }) => {
    const advisor = await newAdvisor();
    await logIn(page, advisor);
    // A second page of the same context shares its cookies, so this tab is signed in without a
    // login of its own.
    const other = await page.context().newPage();
    await other.goto(`${CONSOLE}ordenes/nueva`);
    await expect(other.getByRole('heading', { name: 'Nueva orden de servicio' })).toBeVisible();

    await page.getByRole('button', { name: advisor.nombre }).click();
    await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/consola\/login$/);

    // The other tab leaves its screen at once; the server refuses its cookie whatever the tab does.
    await expect(other).toHaveURL(/\/consola\/login/);
    expect((await other.request.get(`${API}staff/ordenes`)).status()).toBe(401);
    await other.goto(`${CONSOLE}tablero`);
    // Anchored at the end, unlike the check above: a fresh load must give the plain login, with no
    // volver after it.
    await expect(other).toHaveURL(/\/consola\/login$/);
    await expect(other.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});

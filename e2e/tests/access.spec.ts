import { type BrowserContext, type Page } from '@playwright/test';
import {
  APP,
  appCall,
  expect,
  linkOrders,
  newCustomer,
  newPhone,
  open,
  screen,
  staff,
  test,
  watchErrors,
} from '../fixtures';
import { CONSOLE, DESKTOP, type Advisor, logIn, look, newAdvisor, openOrderFor, readQr } from '../support/console';
import { verifyNumber } from '../support/workshop';

/** What the app's next vehicle list asks and is answered, after a fresh start of the app. */
async function listAfterRestart(page: Page): Promise<number> {
  const answered = page.waitForResponse((r) => r.url().endsWith('api/vehiculo/vehiculosList'));
  await page.reload();
  return (await answered).status();
}

test.describe('who may open the app, as the workshop sees and revokes it', () => {
  let contexts: BrowserContext[];
  let advisor: Advisor;

  test.beforeEach(async ({ browser }) => {
    advisor = await newAdvisor('Marta Lobo');
    contexts = await Promise.all(
      [DESKTOP, { width: 390, height: 800 }, { width: 390, height: 800 }, { width: 390, height: 800 }].map((viewport) =>
        browser.newContext({ viewport, locale: 'es-HN', reducedMotion: 'reduce' }),
      ),
    );
  });

  test.afterEach(async () => {
    for (const c of contexts) await c.close();
  });

  test('an entry link, a verified phone and an advisor link each stop opening the app once revoked in the console', async () => {
    test.setTimeout(120_000);
    const [desk, linked, verified, viewer] = await Promise.all(contexts.map((c) => c.newPage()));
    const errors = [desk, linked, verified, viewer].map((p) => watchErrors(p));

    // A customer with a phone number and one order; one phone enters by his entry link, another verifies the number.
    const celular = newPhone();
    const customer = await newCustomer('Elena Ríos');
    await staff.call('PATCH', `clientes/${customer.id}`, { celular });
    const { id_ficha_ingreso: ficha } = await openOrderFor(advisor, `HEL ${celular.slice(-4)}`, 'Elena Ríos');
    await linkOrders(customer.credencial, ficha);
    await open(linked, `registro/${customer.credencial}`);
    await expect(screen(linked).locator('ion-card')).toHaveCount(1);
    await open(verified, 'home');
    await verifyNumber(verified, celular);
    await expect(screen(verified).locator('ion-card')).toHaveCount(1);

    // The advisor link, made in the console and shown once, opens the status screen read-only.
    await logIn(desk, advisor);
    await desk.goto(`${CONSOLE}ordenes/${ficha}`);
    await desk.getByRole('tab', { name: 'Acceso a la app' }).click();
    const section = desk.getByRole('region', { name: 'Accesos de Elena Ríos' });
    await expect(section.getByRole('cell', { name: 'Enlace de entrada' })).toBeVisible();
    await expect(section.getByRole('cell', { name: 'Dispositivo sin avisos' })).toBeVisible();
    await desk.getByRole('button', { name: 'Enlace para el asesor' }).click();
    const dialog = desk.getByRole('dialog', { name: 'Enlace para el asesor' });
    const qr = dialog.getByRole('img', { name: 'Código QR del enlace para el asesor' });
    await expect(qr).toBeVisible();
    await look(desk, 'enlace-asesor');
    const advisorLink = await readQr(desk, await qr.screenshot());
    expect(advisorLink).toMatch(new RegExp(`^${APP.replace(/[.]/g, '\\.')}#/vista-asesor/[A-Za-z0-9_-]{22}$`));
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await viewer.goto(advisorLink!);
    await expect(viewer).toHaveURL(/#\/Vehiculos\/vehiculo$/);
    await expect(screen(viewer).getByText(`HEL ${celular.slice(-4)}`)).toBeVisible();
    // The view code reads; the chat is not its to open.
    const viewCode = advisorLink!.split('/').pop()!;
    expect((await appCall('api/chat/getChats', { id_ficha_ingreso: viewCode, emisor: 1 })).status).toBe(403);
    await look(desk, 'orden-acceso');

    // Each revoked in turn; the phone or page that held it is refused from its next request.
    const revoke = async (row: ReturnType<Page['getByRole']>) => {
      await row.getByRole('button', { name: 'Revocar' }).click();
      await desk.getByRole('alertdialog').getByRole('button', { name: 'Revocar' }).click();
      await expect(row).toContainText('Revocado');
    };
    await revoke(section.getByRole('row', { name: /Dispositivo sin avisos/ }));
    expect(await listAfterRestart(verified)).toBe(401);
    await expect(screen(verified).locator('ion-card')).toHaveCount(0);
    // The phone says so, and offers to verify the number again.
    await expect(screen(verified).getByText('El taller no encontró su cuenta.', { exact: false })).toBeVisible();
    await expect(screen(verified).getByRole('button', { name: 'Verificar mi número' })).toBeVisible();
    expect(await listAfterRestart(linked)).toBe(200);

    await revoke(section.getByRole('row', { name: /Enlace de entrada/ }));
    expect(await listAfterRestart(linked)).toBe(401);
    await expect(screen(linked).locator('ion-card')).toHaveCount(0);
    await expect(screen(linked).getByText('El taller no encontró su cuenta.', { exact: false })).toBeVisible();

    const codes = desk.getByRole('region', { name: 'Códigos de la orden' });
    // The newest first: the one just made (the order's first came with it at intake).
    await revoke(codes.getByRole('row', { name: /Enlace para el asesor/ }).first());
    const status = viewer.waitForResponse((r) => r.url().endsWith('api/vehiculo/vehiculoDetalle'));
    await viewer.goto(advisorLink!);
    await viewer.reload();
    expect((await status).status()).toBe(401);
    await expect(screen(viewer).getByText(`HEL ${celular.slice(-4)}`)).toHaveCount(0);

    // A new entry link, made for the customer at the counter, lets him in again.
    await section.getByRole('button', { name: 'Nuevo enlace de entrada' }).click();
    const entry = desk.getByRole('dialog', { name: 'Enlace de Elena Ríos' });
    const enlace = await readQr(
      desk,
      await entry.getByRole('img', { name: 'Código QR del enlace del cliente' }).screenshot(),
    );
    await entry.getByRole('button', { name: 'Cerrar' }).click();
    await linked.goto(enlace!);
    await expect(screen(linked).locator('ion-card')).toHaveCount(1);
    for (const e of errors) expect(e).toEqual([]);
  });
});

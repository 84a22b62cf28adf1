/*
 * Takes a vehicle picture with the browser's camera during intake, opens the order and follows the
 * picture from the screen to its file on disk. The camera flags take effect when the browser is
 * launched, so they are set for the whole file, outside any describe group.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { chromiumPath } from '../support/chromium';
import { DESKTOP, logIn, look, newAdvisor } from '../support/console';

// Chromium's own stand-in camera: a moving test picture, granted without asking.
test.use({
  viewport: DESKTOP,
  reducedMotion: 'reduce',
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test('the desktop camera takes the vehicle picture at intake, and the order shows it', async ({
  page,
  consoleErrors,
}) => {
  const advisor = await newAdvisor();
  await logIn(page, advisor);
  await page.getByRole('link', { name: 'Nueva orden' }).first().click();
  await page.getByRole('button', { name: 'Tomar foto', exact: true }).click();
  const camera = page.getByRole('dialog', { name: 'Tomar foto del vehículo' });
  const capture = camera.getByRole('button', { name: 'Capturar' });
  await expect(capture).toBeEnabled();
  await look(page, 'camara');
  await capture.click();
  await expect(camera).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Foto del vehículo' })).toBeVisible();

  await page.getByLabel('Nombre del cliente').fill('Cliente de la cámara');
  await page.getByLabel('Descripción').fill('Coupé 2021, verde');
  // The last four digits of the clock vary the plate: 1767225612345 gives CAM 2345.
  await page.getByLabel('Placa').fill(`CAM ${String(Date.now()).slice(-4)}`);
  await page.getByLabel('Cono').fill('65');
  await page.getByRole('button', { name: 'Abrir orden e imprimir ficha' }).click();
  await page.getByRole('link', { name: 'Ir a la orden' }).click();
  // The taken picture, re-encoded by the service, replaced the drawn placeholder.
  const foto = page.locator('.cabecera img.foto');
  await expect(foto).toHaveAttribute('src', /\/media\/subidas\//);
  // naturalWidth is 0 until the image has loaded, and stays 0 if it fails, so the address alone
  // would not prove that a picture is served.
  await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Kept in the journeys' own data folder, not in the developer's.
  const name = (await foto.getAttribute('src'))!.split('/').pop()!;
  const where = (root: string) => existsSync(join(root, 'media', 'subidas', name));
  // Both folders are asked in one comparison: the file must be in the first and absent from the
  // second. This needs the server to write to the disk the test reads.
  expect([
    where(join(__dirname, '..', 'output', 'data')),
    where(join(__dirname, '..', '..', 'server', 'data')),
  ]).toEqual([true, false]);
  expect(consoleErrors).toEqual([]);
});

import type { Page, Request } from '@playwright/test';
import { demoCustomer, open, screen } from '../fixtures';
import { type Phone, expect, test } from '../support/phone';

/** The demo customer's list, entered through his link. */
async function enterDemo(page: Page, phone: Phone): Promise<void> {
  await open(page, `registro/${demoCustomer()}`, phone.base);
  await expect(page).toHaveURL(/#\/Vehiculos$/);
  await expect(screen(page).locator('ion-card').first()).toBeVisible();
}

/** The chat of the demo customer's first vehicle. */
async function openChat(page: Page, phone: Phone): Promise<void> {
  await enterDemo(page, phone);
  await screen(page).getByRole('button', { name: 'Ver el estado del vehículo' }).first().click();
  await expect(page).toHaveURL(/#\/Vehiculos\/vehiculo$/);
  await screen(page).getByRole('button', { name: 'Llamar o chatear con el asesor' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Chat' }).click();
  await expect(page).toHaveURL(/#\/Vehiculos\/chat$/);
}

/** The chat's reads as they go out and come back: how many were sent, and the most ever on their way at once. */
function chatReads(page: Page) {
  const reads = { sent: 0, open: 0, most: 0 };
  const isRead = (r: Request) => r.url().endsWith('api/chat/getChats');
  page.on('request', (r) => {
    if (!isRead(r)) return;
    reads.sent++;
    reads.most = Math.max(reads.most, ++reads.open);
  });
  const done = (r: Request) => void (isRead(r) && reads.open--);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return reads;
}

test.describe("the phone's life cycle", () => {
  test('the chat asks nothing while the app is in the background, and catches up at once on return', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    await openChat(page, phone);
    const reads = chatReads(page);
    await expect.poll(() => reads.sent, { timeout: 5000 }).toBeGreaterThanOrEqual(2);

    await phone.toBackground();
    await page.waitForTimeout(300);
    const before = reads.sent;
    await page.waitForTimeout(3000);
    expect(reads.sent).toBe(before);

    await phone.toForeground();
    // One read at once, not at the next tick; then the usual rhythm.
    await expect.poll(() => reads.sent, { timeout: 600, intervals: [50] }).toBe(before + 1);
    await expect.poll(() => reads.sent, { timeout: 3000 }).toBeGreaterThanOrEqual(before + 3);
    expect(consoleErrors).toEqual([]);
  });

  test('with slow answers the chat never has two reads on their way', async ({ page, phone, consoleErrors }) => {
    await openChat(page, phone);
    // Each answer takes three seconds: three ticks fall into every wait. Counted here, where the
    // answer is held, so that the count cannot lag behind what the app sees.
    const reads = { sent: 0, open: 0, most: 0 };
    await page.route('**/api/chat/getChats', async (route) => {
      reads.sent++;
      reads.most = Math.max(reads.most, ++reads.open);
      await new Promise((resolve) => setTimeout(resolve, 3000));
      reads.open--;
      await route.fallback().catch(() => undefined);
    });
    await expect.poll(() => reads.sent, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    expect(reads.most).toBe(1);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(consoleErrors).toEqual([]);
  });

  test('a back end that never answers: the call fails in time, the indicator goes and the list says so', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    test.setTimeout(60_000);
    await enterDemo(page, phone);
    // The answer never comes, as on a network that died mid-request.
    await page.route('**/api/vehiculo/vehiculosList', () => undefined);
    await page.goto('about:blank');
    await page.goto(phone.url());
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    await expect(page.locator('ion-loading')).not.toHaveCount(0);
    const waited = Date.now();
    await expect(screen(page).getByText('No se pudo conectar con el taller.', { exact: false })).toBeVisible({
      timeout: 25_000,
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The app's time limit is 15 s; it must neither wait for good nor give up early.
    expect(Date.now() - waited).toBeGreaterThan(12_000);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(consoleErrors).toEqual([]);
  });

  test('a start without network shows the failure, and the list loads by itself when the network returns', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    await enterDemo(page, phone);
    await phone.setOnline(false);
    await page.goto('about:blank');
    await page.goto(phone.url());
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    const failed = screen(page).getByText('No se pudo conectar con el taller.', { exact: false });
    await expect(failed).toBeVisible();
    // Nothing loads again while the network is away.
    await page.waitForTimeout(1500);
    await expect(failed).toBeVisible();

    const list = page.waitForRequest((r) => r.url().endsWith('api/vehiculo/vehiculosList'));
    await phone.setOnline(true);
    await list;
    await expect(screen(page).locator('ion-card').first()).toBeVisible();
    await expect(failed).toHaveCount(0);
    expect(consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    consoleErrors.length = 0;
  });
});

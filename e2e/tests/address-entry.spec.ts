import { expect, open, test } from '../fixtures';

test.describe('an address entered while the app runs', () => {
  test('a link to registro/:id returns to the home screen in the stack instead of building another', async ({
    page,
    consoleErrors,
  }) => {
    await open(page, 'home');
    // Marks this home screen, to tell it from a new one.
    await page.locator('app-home').evaluate((home) => home.setAttribute('data-primera', ''));
    await page.evaluate(() => (location.hash = '#/registro/55'));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('id_cliente_app'))).toBe('55');
    await expect(page).toHaveURL(/#\/home$/);
    // The screens passed through leave the stack; the first home screen is shown as it was, its checks not run again.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('app-home[data-primera]')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Número de Teléfono' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});

import { test as base, expect, type Page } from '@playwright/test';
import { PORTS } from './support/ports.mjs';

export const APP = `http://127.0.0.1:${PORTS.app}/`;
export const WEB_APP = `http://127.0.0.1:${PORTS.web}/`;

interface Fixtures {
  /**
   * Console errors and uncaught exceptions of the page; each test ends by
   * expecting none. The browser's own line for a refused request is left out:
   * a back-end refusal the app ignores is no fault of the page.
   */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (
        m.type() === 'error' &&
        !/^Failed to load resource: the server responded with a status of 4\d\d/.test(m.text())
      ) {
        errors.push(m.text());
      }
    });
    page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
    await use(errors);
    expect(errors, 'console errors').toEqual([]);
  },
});

export { expect };

/** Opens a route by its address fragment and waits for Ionic to show a page. */
export async function open(page: Page, route: string, base = APP): Promise<void> {
  await page.goto(`${base}#/${route}`);
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().waitFor();
}

/** The screen on top of the page stack. */
export function screen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

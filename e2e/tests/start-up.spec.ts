import type { Page } from '@playwright/test';
import { APP, demoCustomer, expect, open, test } from '../fixtures';

const LISTA = 'api/vehiculo/vehiculosList';

/** The app's files a new load of `address` asks for until the list's first answer arrives, in order, repeats kept. */
async function scriptsUntilListed(page: Page, address: string): Promise<string[]> {
  // Off the app first, so that no answer of the page before is taken for this load's.
  await page.goto('about:blank');
  const scripts: string[] = [];
  const record = (request: { resourceType(): string; url(): string }) => {
    if (request.resourceType() === 'script' && request.url().startsWith(APP))
      scripts.push(request.url().slice(APP.length));
  };
  page.on('request', record);
  const answered = page.waitForResponse((r) => r.url().endsWith(LISTA) && r.request().method() === 'POST');
  await page.goto(APP + address);
  await answered;
  page.off('request', record);
  return scripts;
}

/** A built file and, however deep, the files it imports statically, as the site serves them. */
async function withStaticImports(page: Page, file: string): Promise<Set<string>> {
  const found = new Set<string>();
  const queue = [file];
  while (queue.length) {
    const next = queue.shift()!;
    if (found.has(next)) continue;
    found.add(next);
    const code = await (await page.request.get(APP + next)).text();
    for (const [, dep] of code.matchAll(/(?:import|export)\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(dep!);
    }
  }
  return found;
}

test.describe('start-up downloads', () => {
  test('a returning customer’s device fetches the list’s code with the page, a new device does not', async ({
    page,
    consoleErrors,
  }) => {
    const atHome: string[] = [];
    const recordHome = (r: { url(): string }) => void atHome.push(r.url().slice(APP.length));
    page.on('request', recordHome);
    await open(page, 'home');
    await expect(page.locator('link[rel="modulepreload"]')).toHaveCount(0);
    page.off('request', recordHome);

    // A new load, as a tapped link gives: a hash change would keep the running app.
    await page.goto('about:blank');
    await open(page, `registro/${demoCustomer()}`);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    // What the list loads by itself: an address the page's script does not
    // take for the list's (a query after the route), which the router does.
    const alone = await scriptsUntilListed(page, '#/Vehiculos?sin-precarga');
    await expect(page.locator('link[rel="modulepreload"]')).toHaveCount(0);

    const failed: string[] = [];
    page.on('response', (r) => void (r.ok() || failed.push(r.url())));
    const preloading = await scriptsUntilListed(page, '#/Vehiculos');
    const preloaded = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((l) => l.getAttribute('href')!));

    // The page's own script comes first, so the list's files do not go before it; then the
    // screen's own file. It and everything it imports are preloaded, and each preloaded file
    // is one the list loads by itself.
    const pageScripts = await page
      .locator('script[src]')
      .evaluateAll((scripts) => scripts.map((s) => s.getAttribute('src')!));
    expect(preloaded.slice(0, pageScripts.length)).toEqual(pageScripts);
    const [screenFile, ...rest] = preloaded.slice(pageScripts.length);
    expect(await (await page.request.get(APP + screenFile)).text()).toContain('app-vehiculos');
    const needed = [...(await withStaticImports(page, screenFile!))].filter((f) => !pageScripts.includes(f));
    expect(rest).toEqual(expect.arrayContaining(needed.filter((f) => f !== screenFile)));
    expect(alone).toEqual(expect.arrayContaining([screenFile, ...rest]));
    // A preload the module loader did not take up would come down twice.
    expect(preloading).toEqual([...new Set(preloading)]);
    expect(atHome).not.toContain(screenFile);
    expect(failed).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});

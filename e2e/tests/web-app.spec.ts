/*
 * Drives the web app in a real browser and looks at it from outside the page's own code. One test
 * reads the DOM and styles over the DevTools protocol, because the page runs without scripts, and
 * works out the contrast of its notice. The push tests share `pushToWorker`, which wraps the
 * worker's `showNotification`, delivers a message and returns a reader that the tests poll. The
 * subscription test follows one message all the way: subscribe, register a customer, send a
 * notification, find it at the push service, then hand that same payload to the worker.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { APP, WEB_APP, expect, newPhone, staff, test } from '../fixtures';
import { installedWebApp, received, vapidPublicKey, webSubscription } from '../support/providers';
import { verifyNumber } from '../support/workshop';

/** Relative luminance of an "rgb(...)" or "rgba(...)" colour, and its alpha. */
function luminance(css: string): { l: number; alpha: number } {
  // "rgb(0, 0, 0)" yields three numbers, so alpha falls back to 1; "rgba(0, 0, 0, 0)" yields four
  // and alpha 0, which callers read as transparent.
  const [r, g, b, alpha = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  // Undoes the sRGB curve for one channel: 255 becomes 1 and 0 stays 0, so white has a luminance
  // of 0.2126 + 0.7152 + 0.0722 = 1.
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return { l: 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b), alpha };
}

/** A computed style of a node, read through the browser's own tools: the page runs no script. */
async function computed(cdp: CDPSession, nodeId: number, property: string): Promise<string> {
  const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId });
  return computedStyle.find((p) => p.name === property)?.value ?? '';
}

/**
 * Hands a push message's data to the page's worker through the DevTools protocol, as the browser's push service
 * would; answers what the worker hands to the system, once the system took it: [title, body, tag] each. The
 * notification list itself is no witness: headless Chromium now and then drops a notification it accepted.
 */
async function pushToWorker(page: Page, context: BrowserContext, data: string): Promise<() => Promise<unknown[]>> {
  // Waits for an active worker, since a push can only be delivered to a registration that exists.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; isDeleted: boolean }[] = [];
  // The listener goes on before the domain is enabled, so registrations reported right away are
  // not missed.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBe(1);
  // The worker may already be attached to the context or may still be starting; both cases end
  // with a handle on it.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; shown: unknown[] };
    // Bound to its registration, because the browser's method fails when called with another
    // `this`. The wrapper records a notification only after the promise resolves, so a refused one
    // leaves no entry.
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.shown = [];
    scope.registration.showNotification = (title, options) =>
      show(title, options).then(() => void scope.shown.push([title, options?.body, options?.tag]));
  });
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: WEB_APP.slice(0, -1),
    registrationId: registrations.find((r) => !r.isDeleted)!.registrationId,
    data,
  });
  // Returns a reader, not a snapshot: the worker handles the push asynchronously, so callers poll
  // until the entry appears.
  return () => worker.evaluate(() => (self as unknown as { shown: unknown[] }).shown);
}

test.describe('the web app', () => {
  test('a browser without scripts shows a readable notice', async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(APP);
    const cdp = await context.newCDPSession(page);
    // The CSS domain relies on the DOM domain, so DOM is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    interface Nodo {
      nodeId: number;
      nodeType: number;
      nodeValue?: string;
      children?: Nodo[];
    }
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: Nodo };
    // The notice's text and the elements it sits in, innermost first.
    const camino = (n: Nodo, arriba: Nodo[]): Nodo[] | null => {
      // Depth-first search for the text node (type 3). Each level puts its node in front of the
      // list, which is why the nearest parent ends up at index 0.
      if (n.nodeType === 3 && n.nodeValue?.includes('Active JavaScript')) return arriba;
      for (const hijo of n.children ?? []) {
        const hallado = camino(hijo, [n, ...arriba]);
        if (hallado) return hallado;
      }
      return null;
    };
    // Keeps elements (type 1) and drops the document node, which has no computed style.
    const ancestros = camino(root, [])!.filter((n) => n.nodeType === 1);
    const { model } = await cdp.send('DOM.getBoxModel', { nodeId: ancestros[0].nodeId });
    expect(model.width * model.height).toBeGreaterThan(0);
    const text = luminance(await computed(cdp, ancestros[0].nodeId, 'color'));
    // White stands in when every ancestor is transparent, as the browser's bare canvas would show.
    let behind = luminance('rgb(255, 255, 255)');
    for (const n of ancestros) {
      const fondo = luminance(await computed(cdp, n.nodeId, 'background-color'));
      if (fondo.alpha > 0) {
        behind = fondo;
        break;
      }
    }
    // Sorted so the lighter value is on top and the ratio is at least 1. Black on white gives (1 +
    // 0.05) / (0 + 0.05) = 21; 4.5 is the WCAG AA minimum for normal text.
    const [light, dark] = [text.l, behind.l].sort((a, b) => b - a);
    expect((light + 0.05) / (dark + 0.05)).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });

  test('the worker shows a push message once, as a system notification', async ({ page, context, consoleErrors }) => {
    // Without this permission `showNotification` rejects, and the list of shown notifications
    // would stay empty.
    await context.grantPermissions(['notifications'], { origin: WEB_APP.slice(0, -1) });
    await page.goto(`${WEB_APP}#/home`);
    const shown = await pushToWorker(
      page,
      context,
      JSON.stringify({ titulo: 'Su vehículo está listo', mensaje: 'Puede pasar a recogerlo.' }),
    );
    await expect.poll(shown).toEqual([['Su vehículo está listo', 'Puede pasar a recogerlo.', undefined]]);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('web push', () => {
  test('the installed web app subscribes with the VAPID key; a notification reaches its push service encrypted and its worker shows it', async ({
    page,
    context,
    consoleErrors,
  }) => {
    const origin = WEB_APP.slice(0, -1);
    await context.grantPermissions(['notifications'], { origin });
    const subscription = await webSubscription(vapidPublicKey());
    // Set up before the first navigation, so the page finds the subscription when it loads.
    await installedWebApp(page, subscription);

    await page.goto(`${WEB_APP}#/home`);
    // Installed: the number step, not the install offer; and no third party's script on the page.
    await expect(page.getByRole('textbox', { name: 'Número de Teléfono' })).toBeVisible();
    // Inline scripts have an empty `src` and drop out through the final `&& src`; what remains are
    // scripts loaded from another origin.
    expect(
      await page.evaluate(() =>
        [...document.scripts].map((s) => s.src).filter((src) => !src.startsWith(location.origin) && src),
      ),
    ).toEqual([]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('id_one_signal'))).toMatch(/^webpush:/);
    expect(await page.evaluate(() => (window as unknown as { askedWith: string[] }).askedWith)).toEqual([
      `true ${vapidPublicKey()}`,
    ]);

    const celular = newPhone();
    await verifyNumber(page, celular);
    const {
      elementos: [customer],
    } = await staff.get<{ elementos: { id_cliente_app: string }[] }>(`clientes?celular=${celular}`);
    await staff.post(`clientes/${customer.id_cliente_app}/notificaciones`, { titulo: 'Listo', mensaje: 'Pase por él' });
    // The endpoint's last path segment identifies this test's subscription, which keeps messages
    // for other subscriptions out of the checks.
    const id = subscription.endpoint!.split('/').pop();
    await expect
      .poll(async () =>
        (await received()).webpush.filter((m) => m.subscription === id).map((m) => JSON.parse(m.payload)),
      )
      .toMatchObject([{ title: 'Listo', body: 'Pase por él' }]);
    // Fetched again because the poll above only asserts and does not hand back the message.
    const [pushed] = (await received()).webpush.filter((m) => m.subscription === id);

    // What the push service hands the browser, handed to the page's worker through the DevTools protocol.
    const shown = await pushToWorker(page, context, pushed.payload);
    await expect.poll(shown).toEqual([['Listo', 'Pase por él', expect.stringMatching(/^velmo-\d+$/)]]);
    expect(consoleErrors).toEqual([]);
  });
});

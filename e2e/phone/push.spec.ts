/*
 * Exercises push registration in the phone build against a scripted native side. The tests script
 * or emit what the phone does (token, permission, failure), launch the app, and follow the device
 * id from localStorage to the requests the app sends and on to the back end's outbox. That id is a
 * platform mark joined to the token, so newToken yields both halves. What the phone will answer
 * has to be set before the launch that meets it, and a visit to about:blank ends one launch before
 * the next begins.
 */
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { demoCustomer, newPhone, open, screen, staff } from '../fixtures';
import { type Phone, expect, test } from '../support/phone';
import { received } from '../support/providers';
import { outboxTo, verifyNumber } from '../support/workshop';

/** A new token shaped like each platform's (an FCM one is longer than an id usually is: 176 characters). */
function newToken(platform: 'android' | 'ios') {
  // Random bytes keep tokens apart between tests that run in parallel on one back end. Android's
  // adds up to 11 + 14 × 11 + 11 = 176 characters, the 12 hex digits being cut to 11; iOS's is 32
  // bytes written as 64 upper-case hex digits.
  return platform === 'android'
    ? { mark: 'fcm', token: `cXk2:APA91b${'Qx7_Lm-20aZ'.repeat(14)}${randomBytes(6).toString('hex').slice(0, 11)}` }
    : { mark: 'apns', token: randomBytes(32).toString('hex').toUpperCase() };
}

const idOneSignal = (page: Page) => page.evaluate(() => localStorage.getItem('id_one_signal'));

/** The order of one run's steps: listen, ask permission, register. */
function firstIndex(phone: Phone, method: string, event?: string): number {
  // Positions come from one log shared by the plug-ins, so two results can be compared for order.
  // No match gives -1.
  return phone.calls.findIndex(
    (c) => c.plugin === 'PushNotifications' && c.method === method && (!event || c.options['eventName'] === event),
  );
}

test.describe('push notifications on the phone', () => {
  test('the set-up writes "0", then the device id; registration sends it and the back end pushes to it', async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    const { mark, token } = newToken(platform);
    const id = `${mark}:${token}`;
    await page.goto(phone.url());
    await expect(page).toHaveURL(/#\/home$/);
    // The shell's start-up and the home screen each run the set-up; the customer is asked once.
    await expect.poll(() => phone.methods('PushNotifications').filter((m) => m === 'register').length).toBe(1);
    expect(phone.prompted).toEqual(['notifications']);
    // iOS hands the token only to listeners already there.
    expect(firstIndex(phone, 'addListener', 'registration')).toBeLessThan(firstIndex(phone, 'requestPermissions'));
    expect(firstIndex(phone, 'requestPermissions')).toBeLessThan(firstIndex(phone, 'register'));
    // Registration has been asked for but no token has arrived, so the initial value must still
    // stand.
    expect(await idOneSignal(page)).toBe('0');

    // The platform's messaging hands over its token later.
    phone.emit('PushNotifications', 'registration', { value: token });
    // The app puts the mark in front of the token: on iOS the stored value is "apns:" followed by
    // the 64 hex digits.
    await expect.poll(() => idOneSignal(page)).toBe(id);

    const celular = newPhone();
    // Armed before verifyNumber sets off the request; a wait started afterwards could miss one
    // already sent.
    const registration = page.waitForRequest((r) => r.url().endsWith('api/registro/registarNumero'));
    await verifyNumber(page, celular);
    expect((await registration).postDataJSON()).toEqual({ celular, id_one_signal: id });

    const {
      elementos: [customer],
    } = await staff.get<{ elementos: { id_cliente_app: string }[] }>(`clientes?celular=${celular}`);
    await staff.post(`clientes/${customer.id_cliente_app}/notificaciones`, { titulo: 'Listo', mensaje: 'Pase por él' });
    // toMatchObject also compares the array's length, so exactly one push may stand in the outbox
    // for this id; further fields of the entry are ignored.
    expect(await outboxTo('push', id)).toMatchObject([{ titulo: 'Listo', texto: 'Pase por él' }]);
    // Delivered through the platform's own service: FCM's or APNs's stand-in took it for this token.
    await expect
      .poll(async () => {
        // Fetched anew on each poll, since delivery may come after the outbox entry. Filtering on
        // the token keeps out pushes from tests running at the same time.
        const got = await received();
        return platform === 'ios'
          ? got.apns.filter((m) => m.token === token).map((m) => m.payload.aps.alert)
          : got.fcm.filter((m) => m.token === token).map((m) => m.message.notification);
      })
      .toEqual([{ title: 'Listo', body: 'Pase por él' }]);
    expect(consoleErrors).toEqual([]);
  });

  test('a refusal registers nothing and leaves "0"; the phone asks again only where its system does', async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    phone.pushToken = newToken(platform).token;
    phone.willAnswer('notifications', 'deny', 'deny');
    // Android asks a second time after one refusal, then never; iOS's first answer stands.
    const questions = platform === 'android' ? [1, 2, 2] : [1, 1, 1];
    // The figures are running totals over three launches, not prompts per launch: Android's 1, 2,
    // 2 means the third launch adds no question.
    for (const asked of questions) {
      // The blank page ends the running app, so the next goto is a fresh launch rather than a move
      // within the same page.
      await page.goto('about:blank');
      await page.goto(phone.url());
      await expect(page).toHaveURL(/#\/home$/);
      await expect
        .poll(() => phone.methods('PushNotifications').filter((m) => m === 'checkPermissions').length)
        .toBeGreaterThan(0);
      await expect.poll(() => phone.prompted.length).toBe(asked);
    }
    expect(phone.methods('PushNotifications')).not.toContain('register');
    expect(await idOneSignal(page)).toBe('0');
    expect(consoleErrors).toEqual([]);
  });

  test('a registration that fails leaves "0" without a word, and the next launch registers', async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    const { mark, token } = newToken(platform);
    phone.pushToken = token;
    phone.registrationFails = 'SERVICE_NOT_AVAILABLE';
    await page.goto(phone.url());
    // Waits for the attempt itself; otherwise the "0" below could be read before registration was
    // even tried.
    await expect.poll(() => phone.methods('PushNotifications')).toContain('register');
    await expect(page.getByRole('textbox', { name: 'Número de Teléfono' })).toBeVisible();
    expect(await idOneSignal(page)).toBe('0');

    // Only the failure is lifted. The token scripted at the start stays, so the second launch must
    // end with that same token in the id.
    phone.registrationFails = null;
    await page.goto('about:blank');
    await page.goto(phone.url());
    await expect.poll(() => idOneSignal(page)).toBe(`${mark}:${token}`);
    expect(consoleErrors).toEqual([]);
  });

  test('a known customer whose phone hands out a new token (a restore onto a new phone) gets pushes on it', async ({
    page,
    phone,
    platform,
    consoleErrors,
  }) => {
    const { mark, token } = newToken(platform);
    phone.pushToken = token;
    await page.goto(phone.url());
    await expect.poll(() => idOneSignal(page)).toBe(`${mark}:${token}`);
    const celular = newPhone();
    await verifyNumber(page, celular);
    const {
      elementos: [customer],
    } = await staff.get<{ elementos: { id_cliente_app: string }[] }>(`clientes?celular=${celular}`);

    // The same identity on a phone whose messaging gives another token.
    const renewed = newToken(platform).token;
    phone.pushToken = renewed;
    // Armed before the relaunch, because the launch itself sends the renewal without any tap.
    const renewal = page.waitForRequest((r) => r.url().endsWith('api/registro/renuevaDispositivo'));
    await page.goto('about:blank');
    await page.goto(phone.url());
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect((await renewal).postDataJSON()).toEqual({
      id_cliente_app: customer.id_cliente_app,
      id_one_signal: `${mark}:${renewed}`,
    });
    // The app notes here the id it has sent. Waiting for the note matters for the relaunch further
    // down, which expects nothing to be sent for a token already noted.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('id_one_signal_enviado')))
      .toBe(`${mark}:${renewed}`);
    await staff.post(`clientes/${customer.id_cliente_app}/notificaciones`, { titulo: 'Listo', mensaje: 'Pase' });
    expect(await outboxTo('push', `${mark}:${renewed}`)).toMatchObject([{ titulo: 'Listo' }]);

    // An unchanged token is not sent again.
    const sent: string[] = [];
    // Attached only after the renewal, so the array counts just the launch that follows. The void
    // drops the number push returns.
    page.on('request', (r) => void (r.url().endsWith('renuevaDispositivo') && sent.push(r.url())));
    await page.goto('about:blank');
    await page.goto(phone.url());
    await expect.poll(() => idOneSignal(page)).toBe(`${mark}:${renewed}`);
    expect(sent).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('a notification arriving while the app is open shows in the system area; a tap opens the app as it was', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    await open(page, `registro/${demoCustomer()}`, phone.base);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    // The app has to be listening before the push arrives, or the lack of any reaction below would
    // prove nothing.
    await expect.poll(() => phone.listens('PushNotifications', 'pushNotificationReceived')).toBe(true);
    // The passage has settled: link entry and branding screen below the list.
    const stack = 3;
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(stack);

    const notification = { title: 'Su vehículo está listo', body: 'Puede pasar a recogerlo' };
    phone.receivePush(notification);
    phone.tapNotification(notification);
    expect(phone.shown).toEqual([notification]);
    // Nothing in the app reacts: no alert, no other screen.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    // The same count as before the tap: no screen was added and none was dropped.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(stack);
    await expect(screen(page).locator('ion-card').first()).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});

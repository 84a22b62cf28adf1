import type { Page } from '@playwright/test';
import { APP, demoCustomer, newPhone, open, screen, staff } from '../fixtures';
import { type Phone, expect, test } from '../support/phone';
import { received } from '../support/providers';
import { outboxTo, verifyNumber } from '../support/workshop';

// Shaped like each platform's token (an FCM one is longer than an id usually is); one per run of the file.
const run = Date.now().toString(16);
const TOKENS = {
  android: { mark: 'fcm', token: `cXk2:APA91b${'Qx7_Lm-20aZ'.repeat(14)}${run}` },
  ios: { mark: 'apns', token: `${'9f3c0a5b'.repeat(7)}${run}`.slice(0, 64) },
};

const idOneSignal = (page: Page) => page.evaluate(() => localStorage.getItem('id_one_signal'));

/** The order of one run's steps: listen, ask permission, register. */
function firstIndex(phone: Phone, method: string, event?: string): number {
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
    const { mark, token } = TOKENS[platform];
    const id = `${mark}:${token}`;
    await page.goto(APP);
    await expect(page).toHaveURL(/#\/home$/);
    // The shell's start-up and the home screen each run the set-up.
    await expect.poll(() => phone.methods('PushNotifications').filter((m) => m === 'register').length).toBe(2);
    expect(firstIndex(phone, 'addListener', 'registration')).toBeLessThan(firstIndex(phone, 'requestPermissions'));
    expect(firstIndex(phone, 'requestPermissions')).toBeLessThan(firstIndex(phone, 'register'));
    expect(await idOneSignal(page)).toBe('0');

    // The platform's messaging hands over its token later.
    phone.emit('PushNotifications', 'registration', { value: token }, true);
    await expect.poll(() => idOneSignal(page)).toBe(id);

    const celular = newPhone();
    const registration = page.waitForRequest((r) => r.url().endsWith('api/registro/registarNumero'));
    await verifyNumber(page, celular);
    expect((await registration).postDataJSON()).toEqual({ celular, id_one_signal: id });

    const {
      elementos: [customer],
    } = await staff.get<{ elementos: { id_cliente_app: string }[] }>(`clientes?celular=${celular}`);
    await staff.post(`clientes/${customer.id_cliente_app}/notificaciones`, { titulo: 'Listo', mensaje: 'Pase por él' });
    expect(await outboxTo('push', id)).toMatchObject([{ titulo: 'Listo', texto: 'Pase por él' }]);
    // Delivered through the platform's own service: FCM's or APNs's stand-in took it for this token.
    await expect
      .poll(async () => {
        const got = await received();
        return platform === 'ios'
          ? got.apns.filter((m) => m.token === token).map((m) => m.payload.aps.alert)
          : got.fcm.filter((m) => m.token === token).map((m) => m.message.notification);
      })
      .toEqual([{ title: 'Listo', body: 'Pase por él' }]);
    expect(consoleErrors).toEqual([]);
  });

  test('a refused permission registers nothing and leaves "0"', async ({ page, phone, platform, consoleErrors }) => {
    phone.answer('PushNotifications.requestPermissions', { data: { receive: 'denied' } });
    phone.pushToken = TOKENS[platform].token;
    await page.goto(APP);
    await expect
      .poll(() => phone.methods('PushNotifications').filter((m) => m === 'requestPermissions').length)
      .toBe(2);
    expect(phone.methods('PushNotifications')).not.toContain('register');
    expect(await idOneSignal(page)).toBe('0');
    expect(consoleErrors).toEqual([]);
  });

  test('a notification arriving while the app is open shows in the system area; a tap opens the app as it was', async ({
    page,
    phone,
    consoleErrors,
  }) => {
    await open(page, `registro/${demoCustomer()}`);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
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
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(stack);
    await expect(screen(page).locator('ion-card').first()).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});

import { WEB_APP, expect, newPhone, test, watchErrors } from '../fixtures';
import { DESKTOP, logIn, look, newAdvisor } from '../support/console';
import { installedWebApp, received, vapidPublicKey, webSubscription } from '../support/providers';
import { textsTo, verifyNumber } from '../support/workshop';

// The whole trip of a message, through each provider's stand-in: the code by SMS, a notification pushed to
// the customer's browser and decrypted there, and the console showing it delivered.
test('a customer registers with the texted code; the advisor moves a stage, notifies him, and sees it delivered', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const deskContext = await browser.newContext({ viewport: DESKTOP, locale: 'es-HN', reducedMotion: 'reduce' });
  const desk = await deskContext.newPage();
  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'es-HN' });
  await phoneContext.grantPermissions(['notifications'], { origin: WEB_APP.slice(0, -1) });
  const phone = await phoneContext.newPage();
  const errors = [desk, phone].map(watchErrors);

  // The workshop opens the order for a new customer, by his phone.
  const advisor = await newAdvisor('Marta Reyes');
  await logIn(desk, advisor);
  await desk.getByRole('link', { name: 'Nueva orden' }).first().click();
  // The board's search is labelled "…, teléfono, …" too: the new order's own field, once its page is up.
  await expect(desk.getByRole('heading', { name: 'Nueva orden de servicio' })).toBeVisible();
  const celular = newPhone();
  await desk.getByLabel('Teléfono', { exact: true }).fill(celular);
  await desk.getByRole('button', { name: 'Buscar' }).click();
  await desk.getByLabel('Nombre del cliente').fill('Óscar Mejía');
  await desk.getByLabel('Descripción').fill('Pick-up 2020, blanca');
  await desk.getByLabel('Placa').fill(`HF ${String(Date.now()).slice(-5)}`);
  await desk.getByLabel('Cono').fill('7');
  await desk.getByRole('button', { name: 'Abrir orden e imprimir ficha' }).click();
  await desk.getByRole('link', { name: 'Ir a la orden' }).click();

  // His installed web app subscribes with the back end's VAPID key; he registers with the code texted to him.
  const subscription = await webSubscription(vapidPublicKey());
  await installedWebApp(phone, subscription);
  await phone.goto(`${WEB_APP}#/home`);
  // The home screen runs the push set-up again, writing "0" first: its own answer is the one to wait for.
  await expect(phone.getByRole('textbox', { name: 'Número de Teléfono' })).toBeVisible();
  await expect.poll(() => phone.evaluate(() => localStorage.getItem('id_one_signal'))).toMatch(/^webpush:/);
  await verifyNumber(phone, celular);
  expect(await textsTo(celular)).toEqual([expect.stringMatching(/^El codigo de confirmacion Velmo es : \d{4}$/)]);
  // Twilio's stand-in told the back end the text reached the phone, signed, and was heard.
  await expect
    .poll(async () =>
      (await received()).callbacks
        .filter((c) => c.params['To'] === `+504${celular}`)
        .map((c) => [c.params['MessageStatus'], c.status]),
    )
    .toEqual([
      ['sent', 204],
      ['delivered', 204],
    ]);

  // The advisor moves a stage on and tells him.
  await desk.getByRole('button', { name: 'Siguiente etapa' }).click();
  const next = desk.getByRole('dialog', { name: 'Siguiente etapa' });
  await expect(next).toContainText('Comienza Prueba de carretera.');
  await next.getByRole('button', { name: 'Pasar a la siguiente etapa' }).click();
  await expect(desk.getByText('La orden pasó a la siguiente etapa.')).toBeVisible();
  await desk.getByRole('tab', { name: 'Notificaciones' }).click();
  await desk.getByLabel('Título').fill('Pruebas de carretera');
  await desk.getByLabel('Texto').fill('Su pick-up salió a la prueba de carretera.');
  await desk.getByRole('button', { name: 'Enviar notificación' }).click();
  await expect(desk.getByRole('tabpanel').getByRole('status')).toContainText('en camino a 1 dispositivo');

  // His browser's push service got it encrypted for his subscription; decrypted, it is the notification.
  const id = subscription.endpoint!.split('/').pop();
  await expect
    .poll(async () => (await received()).webpush.filter((m) => m.subscription === id).map((m) => JSON.parse(m.payload)))
    .toMatchObject([{ title: 'Pruebas de carretera', body: 'Su pick-up salió a la prueba de carretera.' }]);

  // The console shows it delivered, per device, without a reload.
  const device = `Navegador …${subscription.endpoint!.slice(-6)}`;
  const row = desk.getByRole('row', { name: /Su pick-up salió/ });
  await expect(row).toContainText(`${device}: Entregada al servicio`);
  await expect(desk.getByRole('row', { name: new RegExp(device) }).last()).toContainText('Entregada al servicio');
  // And the code's text, with what Twilio reported of it.
  await expect(desk.getByRole('row', { name: /Código de verificación/ })).toContainText(
    'Entregada al servicio · recibido en el teléfono',
  );
  await expect(desk.getByText('Escriba un título.')).toHaveCount(0);
  await desk.getByRole('heading', { name: 'Dispositivos de los clientes' }).scrollIntoViewIfNeeded();
  await look(desk, 'orden-notificaciones-entregas');
  await desk.getByRole('tabpanel').screenshot({ path: 'e2e/output/consola-orden-notificaciones-seccion.png' });
  // His app's log of notifications reads the same.
  await phone.goto(`${WEB_APP}#/Notificaciones`);
  await expect(phone.getByText('Su pick-up salió a la prueba de carretera.')).toBeVisible();
  expect(errors.flat()).toEqual([]);
  await deskContext.close();
  await phoneContext.close();
});

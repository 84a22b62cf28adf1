import { API, APP_KEY, WEB_APP, expect, newCustomer, newPhone, open, screen, staff, test } from '../fixtures';
import { serveOriginalContract } from '../support/original-contract';
import { textsTo } from '../support/workshop';

/** The text the phone with this number received last, through the SMS provider's stand-in. */
async function smsTo(phone: string): Promise<string> {
  const texts = await textsTo(phone);
  if (!texts.length) throw new Error(`no SMS to ${phone}`);
  return texts[texts.length - 1];
}

test.describe('onboarding', () => {
  test('a new device verifies its number with the texted code, which the service checks, and reaches the vehicle list', async ({
    page,
    consoleErrors,
  }) => {
    const phone = newPhone();
    const registration = page.waitForRequest((r) => r.url().endsWith('api/registro/registarNumero'));
    await open(page, '');
    await expect(page).toHaveURL(/#\/home$/);
    await page.getByRole('textbox', { name: 'Número de Teléfono' }).fill(phone);
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    await expect(page.getByText('En unos momentos recibirá el código en su celular')).toBeVisible();

    await expect.poll(() => smsTo(phone).catch(() => '')).toMatch(/^El codigo de confirmacion Velmo es : \d{4}$/);
    const code = (await smsTo(phone)).slice(-4);
    await page.locator('input[placeholder="0-0-0-0"]').fill(code);
    await page.getByRole('button', { name: 'VERIFICAR' }).click();
    await expect(page).toHaveURL(/#\/Vehiculos$/, { timeout: 15_000 });
    // The typed code goes to the service, as the last field; the device never held it.
    const sent = (await registration).postDataJSON() as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(['celular', 'id_one_signal', 'codigo']);
    expect(sent['codigo']).toBe(code);

    const stored = await page.evaluate(() => ({
      id: localStorage.getItem('id_cliente_app'),
      celular: localStorage.getItem('celular'),
      codigo: localStorage.getItem('codigo'),
    }));
    const {
      elementos: [customer],
    } = await staff.get<{ elementos: { id_cliente_app: string }[] }>(`clientes?celular=${phone}`);
    // The device holds a credential of its own, not the customer's id in the workshop.
    expect(stored).toMatchObject({ celular: phone, codigo: null });
    expect(stored.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(stored.id).not.toBe(customer.id_cliente_app);

    // A known device passes straight through on the next start.
    await page.goto('#/');
    await page.reload();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect(consoleErrors).toEqual([]);
  });

  test('a wrong code is refused by the service and the step stays silently at the code step', async ({
    page,
    consoleErrors,
  }) => {
    const phone = newPhone();
    await open(page, 'home');
    await page.getByRole('textbox', { name: 'Número de Teléfono' }).fill(phone);
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    await expect.poll(() => smsTo(phone).catch(() => '')).not.toBe('');
    const code = (await smsTo(phone)).slice(-4);
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await page.locator('input[placeholder="0-0-0-0"]').fill(wrong);
    await page.getByRole('button', { name: 'VERIFICAR' }).click();
    await page.waitForTimeout(3000);
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('button', { name: 'VERIFICAR' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('id_cliente_app'))).toBeNull();
    // The field keeps what was typed; corrected, the code is taken.
    await expect(page.locator('input[placeholder="0-0-0-0"]')).toHaveValue(wrong);
    await page.locator('input[placeholder="0-0-0-0"]').fill(code);
    await page.getByRole('button', { name: 'VERIFICAR' }).click();
    await expect(page).toHaveURL(/#\/Vehiculos$/, { timeout: 15_000 });
    expect(consoleErrors).toEqual([]);
  });

  test('a customer link enters that customer, with the id decoded', async ({ page, consoleErrors }) => {
    const customer = await newCustomer('Cliente de enlace');
    await open(page, `registro/${encodeURIComponent(customer.credencial)}`);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect(await page.evaluate(() => localStorage.getItem('id_cliente_app'))).toBe(customer.credencial);
    expect(consoleErrors).toEqual([]);
  });

  test('the web app in a browser tab offers only installation, with its manifest, icons and worker', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await page.goto(`${WEB_APP}#/home`);
    await expect(screen(page).getByRole('button', { name: 'Instalar App' })).toBeVisible();
    await expect(screen(page).locator('img[src="/assets/logo.png"]')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Número de Teléfono' })).toHaveCount(0);

    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? null;
    });
    expect(worker).toBe(`${WEB_APP}sw.js`);

    const manifest = await (await request.get(`${WEB_APP}manifest.json`)).json();
    expect(manifest).toMatchObject({
      name: 'Velmo',
      short_name: 'Velmo',
      display: 'standalone',
      scope: '/',
      start_url: '/taller',
      theme_color: '#1976d2',
      background_color: '#fafafa',
      gcm_sender_id_comment: 'Do not change the GCM Sender ID',
    });
    expect(manifest.icons).toHaveLength(8);
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const png = await (await request.get(WEB_APP + icon.src)).body();
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    // The manifest's start address opens the app.
    await page.goto(`${WEB_APP}taller`);
    await expect(page.getByRole('button', { name: 'Instalar App' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test.describe('against a back end that answers the code, as the original contract does', () => {
    test('the app compares the code itself, has it texted and registers with the two original fields', async ({
      page,
      consoleErrors,
    }) => {
      const original = await serveOriginalContract(page, API, APP_KEY);
      await open(page, 'home');
      await page.getByRole('textbox', { name: 'Número de Teléfono' }).fill('99887766');
      await page.getByRole('button', { name: 'CONTINUAR' }).click();
      await expect(page.getByText('En unos momentos recibirá el código en su celular')).toBeVisible();
      const issued = original.calls.find((c) => c.endpoint === 'generarCodigo');
      await expect.poll(() => original.texts.length).toBe(1);
      const code = original.texts[0]!.mensaje.slice(-4);
      expect(original.texts[0]).toEqual({
        numero: '99887766',
        mensaje: `El codigo de confirmacion Velmo es : ${code}`,
      });
      expect(issued?.body).toEqual({ celular: '99887766' });

      // A wrong code is refused on the device: nothing is asked of the back end.
      await page.locator('input[placeholder="0-0-0-0"]').fill(String((Number(code) + 1) % 10000).padStart(4, '0'));
      await page.getByRole('button', { name: 'VERIFICAR' }).click();
      await page.waitForTimeout(3000);
      expect(original.calls.some((c) => c.endpoint === 'registarNumero')).toBe(false);
      await expect(page.getByRole('button', { name: 'VERIFICAR' })).toBeVisible();

      await page.locator('input[placeholder="0-0-0-0"]').fill(code);
      await page.getByRole('button', { name: 'VERIFICAR' }).click();
      await expect(page).toHaveURL(/#\/Vehiculos$/, { timeout: 15_000 });
      const registration = original.calls.find((c) => c.endpoint === 'registarNumero')!;
      expect(Object.keys(registration.body)).toEqual(['celular', 'id_one_signal']);
      expect(registration.body['celular']).toBe('99887766');
      expect(await page.evaluate(() => localStorage.getItem('id_cliente_app'))).toBe('orig-99887766');
      expect(await page.evaluate(() => localStorage.getItem('codigo'))).toBe(code);
      expect(original.refused).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });
  });
});

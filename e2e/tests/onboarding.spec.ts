/*
 * Walks a phone through the ways into the app and checks what each leaves behind in local storage.
 * The code texted to a fresh number is read back through the workshop support code and typed into
 * the page, so browser and message provider are checked together. The staff API serves as the
 * independent source for the customer's id. The last test uses the separate web address and reads
 * the worker, manifest and icons directly.
 */
import { WEB_APP, expect, newPhone, open, screen, staff, test } from '../fixtures';
import { textsTo } from '../support/workshop';

/** The text the phone with this number received last, through the SMS provider's stand-in. */
async function smsTo(phone: string): Promise<string> {
  const texts = await textsTo(phone);
  // Throwing keeps "nothing sent yet" apart from a real text. The polls below turn the rejection
  // into an empty string and so keep trying, while a direct call fails with the number in its
  // message.
  if (!texts.length) throw new Error(`no SMS to ${phone}`);
  return texts[texts.length - 1];
}

test.describe('onboarding', () => {
  test('a new device verifies its number with the texted code and reaches the vehicle list', async ({
    page,
    consoleErrors,
  }) => {
    const phone = newPhone();
    await open(page, '');
    await expect(page).toHaveURL(/#\/home$/);
    await page.getByRole('textbox', { name: 'Número de Teléfono' }).fill(phone);
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    await expect(page.getByText('En unos momentos recibirá el código en su celular')).toBeVisible();

    await expect.poll(() => smsTo(phone).catch(() => '')).toMatch(/^El codigo de confirmacion Velmo es : \d{4}$/);
    // The pattern just matched ends in exactly four digits, so the last four characters are the
    // whole code. It stays a string, as leading zeros count.
    const code = (await smsTo(phone)).slice(-4);
    await page.locator('input[placeholder="0-0-0-0"]').fill(code);
    await page.getByRole('button', { name: 'VERIFICAR' }).click();
    await expect(page).toHaveURL(/#\/Vehiculos$/, { timeout: 15_000 });

    const stored = await page.evaluate(() => ({
      id: localStorage.getItem('id_cliente_app'),
      celular: localStorage.getItem('celular'),
      codigo: localStorage.getItem('codigo'),
    }));
    const {
      elementos: [customer],
    } = await staff.get<{ elementos: { id_cliente_app: string }[] }>(`clientes?celular=${phone}`);
    expect(stored).toEqual({ id: customer.id_cliente_app, celular: phone, codigo: code });

    // A known device passes straight through on the next start.
    await page.goto('#/');
    // Going to an address that differs only after the "#" keeps the running page. The reload is
    // what makes the app start again with the stored customer.
    await page.reload();
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect(consoleErrors).toEqual([]);
  });

  test('a wrong code stays silently at the code step', async ({ page, consoleErrors }) => {
    const phone = newPhone();
    await open(page, 'home');
    await page.getByRole('textbox', { name: 'Número de Teléfono' }).fill(phone);
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    await expect.poll(() => smsTo(phone).catch(() => '')).not.toBe('');
    const code = (await smsTo(phone)).slice(-4);
    // One more than the real code can never equal it, and the remainder keeps it to four digits:
    // 0041 gives "0042", and 9999 wraps to 0, padded to "0000".
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await page.locator('input[placeholder="0-0-0-0"]').fill(wrong);
    await page.getByRole('button', { name: 'VERIFICAR' }).click();
    // A refusal without any message gives nothing to wait for, so the test allows time for a
    // wrongful move to the list before it looks.
    await page.waitForTimeout(3000);
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('button', { name: 'VERIFICAR' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('id_cliente_app'))).toBeNull();
    expect(consoleErrors).toEqual([]);
  });

  test('a customer link enters that customer, with the id decoded', async ({ page, consoleErrors }) => {
    const customer = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Cliente de enlace' });
    await open(page, `registro/${encodeURIComponent(customer.id_cliente_app)}`);
    await expect(page).toHaveURL(/#\/Vehiculos$/);
    expect(await page.evaluate(() => localStorage.getItem('id_cliente_app'))).toBe(customer.id_cliente_app);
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
      // This promise settles only once the page has an active worker, so the address is not read
      // halfway through installation.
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
      // A PNG's header holds width and height as big-endian 32-bit numbers at bytes 16 and 20. A
      // picture of 192 by 192 gives "192x192", the form the manifest uses.
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    // The manifest's start address opens the app.
    await page.goto(`${WEB_APP}taller`);
    await expect(page.getByRole('button', { name: 'Instalar App' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});

// The workshop console's side of the journeys: staff accounts made with the
// integration key, logging in, the accessibility check of each screen, reading
// QR codes from screenshots, and ending a session on the server.
import AxeBuilder from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';
import { API, staff } from '../fixtures';
import { settled } from './axe';

export const CONSOLE = `${API}consola/`;
export const DESKTOP = { width: 1280, height: 800 };

export interface Advisor {
  cuentaId: number;
  login: string;
  clave: string;
  nombre: string;
  asesorId: number;
}

let made = 0;

/** A new advisor account of the branch "04" (San Pedro Sula in the demo workshop). */
export async function newAdvisor(nombre = 'Asesora de prueba'): Promise<Advisor> {
  const login = `asesor.${process.pid}.${Date.now().toString(36)}.${made++}`;
  const clave = 'clave-de-prueba-123';
  const cuenta = await staff.post<{ id: number; asesor: { id: number } }>('cuentas', {
    login,
    nombre,
    rol: 'asesor',
    clave,
    sucursal: '04',
    perfil: { cargo: 'Asesora de servicio', celular: '50499991234' },
  });
  return { cuentaId: cuenta.id, login, clave, nombre, asesorId: cuenta.asesor.id };
}

/** A new administrator, with a name of her own (journeys in parallel list each other's accounts). */
export async function newAdmin(): Promise<Advisor> {
  const n = made++;
  const login = `admin.${process.pid}.${Date.now().toString(36)}.${n}`;
  const nombre = `Administradora ${process.pid}-${n}`;
  const clave = 'clave-de-prueba-123';
  const cuenta = await staff.post<{ id: number }>('cuentas', { login, nombre, rol: 'admin', clave });
  return { cuentaId: cuenta.id, login, clave, nombre, asesorId: 0 };
}

/** Logs in through the login screen and waits for the board. */
export async function logIn(page: Page, who: Pick<Advisor, 'login' | 'clave'>): Promise<void> {
  await page.goto(CONSOLE);
  await page.getByLabel('Usuario').fill(who.login);
  await page.getByLabel('Contraseña').fill(who.clave);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/consola\/tablero$/);
  await expect(page.getByRole('heading', { name: 'Tablero', level: 1 })).toBeVisible();
}

/**
 * WCAG 2.2 A and AA by axe, on what is on screen now, with no rule left out: the console has no prescribed
 * palette, so its contrast is ours to get right. The violations are listed by rule and element.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let found: string[] = [];
  // A snack bar's timed exit can start while axe measures: colours taken mid-fade are no result, so
  // a check during which something began to move is taken again once it is still.
  for (let attempt = 0; attempt < 3; attempt++) {
    await settled(page);
    await page.evaluate(() => {
      const w = window as unknown as { movedDuringCheck: boolean };
      w.movedDuringCheck = false;
      const moved = () => (w.movedDuringCheck = true);
      for (const kind of ['animationstart', 'transitionstart']) {
        document.addEventListener(kind, moved, { capture: true, once: true });
      }
    });
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
      .analyze();
    found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    const moved = await page.evaluate(() => (window as unknown as { movedDuringCheck: boolean }).movedDuringCheck);
    if (!moved || found.length === 0) break;
  }
  expect(found, `axe on ${screen}`).toEqual([]);
}

/** Screenshot at 1280×800 into e2e/output/consola-<name>.png, after the accessibility check. */
export async function look(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await page.screenshot({ path: `e2e/output/consola-${name}.png` });
}

/** The text of the QR code in a picture, read in the browser as a phone camera would read the paper. */
export async function readQr(page: Page, png: Buffer): Promise<string | null> {
  const scratch = await page.context().newPage();
  try {
    await scratch.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
    return await scratch.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
      const decode = (
        window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
      ).jsQR;
      return decode(data, width, height)?.data ?? null;
    }, png.toString('base64'));
  } finally {
    await scratch.close();
  }
}

/**
 * Ends the account's open sessions on the server, as an administrator does (the console meets an expired
 * session the same way: the next call is refused with 401). Done through the staff API: a second writer on the
 * stack's SQLite file races the service's own transactions.
 */
export async function endSessions(who: Pick<Advisor, 'cuentaId'>): Promise<void> {
  const sesiones = await staff.get<{ id: string }[]>(`cuentas/${who.cuentaId}/sesiones`);
  for (const s of sesiones) await staff.call('DELETE', `sesiones/${s.id}`);
}

/** An open order of the branch "04" for the advisor, made as an integration would. */
export async function openOrderFor(advisor: Advisor, placa: string, cliente_nombre = 'Cliente del tablero') {
  return staff.post<{ id_ficha_ingreso: string }>('ordenes', {
    sucursal: '04',
    asesor_id: advisor.asesorId,
    cliente_nombre,
    descripcion: 'Hatchback 2017, plateado',
    placa,
    // A cone no other open order of the branch holds.
    cono: String(Date.now() % 100_000),
    tipo_cono: 1,
  });
}

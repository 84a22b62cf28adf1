import type { Page } from '@playwright/test';
import { expect, staff } from '../fixtures';
import { received } from './providers';

export interface Opened {
  id_ficha_ingreso: string;
  qr_svg: string;
  /** The cone it was given: the one asked for, made unique in the run. */
  cono: string;
}

let opened = 0;

/**
 * A branch, an advisor and an open service order, as the workshop makes them at
 * intake. One car is in one open order, and one cone in one open order of the
 * branch: every order of the run gets a plate and a cone of its own (the cone
 * asked for, followed by this process's id and a count; the process id at a
 * fixed width, as plates are compared without spaces and hyphens).
 */
export async function openOrder(descripcion: string, cono: string, imagen = 'media/vehiculo-1.png'): Promise<Opened> {
  await staff.call('PUT', 'sucursales', { codigo: '04', nombre: 'SPS' });
  const asesor = await staff.post<{ id: number }>('asesores', {
    nombre: 'Asesor de prueba',
    cargo: 'Asesor de servicio',
    imagen: 'media/asesor-1.png',
    celular: '50499990000',
  });
  const own = `${String(process.pid).padStart(7, '0')}-${opened++}`;
  const order = await staff.post<Omit<Opened, 'cono'>>('ordenes', {
    sucursal: '04',
    asesor_id: asesor.id,
    cliente_nombre: 'Cliente de prueba',
    descripcion,
    placa: `E2E ${own}`,
    imagen,
    cono: `${cono}-${own}`,
    tipo_cono: 1,
  });
  return { ...order, cono: `${cono}-${own}` };
}

interface OutboxEntry {
  destino: string;
  texto: string;
  titulo?: string | null;
}

/** What the back end handed to its SMS or push transport for one destination, newest last. */
export async function outboxTo(canal: 'sms' | 'push', destino: string): Promise<OutboxEntry[]> {
  const outbox = await staff.get<OutboxEntry[]>(`outbox?canal=${canal}`);
  return outbox.filter((m) => m.destino === destino);
}

/** The texts the phone with this number received, through the SMS provider, oldest first. */
export async function textsTo(celular: string): Promise<string[]> {
  return (await received()).sms.filter((m) => m.to === `+504${celular}`).map((m) => m.body);
}

/** Phone verification as the customer does it on the home screen, with the code his phone was texted. */
export async function verifyNumber(page: Page, celular: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Número de Teléfono' }).fill(celular);
  await page.getByRole('button', { name: 'CONTINUAR' }).click();
  await expect.poll(async () => (await textsTo(celular)).length).toBe(1);
  const [texto] = await textsTo(celular);
  await page.locator('input[placeholder="0-0-0-0"]').fill(texto.slice(-4));
  await page.getByRole('button', { name: 'VERIFICAR' }).click();
  await expect(page).toHaveURL(/#\/Vehiculos$/, { timeout: 15_000 });
}

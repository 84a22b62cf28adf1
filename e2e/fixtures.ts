import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PORTS } from './support/ports.mjs';

export const APP = `http://127.0.0.1:${PORTS.app}/`;
export const WEB_APP = `http://127.0.0.1:${PORTS.web}/`;
export const API = `http://127.0.0.1:${PORTS.api}/`;

const keys = JSON.parse(readFileSync(join(__dirname, '..', '.local', 'keys.json'), 'utf8')) as {
  API_KEY: string;
  STAFF_KEY: string;
};

/** The workshop's side of the back end, as its staff tools call it. */
export const staff = {
  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${API}staff/${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${keys.STAFF_KEY}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`staff ${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  },
  get<T = unknown>(path: string) {
    return this.call<T>('GET', path);
  },
  post<T = unknown>(path: string, body: unknown) {
    return this.call<T>('POST', path, body);
  },
};

/** Calls an app endpoint the way the app does, with its key. */
export async function appCall(path: string, body: unknown): Promise<Response> {
  return fetch(API + path, {
    method: 'POST',
    headers: { Authorization: keys.API_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Enters the app as a new customer of the workshop, through a customer link. */
export async function enterAsNewCustomer(page: Page, base = APP): Promise<string> {
  const customer = await staff.post<{ id_cliente_app: string }>('clientes', { nombre: 'Cliente de prueba' });
  await open(page, `registro/${customer.id_cliente_app}`, base);
  await expect(page).toHaveURL(/#\/Vehiculos$/);
  return customer.id_cliente_app;
}

/** The demo workshop's customer, seeded when the stack starts; journeys only look at its data. */
export function demoCustomer(): string {
  const demo = JSON.parse(readFileSync(join(__dirname, 'output', 'demo.json'), 'utf8')) as { id_cliente_app: string };
  return demo.id_cliente_app;
}

/** A phone number no other journey uses. */
export function newPhone(): string {
  return String(30000000 + Math.floor(Math.random() * 69999999)).slice(0, 8);
}

/**
 * Console errors and uncaught exceptions of a page, from now on. The browser's
 * own line for a refused request is left out: a back-end refusal the app
 * ignores is no fault of the page; so is its line for push in a private context.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (
      m.type() === 'error' &&
      !/^Failed to load resource: the server responded with a status of 4\d\d/.test(m.text()) &&
      // Chromium's own line when the web app asks for its push subscription in a private context, as every test's is.
      !m.text().startsWith('Chrome currently does not support the Push API in incognito mode')
    ) {
      errors.push(m.text());
    }
  });
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  return errors;
}

interface Fixtures {
  /** What `watchErrors` collects on the test's page; each test ends by expecting none. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  consoleErrors: async ({ page }, use) => {
    const errors = watchErrors(page);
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

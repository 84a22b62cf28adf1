// What the providers' stand-ins received (e2e/support/providers.mjs), read by the journeys.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PORTS } from './ports.mjs';

const CONTROL = `http://127.0.0.1:${PORTS.providers}`;

export interface Received {
  sms: { sid: string; to: string; body: string }[];
  /** Twilio's status reports to the back end, and what it answered each. */
  callbacks: { status: number; params: Record<string, string> }[];
  fcm: { token: string; message: { notification?: { title?: string; body?: string } } }[];
  apns: { token: string; payload: { aps: { alert?: { title?: string; body?: string } } } }[];
  /** Decrypted by the stand-in with the subscription's private key, as the browser would. */
  webpush: { subscription: string; payload: string; undecryptable?: string }[];
}

export async function received(): Promise<Received> {
  return (await fetch(`${CONTROL}/received`)).json() as Promise<Received>;
}

/** The key the web app's build subscribes with: the back end's VAPID public key. */
export function vapidPublicKey(): string {
  return (
    JSON.parse(readFileSync(join(__dirname, '..', 'output', 'providers.json'), 'utf8')) as { vapidPublicKey: string }
  ).vapidPublicKey;
}

/** A browser's subscription at the stand-in push service, made for that key: endpoint and keys. */
export async function webSubscription(applicationServerKey: string): Promise<PushSubscriptionJSON> {
  const res = await fetch(`${CONTROL}/webpush/subscribe`, {
    method: 'POST',
    body: JSON.stringify({ applicationServerKey }),
  });
  return res.json() as Promise<PushSubscriptionJSON>;
}

/**
 * Makes the page an installed web app whose browser subscribes at the stand-in push service. Headless Chromium
 * has no push service of its own here (its subscribe is refused): the page's subscribe gets `subscription`, made
 * with a real P-256 key, and what the page asked with is kept in `window.askedWith`.
 */
export async function installedWebApp(page: Page, subscription: PushSubscriptionJSON): Promise<void> {
  await page.addInitScript((sub) => {
    Object.defineProperty(navigator, 'standalone', { value: true });
    const asked: string[] = [];
    (window as unknown as { askedWith: string[] }).askedWith = asked;
    const key = (value: BufferSource | string | null | undefined) => {
      const bytes = new Uint8Array(value instanceof ArrayBuffer ? value : (value as Uint8Array).buffer);
      return btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    };
    let current: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      asked.push(`${options?.userVisibleOnly} ${key(options?.applicationServerKey)}`);
      current = {
        endpoint: sub.endpoint!,
        options: { userVisibleOnly: true, applicationServerKey: (options!.applicationServerKey as Uint8Array).buffer },
        toJSON: () => sub,
        unsubscribe: async () => true,
      } as unknown as PushSubscription;
      return current;
    };
  }, subscription);
}

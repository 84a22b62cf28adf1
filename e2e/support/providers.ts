// What the providers' stand-ins received (e2e/support/providers.mjs), read by the journeys.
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

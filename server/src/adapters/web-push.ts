// The web app's pushes through the browser's own push service (RFC 8030):
// the payload encrypted for the subscription (RFC 8291, aes128gcm) and the
// request signed with our VAPID key (RFC 8292), both by web-push; the POST
// goes to the subscription's endpoint.
import { createECDH } from 'node:crypto';
import type https from 'node:https';
import webpush from 'web-push';
import { describe, request, retryAfterMs } from './http.ts';
import type { Outcome, Outgoing, Provider } from './provider.ts';
import { pushAddress } from './push-address.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push service can reach the workshop at. */
  subject: string;
}

/**
 * The push services of the browsers people use. A subscription names its own
 * endpoint, and it comes from the app: only these hosts are ever posted to,
 * so a made-up subscription cannot turn the service into a client of any
 * address (an internal one included).
 */
export const WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

/** An entry with a port names the host and port; one without, the host on any port. */
export function hostAllowed(endpoint: URL, allowed: readonly string[]): boolean {
  return allowed.some((entry) => {
    const a = entry.toLowerCase();
    const h = (a.includes(':') ? endpoint.host : endpoint.hostname).toLowerCase();
    return a.startsWith('*.') ? h.endsWith(a.slice(1)) && h.length > a.length - 1 : h === a;
  });
}

export interface WebPushOptions {
  vapid: VapidKeys;
  /** Hosts of push services that may be posted to (WEB_PUSH_HOSTS, or a stand-in's in tests). */
  hosts?: readonly string[];
  agent?: https.Agent;
  now?: () => Date;
}

/** What the page's worker shows (sw.js reads title and body; the tag makes a resend replace the first). */
export function webPushPayload(message: Outgoing): string {
  return JSON.stringify({ title: message.title ?? '', body: message.text, tag: `velmo-${message.id}` });
}

export function webPushProvider({
  vapid,
  hosts = WEB_PUSH_HOSTS,
  agent,
  now = () => new Date(),
}: WebPushOptions): Provider {
  return {
    name: 'webpush',
    async send(message: Outgoing, signal: AbortSignal): Promise<Outcome> {
      const address = pushAddress(message.to);
      if (address.channel !== 'webpush' || !address.subscription) {
        return { kind: 'failed', reason: 'not a web push subscription' };
      }
      const endpoint = new URL(address.subscription.endpoint);
      if (!hostAllowed(endpoint, hosts)) {
        return { kind: 'failed', reason: `push service ${endpoint.hostname} is not among WEB_PUSH_HOSTS` };
      }
      const ttl = Math.max(0, Math.floor((message.expires.getTime() - now().getTime()) / 1000));
      let details;
      try {
        details = webpush.generateRequestDetails(address.subscription, webPushPayload(message), {
          vapidDetails: vapid,
          TTL: ttl,
          urgency: 'high',
          // A resend replaces the first while the push service still holds it.
          topic: `velmo${message.id}`,
          contentEncoding: 'aes128gcm',
        });
      } catch (err) {
        return { kind: 'failed', reason: `cannot encrypt for this subscription (${(err as Error).message})` };
      }
      let answer;
      try {
        answer = await request(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string | number>,
          body: details.body ?? undefined,
          signal,
          agent,
        });
      } catch (err) {
        return { kind: 'retry', reason: describe(err, signal) };
      }
      const reason = `push service ${answer.status}`;
      if (answer.status >= 200 && answer.status < 300) {
        const location = answer.headers.location;
        return { kind: 'delivered', reference: typeof location === 'string' ? location : undefined };
      }
      if (answer.status === 404 || answer.status === 410) return { kind: 'gone', reason };
      if (answer.status === 429 || answer.status >= 500) {
        return { kind: 'retry', reason, retryAfterMs: retryAfterMs(answer.headers['retry-after'], now()) };
      }
      return { kind: 'failed', reason };
    },
  };
}

/** A new pair of VAPID keys, base64url (P-256: the public key 65 bytes, the private 32). */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}

/**
 * What is wrong with a VAPID key pair as the settings give it, or null: the
 * public key must be the private key's own, or every browser refuses us.
 */
export function vapidProblem(keys: Omit<VapidKeys, 'subject'>): { key: 'public' | 'private'; why: string } | null {
  const raw = (value: string) => (/^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url') : Buffer.alloc(0));
  const publicKey = raw(keys.publicKey);
  const privateKey = raw(keys.privateKey);
  if (privateKey.length !== 32) return { key: 'private', why: 'must be 32 bytes in base64url' };
  if (publicKey.length !== 65 || publicKey[0] !== 4)
    return { key: 'public', why: 'must be a 65-byte P-256 key in base64url' };
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(privateKey);
  } catch {
    return { key: 'private', why: 'is not a P-256 private key' };
  }
  if (!ecdh.getPublicKey().equals(publicKey))
    return { key: 'public', why: 'is not the public half of VAPID_PRIVATE_KEY' };
  return null;
}

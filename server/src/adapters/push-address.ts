// A push device id as the app writes it: the platform's token marked with
// the service that delivers to it. "fcm:<token>" from Android, "apns:<token>"
// from iOS, "webpush:<subscription as JSON>" from the web app. An id without
// a known mark (an earlier app's) names no service and is its own token.

export type PushChannel = 'fcm' | 'apns' | 'webpush';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushAddress =
  | { channel: 'fcm' | 'apns'; token: string }
  | { channel: 'webpush'; token: string; subscription: WebPushSubscription | null }
  | { channel: null; token: string };

export function pushAddress(deviceId: string): PushAddress {
  const marked = /^(fcm|apns|webpush):(.+)$/s.exec(deviceId);
  if (!marked) return { channel: null, token: deviceId };
  const [, channel, token] = marked;
  if (channel === 'webpush') return { channel, token, subscription: webPushSubscription(token) };
  return { channel: channel as 'fcm' | 'apns', token };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodedLength(value: unknown): number {
  return typeof value === 'string' && BASE64URL.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

/**
 * A browser's push subscription as the web app sends it (PushSubscription's
 * JSON without its expiry), or null when it is not one: an https endpoint, a
 * P-256 public key (65 bytes, uncompressed) and a 16-byte auth secret.
 */
export function webPushSubscription(json: string): WebPushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  const s = value as Partial<WebPushSubscription> | null;
  if (!s || typeof s.endpoint !== 'string' || !s.keys) return null;
  let endpoint: URL;
  try {
    endpoint = new URL(s.endpoint);
  } catch {
    return null;
  }
  if (endpoint.protocol !== 'https:') return null;
  const key = Buffer.from(typeof s.keys.p256dh === 'string' ? s.keys.p256dh : '', 'base64url');
  if (decodedLength(s.keys.p256dh) !== 65 || key[0] !== 4 || decodedLength(s.keys.auth) !== 16) return null;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh!, auth: s.keys.auth! } };
}

/** Who a device is, in a word: the platform its id names. */
export function platformOf(deviceId: string): 'android' | 'ios' | 'web' | null {
  const { channel } = pushAddress(deviceId);
  return channel === 'fcm' ? 'android' : channel === 'apns' ? 'ios' : channel === 'webpush' ? 'web' : null;
}

/** The end of a device's token (of a subscription's address), enough to tell a customer's devices apart. */
export function deviceLabel(deviceId: string): string {
  const address = pushAddress(deviceId);
  const tail = address.channel === 'webpush' ? (address.subscription?.endpoint ?? address.token) : address.token;
  return `…${tail.slice(-6)}`;
}

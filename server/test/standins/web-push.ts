// A stand-in for a browser and its push service, written from RFC 8030 (the
// push protocol), RFC 8291 (message encryption) and RFC 8292 (VAPID):
// - a subscription is a real P-256 key pair and 16-byte auth secret, made
//   here as a browser makes them, with the application server's key it was
//   made for;
// - a push is a POST to the subscription's endpoint with a TTL header
//   (required), an optional Urgency and Topic, and "Authorization: vapid
//   t=<JWT>, k=<key>": an ES256 JWT for the endpoint's origin (aud), expiring
//   within 24 hours, with a contact (sub), signed by the key k, which must be
//   the one the subscription was made for (else 403);
// - the body is aes128gcm (Content-Encoding), at most 4096 bytes, and is
//   decrypted here with the subscription's private key, as the browser would;
// - an expired subscription answers 410, an unknown one 404.
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { importJWK, jwtVerify } from 'jose';
import { closeAll, type Fault, Faults, hang, listenTls } from './common.ts';

const b64u = (b: Buffer) => b.toString('base64url');

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** HKDF-Expand of RFC 5869 for one block (every length used here is at most 32 bytes). */
function expand(prk: Buffer, info: Buffer, length: number): Buffer {
  return hmac(prk, Buffer.concat([info, Buffer.from([1])])).subarray(0, length);
}

/**
 * Decrypts an aes128gcm push body (RFC 8188 framing, RFC 8291 keys) with the
 * receiving side's private key and auth secret. Throws when it does not decrypt.
 */
export function decryptPush(body: Buffer, uaPrivate: Buffer, uaPublic: Buffer, authSecret: Buffer): string {
  if (body.length < 21 + 65 + 17) throw new Error('body too short');
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  if (idlen !== 65) throw new Error('keyid is not a P-256 public key');
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  if (rs < 18 || records.length > rs) throw new Error('more than one record');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(uaPrivate);
  const ecdhSecret = ecdh.computeSecret(asPublic);
  // RFC 8291, section 3.4: the auth secret and both public keys go into the input keying material.
  const prkKey = hmac(authSecret, ecdhSecret);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = expand(prkKey, keyInfo, 32);
  const prk = hmac(salt, ikm);
  const cek = expand(prk, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = expand(prk, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

export interface WebPushReceived {
  subscription: string;
  ttl: number;
  urgency?: string;
  topic?: string;
  /** The payload as the browser reads it once decrypted. */
  payload: string;
  /** Why the browser could not decrypt it (it would drop the message without a word). */
  undecryptable?: string;
}

export async function startWebPush() {
  const subscriptions = new Map<
    string,
    { priv: Buffer; pub: Buffer; auth: Buffer; serverKey: string; gone: boolean }
  >();
  const received: WebPushReceived[] = [];
  const faults = new Faults();

  async function vapidFailure(auth: string, serverKey: string, origin: string): Promise<number | null> {
    const t = /(?:^|[\s,])t=([^,\s]+)/.exec(auth)?.[1];
    const k = /(?:^|[\s,])k=([^,\s]+)/.exec(auth)?.[1];
    if (!/^vapid /i.test(auth) || !t || !k) return 401;
    if (k !== serverKey) return 403;
    const raw = Buffer.from(k, 'base64url');
    if (raw.length !== 65 || raw[0] !== 4) return 401;
    const key = await importJWK(
      { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) },
      'ES256',
    );
    try {
      const { payload } = await jwtVerify(t, key, { algorithms: ['ES256'], audience: origin });
      if (typeof payload.exp !== 'number' || payload.exp > Date.now() / 1000 + 24 * 3600) return 401;
      if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) return 401;
    } catch {
      return 401;
    }
    return null;
  }

  const { server, origin } = await listenTls(async (req, res) => {
    const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1];
    const sub = id ? subscriptions.get(id) : undefined;
    const answer = (status: number, headers: Record<string, string> = {}) => {
      res.writeHead(status, headers);
      res.end();
    };
    if (req.method !== 'POST' || !sub) return answer(404);
    const ttl = String(req.headers.ttl ?? '');
    if (!/^\d+$/.test(ttl)) return answer(400);
    const urgency = req.headers.urgency as string | undefined;
    if (urgency && !['very-low', 'low', 'normal', 'high'].includes(urgency)) return answer(400);
    const topic = req.headers.topic as string | undefined;
    if (topic && !/^[A-Za-z0-9_-]{1,32}$/.test(topic)) return answer(400);
    const failure = await vapidFailure(String(req.headers.authorization ?? ''), sub.serverKey, origin);
    if (failure) return answer(failure);
    if (req.body.length > 4096) return answer(413);
    if (req.body.length > 0 && req.headers['content-encoding'] !== 'aes128gcm') return answer(415);
    const fault = faults.take();
    if (fault === 'hang') return hang(faults, res);
    if (fault) return answer(fault.status, fault.headers);
    if (sub.gone) return answer(410);
    // Stored by the push service and handed to the browser, which decrypts it or drops it.
    const message: WebPushReceived = { subscription: id!, ttl: Number(ttl), urgency, topic, payload: '' };
    try {
      message.payload = decryptPush(req.body, sub.priv, sub.pub, sub.auth);
    } catch (err) {
      message.undecryptable = (err as Error).message;
    }
    received.push(message);
    answer(201, { location: `${origin}/message/${randomBytes(8).toString('hex')}` });
  });

  return {
    origin,
    received,
    /**
     * Subscribes as a browser does, for the application server key given:
     * the subscription's JSON as PushSubscription.toJSON() makes it.
     */
    subscribe(applicationServerKey: string): { endpoint: string; keys: { p256dh: string; auth: string } } {
      const ecdh = createECDH('prime256v1');
      const pub = ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(12).toString('base64url');
      subscriptions.set(id, { priv: ecdh.getPrivateKey(), pub, auth, serverKey: applicationServerKey, gone: false });
      return { endpoint: `${origin}/push/${id}`, keys: { p256dh: b64u(pub), auth: b64u(auth) } };
    },
    /** The user revoked the permission, or the browser dropped the subscription: 410 from now on. */
    expire(endpoint: string) {
      const sub = subscriptions.get(endpoint.split('/').pop()!);
      if (sub) sub.gone = true;
    },
    next: (...f: Fault[]) => faults.next(...f),
    async close() {
      closeAll(faults);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

// iOS pushes through Apple's push service: HTTP/2 to api.push.apple.com,
// token authentication with the team's .p8 key (an ES256 JWT that names the
// key and the team), one POST to /3/device/<token> per message.
import { randomUUID } from 'node:crypto';
import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import { describe, retryAfterMs } from './http.ts';
import type { Outcome, Outgoing, Provider } from './provider.ts';
import { pushAddress } from './push-address.ts';

export const APNS_HOSTS = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
} as const;

export interface ApnsOptions {
  /** The .p8 key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** APNS_HOSTS.production or .sandbox; a local stand-in's address in tests. */
  origin: string;
  /** Trusted certificates for the connection (a stand-in's in tests); the system's otherwise. */
  ca?: string;
  now?: () => Date;
}

/** Apple refuses a token older than an hour and one renewed more often than every 20 minutes. */
const TOKEN_LIFE_MS = 40 * 60_000;
/** An alert's payload may be 4 KB. */
const MAX_PAYLOAD = 4096;

export function apnsProvider(options: ApnsOptions): Provider {
  const now = options.now ?? (() => new Date());
  const key = importPKCS8(options.key, 'ES256');
  let token: { value: string; since: number } | undefined;
  let session: http2.ClientHttp2Session | undefined;

  async function providerToken(): Promise<string> {
    const at = now().getTime();
    if (token && at - token.since < TOKEN_LIFE_MS) return token.value;
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: options.keyId })
      .setIssuer(options.teamId)
      .setIssuedAt(Math.floor(at / 1000))
      .sign(await key);
    token = { value, since: at };
    return value;
  }

  /** One connection, kept open and shared by every send, as Apple asks; opened again when it ends. */
  function connection(): http2.ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(options.origin, options.ca ? { ca: options.ca } : {});
    opened.on('error', () => undefined);
    opened.on('goaway', () => opened.close());
    opened.on('close', () => {
      if (session === opened) session = undefined;
    });
    // An idle connection does not keep the process alive.
    opened.unref();
    session = opened;
    return opened;
  }

  function post(path: string, headers: http2.OutgoingHttpHeaders, body: string, signal: AbortSignal) {
    return new Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const stream = connection().request({ ':method': 'POST', ':path': path, ...headers }, { signal });
      const chunks: Buffer[] = [];
      let answered: http2.IncomingHttpHeaders = {};
      stream.on('response', (h) => (answered = h));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        resolve({
          status: Number(answered[':status'] ?? 0),
          headers: answered,
          body: Buffer.concat(chunks).toString(),
        }),
      );
      stream.on('error', reject);
      stream.end(body);
    });
  }

  return {
    name: 'apns',
    async send(message: Outgoing, signal: AbortSignal): Promise<Outcome> {
      const address = pushAddress(message.to);
      if (address.channel !== 'apns') return { kind: 'failed', reason: 'not an APNs device id' };
      if (!/^[0-9a-fA-F]{64,200}$/.test(address.token))
        return { kind: 'failed', reason: 'APNs BadDeviceToken (not hex)' };
      const payload = JSON.stringify({
        aps: { alert: { title: message.title ?? '', body: message.text }, sound: 'default' },
      });
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) return { kind: 'failed', reason: 'APNs PayloadTooLarge' };
      let answer;
      try {
        answer = await post(
          `/3/device/${address.token}`,
          {
            authorization: `bearer ${await providerToken()}`,
            'apns-topic': options.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(message.expires.getTime() / 1000)),
            // A resend of the same message replaces the first on the phone.
            'apns-collapse-id': `velmo-${message.id}`,
            'apns-id': randomUUID(),
            'content-type': 'application/json',
          },
          payload,
          signal,
        );
      } catch (err) {
        return { kind: 'retry', reason: describe(err, signal) };
      }
      if (answer.status === 200) {
        const id = answer.headers['apns-id'];
        return { kind: 'delivered', reference: typeof id === 'string' ? id : undefined };
      }
      let reason = '';
      try {
        reason = String((JSON.parse(answer.body) as { reason?: string }).reason ?? '');
      } catch {
        // no JSON body: the status alone says it
      }
      const said = `APNs ${answer.status}${reason ? ` ${reason}` : ''}`;
      if (answer.status === 410) return { kind: 'gone', reason: said };
      if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') token = undefined;
      // A bad device token is not taken for a dead device: a key for the wrong environment
      // (sandbox against production) makes every token bad, and would wipe every iPhone.
      if (answer.status === 403 || answer.status === 429 || answer.status >= 500) {
        return {
          kind: 'retry',
          reason: said,
          retryAfterMs: retryAfterMs(answer.headers['retry-after'] as string, now()),
        };
      }
      return { kind: 'failed', reason: said };
    },
    async close() {
      const open = session;
      session = undefined;
      if (open && !open.closed) await new Promise<void>((resolve) => open.close(() => resolve()));
    },
  };
}

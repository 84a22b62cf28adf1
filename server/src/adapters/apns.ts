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
  return new ApnsProvider(options);
}

interface Http2Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

class ApnsProvider implements Provider {
  readonly name = 'apns';
  private readonly now: () => Date;
  private readonly key: ReturnType<typeof importPKCS8>;
  private token: { value: string; since: number } | undefined;
  private session: http2.ClientHttp2Session | undefined;

  constructor(private readonly options: ApnsOptions) {
    this.now = options.now ?? (() => new Date());
    this.key = importPKCS8(options.key, 'ES256');
  }

  async send(message: Outgoing, signal: AbortSignal): Promise<Outcome> {
    const address = pushAddress(message.to);
    if (address.channel !== 'apns') return { kind: 'failed', reason: 'not an APNs device id' };
    if (!/^[0-9a-fA-F]{64,200}$/.test(address.token))
      return { kind: 'failed', reason: 'APNs BadDeviceToken (not hex)' };
    const payload = JSON.stringify({
      aps: { alert: { title: message.title ?? '', body: message.text }, sound: 'default' },
    });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) return { kind: 'failed', reason: 'APNs PayloadTooLarge' };
    let answer: Http2Answer;
    try {
      answer = await this.post(
        `/3/device/${address.token}`,
        {
          authorization: `bearer ${await this.providerToken()}`,
          'apns-topic': this.options.topic,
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
    return this.outcomeOf(answer);
  }

  async close() {
    const open = this.session;
    this.session = undefined;
    if (open && !open.closed) await new Promise<void>((resolve) => open.close(() => resolve()));
  }

  private outcomeOf(answer: Http2Answer): Outcome {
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
    if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') this.token = undefined;
    // A bad device token is not taken for a dead device: a key for the wrong environment
    // (sandbox against production) makes every token bad, and would wipe every iPhone.
    if (answer.status === 403 || answer.status === 429 || answer.status >= 500) {
      return {
        kind: 'retry',
        reason: said,
        retryAfterMs: retryAfterMs(answer.headers['retry-after'] as string, this.now()),
      };
    }
    return { kind: 'failed', reason: said };
  }

  private async providerToken(): Promise<string> {
    const at = this.now().getTime();
    if (this.token && at - this.token.since < TOKEN_LIFE_MS) return this.token.value;
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.options.keyId })
      .setIssuer(this.options.teamId)
      .setIssuedAt(Math.floor(at / 1000))
      .sign(await this.key);
    this.token = { value, since: at };
    return value;
  }

  /** One connection, kept open and shared by every send, as Apple asks; opened again when it ends. */
  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const opened = http2.connect(this.options.origin, this.options.ca ? { ca: this.options.ca } : {});
    opened.on('error', () => undefined);
    opened.on('goaway', () => opened.close());
    opened.on('close', () => {
      if (this.session === opened) this.session = undefined;
    });
    // An idle connection does not keep the process alive.
    opened.unref();
    this.session = opened;
    return opened;
  }

  private post(path: string, headers: http2.OutgoingHttpHeaders, body: string, signal: AbortSignal) {
    return new Promise<Http2Answer>((resolve, reject) => {
      const stream = this.connection().request({ ':method': 'POST', ':path': path, ...headers }, { signal });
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
}

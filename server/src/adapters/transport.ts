import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

export interface OutgoingMessage {
  /** Phone number for SMS, device id for push. */
  to: string;
  title?: string;
  text: string;
}

/** Where SMS and push messages leave the service. */
export interface Transport {
  readonly kind: string;
  send(message: OutgoingMessage): Promise<void>;
}

export class TransportError extends Error {}

/** Keeps messages in the database for the staff API to read; nothing is printed. */
export function outboxTransport(db: Kysely<Database>, canal: 'sms' | 'push', now: () => Date): Transport {
  return {
    kind: 'outbox',
    async send({ to, title, text }) {
      await db
        .insertInto('outbox')
        .values({ canal, destino: to, titulo: title ?? null, texto: text, creado: now().toISOString() })
        .execute();
    },
  };
}

/**
 * For local runs: hands each message on and prints it, so that the code texted
 * to the demo's phone shows on the console. Never for a deployment: the texts
 * carry verification codes.
 */
export function echoingTransport(inner: Transport, print: (line: string) => void): Transport {
  return {
    kind: `${inner.kind}, printed`,
    async send(message) {
      await inner.send(message);
      print(`${inner.kind === 'outbox' ? 'text' : 'message'} to ${message.to}: ${message.text}`);
    },
  };
}

/** The platform messaging channel that delivers to a push device id. */
export type PushChannel = 'fcm' | 'apns';

/**
 * Reads a push device id as the app writes it: the platform's token marked
 * with its channel, "fcm:<token>" from Android, "apns:<token>" from iOS. An
 * id without a known mark (an earlier app's) names no channel and is its own token.
 */
export function pushAddress(deviceId: string): { channel: PushChannel | null; token: string } {
  const marked = /^(fcm|apns):(.+)$/s.exec(deviceId);
  return marked ? { channel: marked[1] as PushChannel, token: marked[2] } : { channel: null, token: deviceId };
}

/**
 * POSTs each message as JSON to a gateway the workshop runs. A push message
 * also names its device's channel and bare token, so the gateway knows which
 * service delivers it.
 */
export function webhookTransport(
  url: string,
  token: string | undefined,
  timeoutMs = 5000,
  canal: 'sms' | 'push' = 'sms',
): Transport {
  return {
    kind: 'webhook',
    async send(message) {
      const body = canal === 'push' ? { ...message, ...pushAddress(message.to) } : message;
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        throw new TransportError(`webhook unreachable: ${(err as Error).name}`);
      }
      // Drain the body so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new TransportError(`webhook answered ${response.status}`);
    },
  };
}

export function createTransport(
  config: Settings['sms'] | Settings['push'],
  db: Kysely<Database>,
  canal: 'sms' | 'push',
  now: () => Date,
): Transport {
  return config.transport === 'webhook'
    ? webhookTransport(config.webhookUrl!, config.webhookToken, undefined, canal)
    : outboxTransport(db, canal, now);
}

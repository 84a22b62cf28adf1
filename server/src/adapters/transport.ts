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

/** POSTs each message as JSON to a gateway the workshop runs. */
export function webhookTransport(url: string, token: string | undefined, timeoutMs = 5000): Transport {
  return {
    kind: 'webhook',
    async send(message) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(message),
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
  config: Settings['sms'],
  db: Kysely<Database>,
  canal: 'sms' | 'push',
  now: () => Date,
): Transport {
  return config.transport === 'webhook'
    ? webhookTransport(config.webhookUrl!, config.webhookToken)
    : outboxTransport(db, canal, now);
}

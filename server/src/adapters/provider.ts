// What every SMS and push adapter is to the delivery worker: it takes one
// message and says what became of it, and never throws for a provider's answer.

export interface Outgoing {
  /** Our id of the message; where a protocol has a collapse key or tag, a resend of it replaces the first. */
  id: number;
  /** A phone number of 8 digits for SMS; the device id the app registered for push. */
  to: string;
  title: string | null;
  text: string;
  /** After this a delivery is no longer worth making; providers that keep messages are told so. */
  expires: Date;
}

export type Outcome =
  /** Handed to the provider, which answered with its own id of the message when it has one. */
  | { kind: 'delivered'; reference?: string }
  /** Not handed over this time; try again, no sooner than retryAfterMs when the provider said so. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** The provider refused it for good. */
  | { kind: 'failed'; reason: string }
  /** The device is gone (app uninstalled, token expired): it must not be sent to again. */
  | { kind: 'gone'; reason: string };

export interface Provider {
  /** Named in each attempt's record. */
  readonly name: string;
  /** Which service a router hands this message to, for the record. */
  nameFor?(message: Outgoing): string;
  send(message: Outgoing, signal: AbortSignal): Promise<Outcome>;
  close?(): Promise<void>;
}

/** How an adapter sees an answer that its protocol gives no special meaning. */
export function byStatus(status: number, reason: string, retryAfterMs?: number): Outcome {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (status === 408 || status === 429 || status >= 500) return { kind: 'retry', reason, retryAfterMs };
  return { kind: 'failed', reason };
}

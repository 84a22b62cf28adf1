// Texts through Twilio's Programmable Messaging REST API: one form-encoded
// POST to Accounts/<sid>/Messages.json with basic auth per text. Twilio later
// posts the text's fate (delivered, undelivered, ...) to our status callback,
// signed with the account's auth token (X-Twilio-Signature).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type https from 'node:https';
import { describe, request, retryAfterMs } from './http.ts';
import type { Outcome, Outgoing, Provider } from './provider.ts';

export const TWILIO_API = 'https://api.twilio.com/';
/** Twilio's own limit for one message's body. */
const MAX_BODY = 1600;

export interface TwilioOptions {
  accountSid: string;
  authToken: string;
  /** The sender: a number in E.164 form, or a messaging service's SID (MG...). */
  from: string;
  /** The country calling code put before our 8-digit numbers, without "+". */
  countryCode: string;
  /** Where Twilio posts each text's later status; none when the service has no public address. */
  statusCallback?: string;
  apiBase?: string;
  agent?: https.Agent;
  now?: () => Date;
}

export function twilioProvider(options: TwilioOptions): Provider {
  const { accountSid, authToken, from, countryCode, statusCallback, agent } = options;
  const now = options.now ?? (() => new Date());
  const url = new URL(
    `2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`,
    options.apiBase ?? TWILIO_API,
  ).href;
  const authorization = `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`;
  return {
    name: 'twilio',
    async send(message: Outgoing, signal: AbortSignal): Promise<Outcome> {
      if (message.text.length > MAX_BODY) return { kind: 'failed', reason: 'text longer than 1600 characters' };
      const form = new URLSearchParams({ To: `+${countryCode}${message.to}`, Body: message.text });
      form.set(from.startsWith('MG') ? 'MessagingServiceSid' : 'From', from);
      if (statusCallback) form.set('StatusCallback', statusCallback);
      // Twilio holds a text at most this long before giving it up (it takes 1 to 36000 seconds).
      const validity = Math.floor((message.expires.getTime() - now().getTime()) / 1000);
      if (validity >= 1 && validity <= 36_000) form.set('ValidityPeriod', String(validity));
      let answer;
      try {
        answer = await request(url, {
          headers: { authorization, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: form.toString(),
          signal,
          agent,
        });
      } catch (err) {
        return { kind: 'retry', reason: describe(err, signal) };
      }
      let parsed: { sid?: string; code?: number; message?: string } = {};
      try {
        parsed = JSON.parse(answer.body);
      } catch {
        // an answer that is not JSON (a proxy's page): the status says it
      }
      if (answer.status === 200 || answer.status === 201) {
        return { kind: 'delivered', reference: typeof parsed.sid === 'string' ? parsed.sid : undefined };
      }
      const reason = `Twilio ${answer.status}${parsed.code ? ` error ${parsed.code}` : ''}`;
      // A wrong account or token may be put right by the workshop: keep the text meanwhile.
      if (answer.status === 401 || answer.status === 429 || answer.status >= 500) {
        return { kind: 'retry', reason, retryAfterMs: retryAfterMs(answer.headers['retry-after'], now()) };
      }
      return { kind: 'failed', reason };
    },
  };
}

/**
 * Twilio's signature of a request it makes to us: HMAC-SHA1, keyed with the
 * auth token, of the full address it called followed by every posted
 * parameter's name and value, sorted by name; base64.
 */
export function twilioSignature(authToken: string, url: string, params: Record<string, string>): string {
  const data = Object.keys(params)
    .sort()
    .reduce((text, name) => text + name + params[name], url);
  return createHmac('sha1', authToken).update(data, 'utf8').digest('base64');
}

export function validTwilioSignature(
  authToken: string,
  signature: string | undefined,
  url: string,
  params: Record<string, string>,
): boolean {
  if (!signature) return false;
  const expected = Buffer.from(twilioSignature(authToken, url, params));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Twilio's message states, in the order a text goes through them. */
export const TWILIO_STATES = [
  'accepted',
  'scheduled',
  'queued',
  'sending',
  'sent',
  'receiving',
  'received',
  'delivered',
  'undelivered',
  'failed',
  'read',
  'canceled',
] as const;

/** Which of Twilio's states end the text's story. */
export const TWILIO_FINAL = new Set(['delivered', 'undelivered', 'failed', 'read', 'canceled']);

// Android pushes through Firebase Cloud Messaging's HTTP v1 API. The service
// account's key signs an OAuth2 JWT assertion (RS256) that its token endpoint
// trades for an access token of an hour; each message is one POST to
// projects/<id>/messages:send with that token as bearer.
import type https from 'node:https';
import { importPKCS8, SignJWT } from 'jose';
import { describe, request, retryAfterMs } from './http.ts';
import type { Outcome, Outgoing, Provider } from './provider.ts';
import { pushAddress } from './push-address.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API = 'https://fcm.googleapis.com/';

/** The fields of a service account's JSON key that this adapter uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

/** Reads a service account's JSON key; the error says which field is wrong (never its value). */
export function parseServiceAccount(json: string): ServiceAccount {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error('is not JSON');
  }
  if (value?.type !== 'service_account')
    throw new Error('is not a service account key ("type" is not "service_account")');
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof value[field] !== 'string' || !value[field]) throw new Error(`has no "${field}"`);
  }
  if (!String(value.private_key).includes('BEGIN PRIVATE KEY')) throw new Error('has no PEM "private_key"');
  if (!/^https:\/\//.test(String(value.token_uri))) {
    throw new Error('has a "token_uri" that is not https');
  }
  return value as unknown as ServiceAccount;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The API's base address; a local stand-in's in tests. */
  apiBase?: string;
  agent?: https.Agent;
  now?: () => Date;
}

/** Seconds before its expiry at which a token is renewed: a send never goes out with one about to lapse. */
const RENEW_BEFORE_S = 300;

interface FcmError {
  error?: { status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

export function fcmProvider({ account, apiBase = FCM_API, agent, now = () => new Date() }: FcmOptions): Provider {
  const sendUrl = new URL(`v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, apiBase).href;
  const key = importPKCS8(account.private_key, 'RS256');
  let token: { value: string; until: number } | undefined;
  let pending: Promise<string> | undefined;

  async function fetchToken(signal: AbortSignal): Promise<string> {
    const iat = Math.floor(now().getTime() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await key);
    const answer = await request(account.token_uri, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal,
      agent,
    });
    const parsed = safeJson(answer.body) as { access_token?: string; expires_in?: number; error?: string };
    if (answer.status !== 200 || typeof parsed?.access_token !== 'string') {
      throw new TokenError(`token endpoint answered ${answer.status}${parsed?.error ? ` ${parsed.error}` : ''}`);
    }
    token = { value: parsed.access_token, until: iat + Number(parsed.expires_in ?? 3600) - RENEW_BEFORE_S };
    return token.value;
  }

  async function accessToken(signal: AbortSignal): Promise<string> {
    if (token && token.until > now().getTime() / 1000) return token.value;
    // One renewal at a time, shared by the sends that wait for it.
    pending ??= fetchToken(signal).finally(() => (pending = undefined));
    return pending;
  }

  return {
    name: 'fcm',
    async send(message: Outgoing, signal: AbortSignal): Promise<Outcome> {
      const address = pushAddress(message.to);
      if (address.channel !== 'fcm') return { kind: 'failed', reason: 'not an FCM device id' };
      let bearer: string;
      try {
        bearer = await accessToken(signal);
      } catch (err) {
        return { kind: 'retry', reason: err instanceof TokenError ? err.message : describe(err, signal) };
      }
      const ttl = Math.max(0, Math.floor((message.expires.getTime() - now().getTime()) / 1000));
      const tag = `velmo-${message.id}`;
      const body = JSON.stringify({
        message: {
          token: address.token,
          notification: { title: message.title ?? '', body: message.text },
          // A resend of the same message replaces the first on the phone instead of showing twice.
          android: { priority: 'high', ttl: `${ttl}s`, collapse_key: tag, notification: { tag } },
        },
      });
      let answer;
      try {
        answer = await request(sendUrl, {
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
          body,
          signal,
          agent,
        });
      } catch (err) {
        return { kind: 'retry', reason: describe(err, signal) };
      }
      const outcome = outcomeOf(answer, now());
      // A token refused mid-hour (revoked key): the next attempt asks for a new one.
      if (outcome.kind === 'retry' && answer.status === 401) token = undefined;
      return outcome;
    },
  };
}

/** What FCM's answer to a send means: its error code, in the details, says more than the status. */
function outcomeOf(answer: { status: number; body: string; headers: Record<string, unknown> }, now: Date): Outcome {
  if (answer.status === 200) {
    const name = (safeJson(answer.body) as { name?: string } | undefined)?.name;
    return { kind: 'delivered', reference: typeof name === 'string' ? name : undefined };
  }
  const error = (safeJson(answer.body) as FcmError | undefined)?.error;
  const code =
    error?.details?.find((d) => d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'))?.errorCode ??
    error?.status ??
    'UNSPECIFIED_ERROR';
  const reason = `FCM ${answer.status} ${code}`;
  if (code === 'UNREGISTERED') return { kind: 'gone', reason };
  if (answer.status === 401 || answer.status === 429 || answer.status >= 500) {
    return { kind: 'retry', reason, retryAfterMs: retryAfterMs(answer.headers['retry-after'] as string, now) };
  }
  return { kind: 'failed', reason };
}

class TokenError extends Error {}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

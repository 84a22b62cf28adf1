// The settings of SMS and push delivery, checked at start: a key file that is
// missing or not a key stops the start with one line naming its setting.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { APNS_HOSTS } from './adapters/apns.ts';
import { FCM_API, parseServiceAccount, type ServiceAccount } from './adapters/fcm.ts';
import { TWILIO_API } from './adapters/twilio.ts';
import { vapidProblem, WEB_PUSH_HOSTS, type VapidKeys } from './adapters/web-push.ts';

type Env = Record<string, string | undefined>;

/**
 * `transport` decides which optional fields are filled: the webhook pair for "webhook", `twilio`
 * for "twilio", none for "outbox". The type does not enforce this, so code that reads a field has
 * to check `transport` first.
 */
export interface SmsSettings {
  transport: 'outbox' | 'webhook' | 'twilio';
  webhookUrl?: string;
  webhookToken?: string;
  twilio?: { accountSid: string; authToken: string; from: string; countryCode: string; apiUrl: string };
}

/**
 * With "platforms", each of `fcm`, `apns` and `webPush` may be undefined on its own, but
 * readPushSettings refuses to return when all three are.
 */
export interface PushSettings {
  transport: 'outbox' | 'webhook' | 'platforms';
  webhookUrl?: string;
  webhookToken?: string;
  fcm?: { account: ServiceAccount; apiUrl: string };
  apns?: { key: string; keyId: string; teamId: string; topic: string; origin: string };
  webPush?: { vapid: VapidKeys; hosts: string[] };
}

export interface DeliverySettings {
  /** inline: the service delivers; off: `npm run worker` does, as its own process. */
  worker: 'inline' | 'off';
  /** One attempt's deadline. */
  attemptMs: number;
  /** How long a verification text may take to reach the provider before the customer is told it failed. */
  codeWaitMs: number;
}

/** The readers of settings.ts, handed in so that this module needs nothing else of it. */
export interface Readers {
  text(env: Env, name: string, fallback?: string): string;
  integer(env: Env, name: string, fallback: number, min: number, max: number): number;
  httpsUrl(env: Env, name: string, fallback?: string): string;
  httpUrl(env: Env, name: string, fallback?: string): string;
  /**
   * Returns the error instead of throwing it, so each caller must write `throw r.fail(...)`.
   */
  fail(name: string, reason: string): Error;
}

/**
 * The cast is sound only after the membership test. The refusal lists what is accepted, for
 * example: must be "inline", "off". The fallback goes through the same test.
 */
function choice<T extends string>(r: Readers, env: Env, name: string, options: readonly T[], fallback: T): T {
  const value = r.text(env, name, fallback);
  if (!options.includes(value as T)) throw r.fail(name, `must be ${options.map((o) => `"${o}"`).join(', ')}`);
  return value as T;
}

/**
 * Returns the file's text, not its path. A failed read is reported with the setting, the path and
 * the system's code, such as ENOENT.
 */
function file(r: Readers, env: Env, name: string): string {
  const path = r.text(env, name);
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    throw r.fail(name, `cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

/**
 * createPrivateKey throws on text it cannot parse; that becomes false here, so each caller can
 * refuse in its own words. For 'ec' the curve must match too: prime256v1 is Node's name for P-256,
 * so a P-384 key gives false. An RSA key passes at any size.
 */
function isKey(pem: string, type: 'rsa' | 'ec'): boolean {
  try {
    const key = createPrivateKey(pem);
    return key.asymmetricKeyType === type && (type === 'rsa' || key.asymmetricKeyDetails?.namedCurve === 'prime256v1');
  } catch {
    return false;
  }
}

/**
 * `test` finds a match anywhere in the value, so each expression passed in needs its own ^ and $.
 * The refusal gives only `why`, not the value, because some of these values are secrets.
 */
function pattern(r: Readers, env: Env, name: string, test: RegExp, why: string, fallback?: string): string {
  const value = r.text(env, name, fallback);
  if (!test.test(value)) throw r.fail(name, why);
  return value;
}

/**
 * Only the chosen transport's variables are read, so a malformed Twilio value does not stop a
 * start that uses "outbox" or "webhook".
 */
export function readSmsSettings(env: Env, r: Readers): SmsSettings {
  const transport = choice(r, env, 'SMS_TRANSPORT', ['outbox', 'webhook', 'twilio'] as const, 'outbox');
  if (transport === 'outbox') return { transport };
  if (transport === 'webhook') {
    return {
      transport,
      webhookUrl: r.httpUrl(env, 'SMS_WEBHOOK_URL'),
      webhookToken: env.SMS_WEBHOOK_TOKEN || undefined,
    };
  }
  // Only "twilio" is left here. The country code is one to three digits without a plus or leading
  // zero: "504" passes, "+504" does not. A sender number does need the plus, followed by 7 to 15
  // digits.
  return {
    transport,
    twilio: {
      accountSid: pattern(r, env, 'TWILIO_ACCOUNT_SID', /^AC[0-9a-f]{32}$/, 'must be "AC" and 32 hexadecimal digits'),
      authToken: pattern(r, env, 'TWILIO_AUTH_TOKEN', /^\S{16,}$/, "must be the account's auth token"),
      from: pattern(
        r,
        env,
        'TWILIO_FROM',
        /^(\+[1-9]\d{6,14}|MG[0-9a-f]{32})$/,
        'must be a number in E.164 form (+15551234567) or a messaging service SID (MG...)',
      ),
      countryCode: pattern(r, env, 'SMS_COUNTRY_CODE', /^[1-9]\d{0,2}$/, 'must be a country calling code (504)', '504'),
      apiUrl: r.httpsUrl(env, 'TWILIO_API_URL', TWILIO_API),
    },
  };
}

function fcmSettings(env: Env, r: Readers): PushSettings['fcm'] {
  // No file named means FCM is switched off, which is not an error by itself; readPushSettings
  // decides whether enough platforms remain.
  if (!env.FCM_SERVICE_ACCOUNT_FILE) return undefined;
  const json = file(r, env, 'FCM_SERVICE_ACCOUNT_FILE');
  let account: ServiceAccount;
  try {
    account = parseServiceAccount(json);
  } catch (err) {
    throw r.fail('FCM_SERVICE_ACCOUNT_FILE', `${env.FCM_SERVICE_ACCOUNT_FILE} ${(err as Error).message}`);
  }
  // The key is parsed now, so that a damaged one stops the start instead of surfacing at a
  // delivery.
  if (!isKey(account.private_key, 'rsa')) {
    throw r.fail(
      'FCM_SERVICE_ACCOUNT_FILE',
      `${env.FCM_SERVICE_ACCOUNT_FILE} has a "private_key" that is not an RSA key`,
    );
  }
  return { account, apiUrl: r.httpsUrl(env, 'FCM_API_URL', FCM_API) };
}

function apnsSettings(env: Env, r: Readers): PushSettings['apns'] {
  if (!env.APNS_KEY_FILE) return undefined;
  const key = file(r, env, 'APNS_KEY_FILE');
  if (!isKey(key, 'ec')) {
    throw r.fail('APNS_KEY_FILE', `${env.APNS_KEY_FILE} is not an Apple .p8 key (a P-256 private key in PEM)`);
  }
  // The environment only picks the default origin; APNS_URL, when set, replaces it. One trailing
  // slash is dropped from either.
  const environment = choice(r, env, 'APNS_ENVIRONMENT', ['production', 'sandbox'] as const, 'production');
  return {
    key,
    keyId: pattern(r, env, 'APNS_KEY_ID', /^[A-Z0-9]{10}$/, "must be the key's 10-character id"),
    teamId: pattern(r, env, 'APNS_TEAM_ID', /^[A-Z0-9]{10}$/, 'must be the 10-character team id'),
    topic: pattern(r, env, 'APNS_TOPIC', /^[A-Za-z0-9.-]+$/, "must be the app's bundle id (com.example.app)"),
    origin: r.httpsUrl(env, 'APNS_URL', APNS_HOSTS[environment]).replace(/\/$/, ''),
  };
}

function webPushSettings(env: Env, r: Readers): PushSettings['webPush'] {
  // Either key alone counts as an attempt to set up web push, so the code goes on to check both
  // instead of quietly leaving it off.
  if (!env.VAPID_PRIVATE_KEY && !env.VAPID_PUBLIC_KEY) return undefined;
  const vapid = {
    publicKey: r.text(env, 'VAPID_PUBLIC_KEY'),
    privateKey: r.text(env, 'VAPID_PRIVATE_KEY'),
    subject: pattern(
      r,
      env,
      'VAPID_SUBJECT',
      /^(mailto:\S+@\S+|https:\/\/\S+)$/,
      'must be a mailto: or https: address where the push services can reach the workshop',
    ),
  };
  // `problem.key` tells which half of the pair is at fault, so the refusal names the right
  // variable.
  const problem = vapidProblem(vapid);
  if (problem) throw r.fail(problem.key === 'public' ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY', problem.why);
  // An unset or empty variable means the built-in list. Otherwise the value replaces that list:
  // "a.example, ,b.example" gives two hosts, as blanks are trimmed and empty entries dropped.
  const hosts = (env.WEB_PUSH_HOSTS ? env.WEB_PUSH_HOSTS.split(',') : WEB_PUSH_HOSTS)
    .map((h) => h.trim())
    .filter(Boolean);
  for (const host of hosts) {
    if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) throw r.fail('WEB_PUSH_HOSTS', `"${host}" is not a host name`);
  }
  return { vapid, hosts };
}

export function readPushSettings(env: Env, r: Readers): PushSettings {
  const transport = choice(r, env, 'PUSH_TRANSPORT', ['outbox', 'webhook', 'platforms'] as const, 'outbox');
  if (transport === 'webhook') {
    return {
      transport,
      webhookUrl: r.httpUrl(env, 'PUSH_WEBHOOK_URL'),
      webhookToken: env.PUSH_WEBHOOK_TOKEN || undefined,
    };
  }
  if (transport === 'outbox') return { transport };
  // The platforms are read in this order, and the first bad setting throws, so one start reports
  // one problem.
  const settings: PushSettings = {
    transport,
    fcm: fcmSettings(env, r),
    apns: apnsSettings(env, r),
    webPush: webPushSettings(env, r),
  };
  if (!settings.fcm && !settings.apns && !settings.webPush) {
    throw r.fail('PUSH_TRANSPORT', '"platforms" needs FCM_SERVICE_ACCOUNT_FILE, APNS_KEY_FILE or the VAPID keys');
  }
  return settings;
}

/**
 * `requestMs` is the request timeout in milliseconds. The default wait leaves 2 seconds of it for
 * the rest of the request, within 500 to 8000: 30000 gives 8000, 5000 gives 3000, and 2000 gives
 * 500.
 */
export function readDeliverySettings(env: Env, r: Readers, requestMs: number): DeliverySettings {
  // The customer's request must still be open when the answer about his code comes.
  const fallback = Math.max(500, Math.min(8000, requestMs - 2000));
  const codeWaitMs = env.SMS_CODE_WAIT_SECONDS ? r.integer(env, 'SMS_CODE_WAIT_SECONDS', 8, 1, 60) * 1000 : fallback;
  // Equal is refused too, and the check also covers the computed default: a `requestMs` of 500
  // yields 500 and stops the start.
  if (codeWaitMs >= requestMs) throw r.fail('SMS_CODE_WAIT_SECONDS', 'must be shorter than REQUEST_TIMEOUT_SECONDS');
  return {
    worker: choice(r, env, 'DELIVERY_WORKER', ['inline', 'off'] as const, 'inline'),
    attemptMs: r.integer(env, 'DELIVERY_TIMEOUT_SECONDS', 10, 1, 120) * 1000,
    codeWaitMs,
  };
}

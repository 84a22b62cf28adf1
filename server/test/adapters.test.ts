// Each provider's adapter against its stand-in, which checks what the real
// service checks (test/standins/): what goes out, and what each documented
// answer becomes.
import assert from 'node:assert/strict';
import { createECDH } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { apnsProvider } from '../src/adapters/apns.ts';
import { fcmProvider, parseServiceAccount } from '../src/adapters/fcm.ts';
import type { Outcome, Outgoing, Provider } from '../src/adapters/provider.ts';
import { twilioProvider, twilioSignature, validTwilioSignature } from '../src/adapters/twilio.ts';
import { hostAllowed, newVapidKeys, vapidProblem, WEB_PUSH_HOSTS, webPushProvider } from '../src/adapters/web-push.ts';
import { startApns } from './standins/apns.ts';
import type { Fault } from './standins/common.ts';
import { startFcm } from './standins/fcm.ts';
import { loopbackCertificate, trustingAgent } from './standins/tls.ts';
import { startTwilio } from './standins/twilio.ts';
import { decryptPush, startWebPush } from './standins/web-push.ts';

const FCM_TOKEN = `dQw4w9WgXcQ:APA91b${'Hk3_9xTq-Lm2'.repeat(12)}`;
/**
 * Eight characters repeated eight times make 64 hex digits, that is 32 bytes, the same form as the
 * unregistered token in the APNs tests.
 */
const APNS_TOKEN = '9f3c0a5b'.repeat(8);

/**
 * Shared by all the suites here, so the id a message gets depends on how many were made before it.
 * Assertions about tags and topics must read `m.id` or match a pattern, never a fixed number.
 */
let nextId = 1;
/**
 * Each message expires an hour after it is made. The TTL checks below rest on that hour: a few
 * milliseconds later about 3600 seconds are left, which is why they accept a narrow band and not
 * one value.
 */
function message(to: string, text = 'Su vehículo está listo'): Outgoing {
  return { id: nextId++, to, title: 'Velmo Taller', text, expires: new Date(Date.now() + 3_600_000) };
}

/** One attempt with its deadline, as the worker makes it. */
function attempt(provider: Provider, m: Outgoing, ms = 3000): Promise<Outcome> {
  return provider.send(m, AbortSignal.timeout(ms));
}

/** The documented failures every HTTP provider may answer, and what the worker must make of each. */
async function faultTable(
  provider: Provider,
  to: string,
  next: (f: Fault) => void,
  cases: [Fault, Outcome['kind'], number?][],
) {
  for (const [fault, kind, retryAfterMs] of cases) {
    next(fault);
    // One second in place of the usual three keeps the `hang` row short: nothing answers there, so
    // the abort signal is what ends the attempt.
    const outcome = await attempt(provider, message(to), 1000);
    const label = fault === 'hang' ? 'no answer' : JSON.stringify(fault);
    assert.equal(outcome.kind, kind, `${label}: ${JSON.stringify(outcome)}`);
    // A row without a third value leaves the delay unchecked. With one, any outcome other than a
    // retry turns the left side into `false`, which can't equal a number, so the row fails.
    if (retryAfterMs !== undefined) assert.equal(outcome.kind === 'retry' && outcome.retryAfterMs, retryAfterMs, label);
  }
}

describe('FCM HTTP v1', () => {
  let fcm: Awaited<ReturnType<typeof startFcm>>;
  let provider: Provider;
  before(async () => {
    fcm = await startFcm();
    provider = fcmProvider({
      account: parseServiceAccount(fcm.serviceAccount),
      apiBase: `${fcm.origin}/`,
      agent: trustingAgent(),
    });
  });
  after(() => fcm.close());

  test('trades a signed assertion for a token once, and sends each message with it', async () => {
    const first = await attempt(provider, message(`fcm:${FCM_TOKEN}`, 'uno'));
    const second = await attempt(provider, message(`fcm:${FCM_TOKEN}`, 'dos'));
    assert.equal(first.kind, 'delivered');
    // Only a delivered outcome has a reference, and it may be absent. Both cases fall back to an
    // empty string, which the pattern rejects.
    assert.match(first.kind === 'delivered' ? (first.reference ?? '') : '', /^projects\/velmo-taller\/messages\/\d+$/);
    assert.equal(second.kind, 'delivered');
    assert.equal(fcm.tokenRequests(), 1);
    // The last two messages received are `uno` and `dos`, so the first of that pair is `uno`.
    const [sent] = fcm.received.slice(-2);
    assert.equal(sent.token, FCM_TOKEN);
    assert.deepEqual(sent.message.notification, { title: 'Velmo Taller', body: 'uno' });
    assert.equal(sent.message.android?.priority, 'high');
    // Accepts 3500s to 3699s. A message with an hour to live normally goes out with 3600s or a
    // second less.
    assert.match(sent.message.android?.ttl ?? '', /^3[56]\d\ds$/);
    assert.equal(sent.message.android?.notification?.tag, sent.message.android?.collapse_key);
  });

  // The provider still holds the token it was given earlier, so the first attempt is answered 401
  // and ends as a retry. The second shows that the refusal made it drop that token and fetch
  // another.
  test('an access token refused mid-hour is renewed on the next attempt', async () => {
    fcm.revokeTokens();
    const refused = await attempt(provider, message(`fcm:${FCM_TOKEN}`));
    // Strict `deepEqual` tells a key holding `undefined` from a missing key, so `retryAfterMs`
    // must be written out here. The token endpoint's failure further down has no such key.
    assert.deepEqual(refused, { kind: 'retry', reason: 'FCM 401 UNAUTHENTICATED', retryAfterMs: undefined });
    assert.equal((await attempt(provider, message(`fcm:${FCM_TOKEN}`))).kind, 'delivered');
  });

  test('UNREGISTERED is a gone device; quota and outages are retried, as told by Retry-After', async () => {
    fcm.unregister('gone-token-0123456789abcdef');
    assert.deepEqual(await attempt(provider, message('fcm:gone-token-0123456789abcdef')), {
      kind: 'gone',
      reason: 'FCM 404 UNREGISTERED',
    });
    // Builds an FCM error body. The specific code sits in `details`, apart from the general
    // status, and the list stays empty when no code is given.
    const error = (status: number, code: string, errorCode?: string) => ({
      error: {
        code: status,
        status: code,
        details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
      },
    });
    // `Retry-After` counts seconds and the outcome milliseconds, so 30 becomes 30,000. A sender
    // mismatch is `failed` and not `gone`: it speaks of the credentials, so the device must not be
    // dropped for it.
    await faultTable(provider, `fcm:${FCM_TOKEN}`, (f) => fcm.next(f), [
      [
        { status: 429, body: error(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '30' } },
        'retry',
        30_000,
      ],
      [{ status: 503, body: error(503, 'UNAVAILABLE', 'UNAVAILABLE') }, 'retry'],
      [{ status: 500, body: error(500, 'INTERNAL', 'INTERNAL') }, 'retry'],
      [{ status: 403, body: error(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH') }, 'failed'],
      ['hang', 'retry'],
    ]);
    // The stand-in's own checks: a token that is not one is refused for good.
    assert.equal((await attempt(provider, message('fcm:short'))).kind, 'failed');
  });

  test("a key that is not the account's gets no token, and the message waits", async () => {
    const other = await startFcm();
    after(() => other.close());
    const account = {
      ...parseServiceAccount(fcm.serviceAccount),
      private_key: parseServiceAccount(other.serviceAccount).private_key,
    };
    // A provider of its own, so the shared one, which already holds a working token, can't hide
    // the refusal.
    const wrong = fcmProvider({ account, apiBase: `${fcm.origin}/`, agent: trustingAgent() });
    assert.deepEqual(await attempt(wrong, message(`fcm:${FCM_TOKEN}`)), {
      kind: 'retry',
      reason: 'token endpoint answered 400 invalid_grant',
    });
  });
});

describe('APNs', () => {
  let apns: Awaited<ReturnType<typeof startApns>>;
  let provider: Provider;
  before(async () => {
    apns = await startApns();
    provider = apnsProvider({
      key: apns.p8,
      keyId: apns.keyId,
      teamId: apns.teamId,
      topic: apns.topic,
      origin: apns.origin,
      ca: loopbackCertificate().cert,
    });
  });
  // The provider goes first, so its open HTTP/2 connection is let go before the server at the
  // other end closes.
  after(async () => {
    await provider.close?.();
    await apns.close();
  });

  test('sends over one HTTP/2 connection with a verified ES256 token, the topic and the push type', async () => {
    for (const text of ['uno', 'dos'])
      assert.equal((await attempt(provider, message(`apns:${APNS_TOKEN}`, text))).kind, 'delivered');
    assert.equal(apns.connections(), 1);
    const [first, second] = apns.received;
    assert.deepEqual(first.payload.aps.alert, { title: 'Velmo Taller', body: 'uno' });
    assert.equal(second.payload.aps.alert?.body, 'dos');
    assert.equal(first.headers['apns-push-type'], 'alert');
    assert.equal(first.headers['apns-topic'], 'hn.velmo.taller');
    assert.match(String(first.headers['apns-collapse-id']), /^velmo-\d+$/);
  });

  test('410 drops the device; a bad token, throttling and outages are told apart', async () => {
    const gone = 'ab'.repeat(32);
    apns.unregister(gone);
    assert.deepEqual(await attempt(provider, message(`apns:${gone}`)), {
      kind: 'gone',
      reason: 'APNs 410 Unregistered',
    });
    // The 429 row turns 120 seconds into 120,000 ms. The other retry rows carry no header and
    // leave the delay unchecked.
    await faultTable(provider, `apns:${APNS_TOKEN}`, (f) => apns.next(f), [
      // Never a dead device: a key of the wrong environment makes every token bad.
      [{ status: 400, body: { reason: 'BadDeviceToken' } }, 'failed'],
      [{ status: 429, body: { reason: 'TooManyRequests' }, headers: { 'retry-after': '120' } }, 'retry', 120_000],
      [{ status: 503, body: { reason: 'ServiceUnavailable' } }, 'retry'],
      [{ status: 500, body: { reason: 'InternalServerError' } }, 'retry'],
      ['hang', 'retry'],
    ]);
  });

  test('a token signed with another key is refused, and the message waits', async () => {
    const other = await startApns();
    after(() => other.close());
    const wrong = apnsProvider({
      key: other.p8,
      keyId: apns.keyId,
      teamId: apns.teamId,
      topic: apns.topic,
      origin: apns.origin,
      ca: loopbackCertificate().cert,
    });
    after(() => wrong.close?.());
    assert.deepEqual(await attempt(wrong, message(`apns:${APNS_TOKEN}`)), {
      kind: 'retry',
      reason: 'APNs 403 InvalidProviderToken',
      retryAfterMs: undefined,
    });
  });
});

describe('Web Push', () => {
  let push: Awaited<ReturnType<typeof startWebPush>>;
  // One key pair serves the whole suite: subscriptions are made for its public half and the
  // provider signs with its private half. The describe body creates it, before the `before` hook
  // needs it.
  const vapid = { ...newVapidKeys(), subject: 'mailto:taller@example.com' };
  let provider: Provider;
  before(async () => {
    push = await startWebPush();
    provider = webPushProvider({ vapid, hosts: ['127.0.0.1'], agent: trustingAgent() });
  });
  after(() => push.close());
  // A web push address is the whole subscription as JSON behind a `webpush:` prefix, so endpoint
  // and keys travel together in the message's `to`.
  const device = (sub: object) => `webpush:${JSON.stringify(sub)}`;

  test('the push service gets a VAPID-signed POST whose body the browser decrypts', async () => {
    const m = message(device(push.subscribe(vapid.publicKey)));
    const outcome = await attempt(provider, m);
    assert.equal(outcome.kind, 'delivered');
    assert.match(outcome.kind === 'delivered' ? (outcome.reference ?? '') : '', /\/message\/[0-9a-f]+$/);
    const [got] = push.received.slice(-1);
    // Checked before the payload is parsed, so a failed decryption shows up as such and not as a
    // JSON error.
    assert.equal(got.undecryptable, undefined);
    assert.deepEqual(JSON.parse(got.payload), {
      title: 'Velmo Taller',
      body: 'Su vehículo está listo',
      tag: `velmo-${m.id}`,
    });
    assert.equal(got.urgency, 'high');
    // The topic joins name and id without the hyphen that the tag has: for id 7 they are `velmo7`
    // and `velmo-7`.
    assert.equal(got.topic, `velmo${m.id}`);
    assert.ok(got.ttl > 3500 && got.ttl <= 3600, String(got.ttl));
  });

  test('404 and 410 drop the subscription; throttling and outages are retried', async () => {
    const sub = push.subscribe(vapid.publicKey);
    await faultTable(provider, device(sub), (f) => push.next(f), [
      [{ status: 429, headers: { 'retry-after': '60' } }, 'retry', 60_000],
      [{ status: 500 }, 'retry'],
      [{ status: 404 }, 'gone'],
      ['hang', 'retry'],
    ]);
    push.expire(sub.endpoint);
    assert.deepEqual(await attempt(provider, message(device(sub))), { kind: 'gone', reason: 'push service 410' });
  });

  test('a subscription made for another key, and one naming another host, go nowhere', async () => {
    const foreign = push.subscribe(newVapidKeys().publicKey);
    assert.deepEqual(await attempt(provider, message(device(foreign))), { kind: 'failed', reason: 'push service 403' });
    const before = push.received.length;
    const elsewhere = { ...push.subscribe(vapid.publicKey), endpoint: 'https://10.0.0.5/push/x' };
    const outcome = await attempt(provider, message(device(elsewhere)));
    assert.deepEqual(outcome, { kind: 'failed', reason: 'push service 10.0.0.5 is not among WEB_PUSH_HOSTS' });
    assert.equal(push.received.length, before);
  });

  // The delivery test trusts `decryptPush` to play the browser. Checking it against a published
  // example keeps an error shared by the encrypting and decrypting sides from passing unnoticed.
  test("the stand-in's decryption reads RFC 8291's own example", () => {
    const b = (s: string) => Buffer.from(s, 'base64url');
    const body = b(
      'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
    );
    const uaPrivate = b('q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94');
    const uaPublic = b('BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4');
    const auth = b('BTBZMqHH6r4Tts7J_aSIgg');
    assert.equal(decryptPush(body, uaPrivate, uaPublic, auth), 'When I grow up, I want to be a watermelon');
    // Works on a copy and flips one bit of the last byte. That byte belongs to the AES-GCM
    // authentication tag, so decryption must throw and not return altered text.
    const tampered = Buffer.from(body);
    tampered[tampered.length - 1] ^= 1;
    assert.throws(() => decryptPush(tampered, uaPrivate, uaPublic, auth));
  });

  test('a VAPID pair is checked as one', () => {
    const keys = newVapidKeys();
    const other = createECDH('prime256v1');
    other.generateKeys();
    // Each bad pair breaks one rule. The unrelated public key has the right length and fails only
    // as a match, the private key's 7 characters hold 5 bytes instead of 32, and the public key
    // cut to 40 characters holds 30 instead of 65.
    const cases: [{ publicKey: string; privateKey: string }, ReturnType<typeof vapidProblem>][] = [
      [keys, null],
      [
        { ...keys, publicKey: other.getPublicKey().toString('base64url') },
        { key: 'public', why: 'is not the public half of VAPID_PRIVATE_KEY' },
      ],
      [
        { ...keys, privateKey: 'c2hvcnQ' },
        { key: 'private', why: 'must be 32 bytes in base64url' },
      ],
      [
        { ...keys, publicKey: keys.publicKey.slice(0, 40) },
        { key: 'public', why: 'must be a 65-byte P-256 key in base64url' },
      ],
    ];
    for (const [pair, problem] of cases) assert.deepEqual(vapidProblem(pair), problem);
  });
});

describe('Twilio SMS', () => {
  let twilio: Awaited<ReturnType<typeof startTwilio>>;
  let provider: Provider;
  before(async () => {
    twilio = await startTwilio();
    provider = twilioProvider({
      accountSid: twilio.accountSid,
      authToken: twilio.authToken,
      from: twilio.from,
      countryCode: '504',
      apiBase: `${twilio.origin}/`,
      agent: trustingAgent(),
    });
  });
  after(() => twilio.close());

  // The number is given in local form. With country code 504, `99887766` must go out as
  // `+50499887766`.
  test('posts the text as a form with basic auth, to the number with its country code', async () => {
    const outcome = await attempt(provider, message('99887766', 'El codigo de confirmacion Velmo es : 1234'));
    assert.equal(outcome.kind, 'delivered');
    const [sent] = twilio.received.slice(-1);
    assert.equal(outcome.kind === 'delivered' && outcome.reference, sent.sid);
    assert.deepEqual(
      [sent.to, sent.from, sent.body],
      ['+50499887766', twilio.from, 'El codigo de confirmacion Velmo es : 1234'],
    );
  });

  // Wrong credentials hold back every message alike, so the 401 is a retry. A 400 with code 21408
  // concerns this destination and is final.
  test('a wrong token, throttling and outages wait; a number Twilio refuses does not', async () => {
    const wrong = twilioProvider({
      accountSid: twilio.accountSid,
      authToken: 'f'.repeat(32),
      from: twilio.from,
      countryCode: '504',
      apiBase: `${twilio.origin}/`,
      agent: trustingAgent(),
    });
    assert.deepEqual(await attempt(wrong, message('99887766')), {
      kind: 'retry',
      reason: 'Twilio 401 error 20003',
      retryAfterMs: undefined,
    });
    await faultTable(provider, '99887766', (f) => twilio.next(f), [
      [
        { status: 429, body: { code: 20429, message: 'Too Many Requests' }, headers: { 'retry-after': '5' } },
        'retry',
        5000,
      ],
      [{ status: 500, body: { code: 20500, message: 'Internal Server Error' } }, 'retry'],
      [
        {
          status: 400,
          body: { code: 21408, message: 'Permission to send an SMS has not been enabled for the region' },
        },
        'failed',
      ],
      ['hang', 'retry'],
    ]);
  });

  // The signature covers the full URL, query string included, and the form parameters. Changing
  // one digit, 1234 to 1235, must break it, and an absent signature gives `false` without
  // throwing.
  test("the request signature is Twilio's documented one", () => {
    const url = 'https://mycompany.com/myapp.php?foo=1&bar=2';
    const params = {
      CallSid: 'CA1234567890ABCDE',
      Caller: '+12349013030',
      Digits: '1234',
      From: '+12349013030',
      To: '+18005551212',
    };
    assert.equal(twilioSignature('12345', url, params), '0/KCTR6DLpKmkAf8muzZqo1nDgQ=');
    assert.equal(validTwilioSignature('12345', '0/KCTR6DLpKmkAf8muzZqo1nDgQ=', url, params), true);
    assert.equal(
      validTwilioSignature('12345', '0/KCTR6DLpKmkAf8muzZqo1nDgQ=', url, { ...params, Digits: '1235' }),
      false,
    );
    assert.equal(validTwilioSignature('12345', undefined, url, params), false);
  });
});

test('web push goes only to the push services named, a port included when the entry names one', () => {
  // The Windows entry covers names below `notify.windows.com` but not that name itself, and a
  // listed name at the start of a longer host doesn't count. The entry added with port 8443 admits
  // that port and refuses 9999.
  const cases: [string, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com/x', false],
    ['https://fcm.googleapis.com.attacker.example/x', false],
    ['https://127.0.0.1:8443/push/x', true],
    ['https://127.0.0.1:9999/push/x', false],
  ];
  for (const [endpoint, allowed] of cases) {
    assert.equal(hostAllowed(new URL(endpoint), [...WEB_PUSH_HOSTS, '127.0.0.1:8443']), allowed, endpoint);
  }
});

/*
 * Checks how environment values become settings: the defaults, the choice of database, and the
 * error for each bad value. loadSettings takes a plain record, so no process is started and the
 * real environment is not touched. The two tables of bad values share one pattern: spread a change
 * over a valid set, then expect a SettingsError that names the setting in a single line. The last
 * test also writes real key files to a temporary directory, since some settings are paths whose
 * content is checked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newVapidKeys, WEB_PUSH_HOSTS } from '../src/adapters/web-push.ts';
import { DEFAULT_SQLITE_FILE, loadSettings, SettingsError } from '../src/settings.ts';

/**
 * The smallest set that loads. The bad-value table shows the limits of the API key: the same
 * digits in lower case are refused, and so is the key with its last digit missing.
 */
const BASE = { API_KEY: 'A1B2C3D4E5F60718293A4B5C6D7E8F90', STAFF_KEY: 's'.repeat(32) };

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings(BASE);
    assert.equal(s.port, 4500);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.databaseUrl, DEFAULT_SQLITE_FILE);
    assert.equal(s.sms.transport, 'outbox');
    assert.equal(s.push.transport, 'outbox');
    assert.equal(s.publicUrl, 'http://127.0.0.1:4500/');
    // Checked with includes, so the list may hold other origins as well.
    assert.ok(s.corsOrigins.includes('http://127.0.0.1:8100'));
    assert.ok(s.corsOrigins.includes('capacitor://localhost'));
    assert.equal(s.trustProxy, false);
    // The text '1' becomes the number 1, not true or a string.
    assert.equal(loadSettings({ ...BASE, TRUST_PROXY: '1' }).trustProxy, 1);
    // The settings are given in seconds and kept in milliseconds. With a request limit of 4
    // seconds, the headers' usual 10,000 comes down to 4000.
    assert.deepEqual(s.timeouts, { requestMs: 15_000, headersMs: 10_000, keepAliveMs: 10_000 });
    // Headers may never get longer than the whole request, or Node stops enforcing the request's limit.
    assert.deepEqual(loadSettings({ ...BASE, REQUEST_TIMEOUT_SECONDS: '4' }).timeouts.headersMs, 4000);
  });

  test('a postgres:// address selects PostgreSQL; anything else is a SQLite file', () => {
    assert.equal(
      loadSettings({ ...BASE, DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/velmo' }).databaseUrl,
      'postgres://u:p@127.0.0.1:5432/velmo',
    );
    // The sqlite: prefix is dropped, leaving a plain file path.
    assert.equal(loadSettings({ ...BASE, DATABASE_URL: 'sqlite:/tmp/x.sqlite' }).databaseUrl, '/tmp/x.sqlite');
  });

  test('a bad or missing value stops the start naming the setting', () => {
    // The second item is the setting the error must name, which is not always the one changed:
    // choosing the webhook transport without an address names SMS_WEBHOOK_URL. A staff key equal
    // to the API key is refused too, even though its length is fine.
    const cases: [Record<string, string | undefined>, string][] = [
      [{ API_KEY: undefined }, 'API_KEY'],
      [{ API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' }, 'API_KEY'],
      [{ API_KEY: 'A1B2C3D4E5F60718293A4B5C6D7E8F9' }, 'API_KEY'],
      [{ STAFF_KEY: undefined }, 'STAFF_KEY'],
      [{ STAFF_KEY: 'short' }, 'STAFF_KEY'],
      [{ STAFF_KEY: BASE.API_KEY }, 'STAFF_KEY'],
      [{ PORT: 'http' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE'],
      [{ CORS_ORIGINS: 'http://ok.test,not an origin' }, 'CORS_ORIGINS'],
      [{ SMS_TRANSPORT: 'pigeon' }, 'SMS_TRANSPORT'],
      [{ SMS_TRANSPORT: 'webhook' }, 'SMS_WEBHOOK_URL'],
      [{ PUSH_TRANSPORT: 'webhook', PUSH_WEBHOOK_URL: 'ftp://x' }, 'PUSH_WEBHOOK_URL'],
      [{ PUBLIC_URL: 'nowhere' }, 'PUBLIC_URL'],
      [{ DATABASE_URL: 'postgres://[bad' }, 'DATABASE_URL'],
      [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
      [{ CODES_PER_NUMBER_PER_HOUR: '0' }, 'CODES_PER_NUMBER_PER_HOUR'],
      [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
      [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
    ];
    // The change is spread after BASE, so an undefined value replaces the valid one and stands for
    // a missing setting.
    for (const [env, setting] of cases) {
      assert.throws(
        () => loadSettings({ ...BASE, ...env }),
        (err: unknown) => err instanceof SettingsError && err.setting === setting && !err.message.includes('\n'),
        JSON.stringify(env),
      );
    }
  });

  test('the message providers: each bad value or key file named in one line, a good set read whole', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-keys-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // Writes a file and returns its path, so it can be used inside the tables. All files are
    // written before the loop runs, so each needs its own name; reusing key.p8 for the RSA key
    // would spoil the valid set.
    const file = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };
    // APNs signs its tokens with a P-256 key and a Google service account with an RSA key. Both
    // are valid PEM files, so the table can swap them to test that the kind of key is checked and
    // not just the format.
    const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' });
    const account = {
      type: 'service_account',
      project_id: 'velmo',
      private_key: rsa,
      client_email: 'push@velmo.iam.gserviceaccount.com',
      token_uri: 'https://oauth2.googleapis.com/token',
    };
    // The two halves belong together. A row below replaces the public one with that of a fresh
    // pair, which is well formed but does not match.
    const vapid = newVapidKeys();
    const APNS = {
      APNS_KEY_FILE: file('key.p8', String(ec)),
      APNS_KEY_ID: 'ABC123DEFG',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_TOPIC: 'hn.velmo.taller',
    };
    const WEB = {
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:taller@example.com',
    };
    const TWILIO = {
      SMS_TRANSPORT: 'twilio',
      TWILIO_ACCOUNT_SID: `AC${'a'.repeat(32)}`,
      TWILIO_AUTH_TOKEN: 'b'.repeat(32),
      TWILIO_FROM: '+15005550006',
    };
    // All three push platforms at once. Rows that spread this and then change one value leave the
    // other two platforms valid.
    const platforms = {
      PUSH_TRANSPORT: 'platforms',
      FCM_SERVICE_ACCOUNT_FILE: file('fcm.json', JSON.stringify(account)),
      ...APNS,
      ...WEB,
    };

    // This must load without an error, or the rows built from the same sets could fail for a
    // reason other than their own change.
    const good = loadSettings({ ...BASE, ...TWILIO, ...platforms });
    // No country code is given above, so this is the default.
    assert.equal(good.sms.twilio?.countryCode, '504');
    assert.equal(good.push.fcm?.account.project_id, 'velmo');
    // With APNS_ENVIRONMENT left out, Apple's production address is used.
    assert.equal(good.push.apns?.origin, 'https://api.push.apple.com');
    assert.deepEqual(good.push.webPush?.hosts, WEB_PUSH_HOSTS);
    // None of the delivery settings is given here, so these are the defaults, in milliseconds.
    assert.deepEqual(good.delivery, { worker: 'inline', attemptMs: 10_000, codeWaitMs: 8000 });

    // Choosing platforms without configuring one names PUSH_TRANSPORT itself, while a
    // half-configured platform names the value that is missing or wrong. A file setting is named
    // for a missing file as well as for unsuitable content.
    const cases: [Record<string, string | undefined>, string][] = [
      [{ ...TWILIO, TWILIO_ACCOUNT_SID: 'AC123' }, 'TWILIO_ACCOUNT_SID'],
      [{ ...TWILIO, TWILIO_FROM: '99887766' }, 'TWILIO_FROM'],
      [{ ...TWILIO, TWILIO_API_URL: 'http://api.twilio.com/' }, 'TWILIO_API_URL'],
      [{ PUSH_TRANSPORT: 'platforms' }, 'PUSH_TRANSPORT'],
      [{ ...platforms, FCM_SERVICE_ACCOUNT_FILE: join(dir, 'missing.json') }, 'FCM_SERVICE_ACCOUNT_FILE'],
      [
        {
          ...platforms,
          FCM_SERVICE_ACCOUNT_FILE: file('user.json', JSON.stringify({ ...account, type: 'authorized_user' })),
        },
        'FCM_SERVICE_ACCOUNT_FILE',
      ],
      [
        { ...platforms, FCM_SERVICE_ACCOUNT_FILE: file('ec.json', JSON.stringify({ ...account, private_key: ec })) },
        'FCM_SERVICE_ACCOUNT_FILE',
      ],
      [{ ...platforms, APNS_KEY_FILE: file('rsa.p8', String(rsa)) }, 'APNS_KEY_FILE'],
      [{ ...platforms, APNS_KEY_ID: undefined }, 'APNS_KEY_ID'],
      [{ ...platforms, APNS_ENVIRONMENT: 'staging' }, 'APNS_ENVIRONMENT'],
      [{ ...platforms, VAPID_PUBLIC_KEY: newVapidKeys().publicKey }, 'VAPID_PUBLIC_KEY'],
      [{ ...platforms, VAPID_SUBJECT: 'taller@example.com' }, 'VAPID_SUBJECT'],
      [{ ...platforms, WEB_PUSH_HOSTS: 'fcm.googleapis.com,https://x' }, 'WEB_PUSH_HOSTS'],
      [{ DELIVERY_WORKER: 'elsewhere' }, 'DELIVERY_WORKER'],
      [{ SMS_CODE_WAIT_SECONDS: '15' }, 'SMS_CODE_WAIT_SECONDS'],
    ];
    for (const [env, setting] of cases) {
      // Private keys in PEM form start with a BEGIN line, so the last condition fails if the error
      // message quotes a key file's content.
      assert.throws(
        () => loadSettings({ ...BASE, ...env }),
        (err: unknown) =>
          err instanceof SettingsError &&
          err.setting === setting &&
          !err.message.includes('\n') &&
          !err.message.includes('BEGIN'),
        setting,
      );
    }
  });
});

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_SQLITE_FILE, loadSettings, SettingsError } from '../src/settings.ts';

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
    assert.ok(s.corsOrigins.includes('http://127.0.0.1:8100'));
    assert.ok(s.corsOrigins.includes('capacitor://localhost'));
    assert.equal(s.trustProxy, false);
    assert.equal(loadSettings({ ...BASE, TRUST_PROXY: '1' }).trustProxy, 1);
    assert.deepEqual(s.timeouts, { requestMs: 15_000, headersMs: 10_000, keepAliveMs: 10_000 });
    // Headers may never get longer than the whole request, or Node stops enforcing the request's limit.
    assert.deepEqual(loadSettings({ ...BASE, REQUEST_TIMEOUT_SECONDS: '4' }).timeouts.headersMs, 4000);
  });

  test('a postgres:// address selects PostgreSQL; anything else is a SQLite file', () => {
    assert.equal(
      loadSettings({ ...BASE, DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/velmo' }).databaseUrl,
      'postgres://u:p@127.0.0.1:5432/velmo',
    );
    assert.equal(loadSettings({ ...BASE, DATABASE_URL: 'sqlite:/tmp/x.sqlite' }).databaseUrl, '/tmp/x.sqlite');
  });

  test('a bad or missing value stops the start naming the setting', () => {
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
    for (const [env, setting] of cases) {
      assert.throws(
        () => loadSettings({ ...BASE, ...env }),
        (err: unknown) => err instanceof SettingsError && err.setting === setting && !err.message.includes('\n'),
        JSON.stringify(env),
      );
    }
  });
});

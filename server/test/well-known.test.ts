import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { API_KEY, STAFF_KEY, build } from './helpers.ts';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('the files that let links open the installed app', () => {
  test('serve the settings as each system reads them, cacheable and without a redirect', async (t) => {
    const h = await build(t, 'sqlite', {
      env: {
        APP_URL: 'https://taller.example/',
        ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT.replaceAll('0', 'F')}`,
        IOS_TEAM_ID: 'AB12CD34EF',
      },
    });
    const android = await h.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(android.statusCode, 200);
    assert.match(String(android.headers['content-type']), /^application\/json/);
    assert.equal(android.headers['cache-control'], 'public, max-age=3600');
    assert.deepEqual(android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.velmo.taller',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), FINGERPRINT.replaceAll('0', 'F').toUpperCase()],
        },
      },
    ]);

    const apple = await h.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(apple.statusCode, 200);
    assert.match(String(apple.headers['content-type']), /^application\/json/);
    const [details] = apple.json().applinks.details;
    assert.deepEqual(details.appIDs, ['AB12CD34EF.com.velmo.taller']);
    assert.deepEqual(
      details.components.map((c: Record<string, string>) => c['/']),
      ['/'],
    );
  });

  test('claim only the app address itself, so the pages on the same host still open in the browser', async (t) => {
    const h = await build(t, 'sqlite', { env: { APP_URL: 'https://taller.example/app', IOS_TEAM_ID: 'AB12CD34EF' } });
    const apple = await h.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.deepEqual(
      apple.json().applinks.details[0].components.map((c: Record<string, string>) => c['/']),
      ['/app/'],
    );
  });

  test('are not found until the workshop gives their settings', async (t) => {
    const h = await build(t, 'sqlite');
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  test('refuse a setting the systems would not accept, naming it', () => {
    const base = { API_KEY, STAFF_KEY };
    for (const [name, value] of [
      ['ANDROID_CERT_SHA256', 'AB:CD'],
      ['ANDROID_CERT_SHA256', FINGERPRINT.replaceAll(':', '')],
      ['IOS_TEAM_ID', 'ab12cd34ef'],
      ['IOS_TEAM_ID', 'AB12CD34E'],
      ['ANDROID_PACKAGE', 'taller'],
      ['IOS_BUNDLE_ID', 'com.velmo taller'],
    ]) {
      assert.throws(
        () => loadSettings({ ...base, [name]: value }),
        (error: unknown) => error instanceof SettingsError && error.setting === name,
        `${name}=${value}`,
      );
    }
  });
});

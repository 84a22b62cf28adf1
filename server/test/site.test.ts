/*
 * Checks the site that buildSite makes from a directory holding an app build, sending requests
 * through inject, so no port is opened. The first two tests each fill a temporary directory, build
 * the site from it and close it afterwards; they share no state. They cover the page addresses,
 * compression and cache headers, then the app-link files that come from the settings. The last
 * expects buildSite to reject a directory that does not exist.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { loadSettings } from '../src/settings.ts';
import { buildSite } from '../src/site.ts';
import { API_KEY, STAFF_KEY } from './helpers.ts';

describe('app site', () => {
  test('serves the build at / and /taller, compressed', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-site-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // The padding adds 200 × 16 = 3200 characters, so that compressing the page is worthwhile.
    const page = `<!doctype html><title>Velmo</title>${'<!-- padding -->'.repeat(200)}`;
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'main.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
    // The hash part of this name contains an underscore and a dash, and it must still be
    // recognised as a hash.
    writeFileSync(join(dir, 'chunk-BK_-sqnV.js'), 'export {};');
    const site = await buildSite(dir);
    t.after(() => site.close());

    for (const url of ['/', '/taller', '/taller/']) {
      const res = await site.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], 'gzip', url);
      // rawPayload holds the bytes as sent, so this proves they really are gzip and unpack to the
      // same page.
      assert.equal(gunzipSync(res.rawPayload).toString(), page, url);
      // no-cache lets a browser keep the page but makes it ask again before each use, so a new
      // build is noticed.
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    const js = await site.inject({ method: 'GET', url: '/main.js', headers: { 'accept-encoding': 'br' } });
    assert.equal(js.headers['content-encoding'], 'br');
    assert.equal(js.headers['cache-control'], 'no-cache', 'a file without a hash is checked again');
    const hashed = await site.inject({ method: 'GET', url: '/chunk-BK_-sqnV.js' });
    // A name with a hash changes with its content, so a copy may be kept for 365 × 86,400 =
    // 31,536,000 seconds without asking.
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    // No accept-encoding header this time: the file must come uncompressed.
    const plain = await site.inject({ method: 'GET', url: '/main.js' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal((await site.inject({ method: 'GET', url: '/nope.js' })).statusCode, 404);
  });

  test("answers the app-link files at the app's own address, as npm start serves it", async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-site-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmo</title>');
    // A SHA-256 fingerprint is 32 bytes, written as hex pairs with colons between them: 95
    // characters.
    const fingerprint = Array.from({ length: 32 }, () => 'AB').join(':');
    const settings = loadSettings({
      API_KEY,
      STAFF_KEY,
      APP_URL: 'http://127.0.0.1:8100/',
      ANDROID_CERT_SHA256: fingerprint,
      IOS_TEAM_ID: 'AB12CD34EF',
    });
    const site = await buildSite(dir, { settings });
    t.after(() => site.close());
    const android = await site.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(android.statusCode, 200);
    assert.deepEqual(android.json()[0].target.sha256_cert_fingerprints, [fingerprint]);
    const apple = await site.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(apple.statusCode, 200);
    assert.match(String(apple.headers['content-type']), /^application\/json/);
    // The team id from the settings, a dot and the app's bundle id make up the appID.
    assert.deepEqual(apple.json().applinks.details[0].appIDs, ['AB12CD34EF.com.velmo.taller']);
    assert.equal((await site.inject({ method: 'GET', url: '/' })).statusCode, 200, 'the app beside them');
  });

  test('refuses to start without a build', async () => {
    await assert.rejects(buildSite(join(tmpdir(), 'velmo-no-build-here')), /no app build/);
  });
});

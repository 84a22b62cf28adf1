/*
 * Drives the service in process with injected requests and checks how it serves a built
 * single-page console under `/consola/`. A temporary directory stands in for the build output and
 * starts empty, so the first request sees the state before any build; the files are then written
 * under the running service, which must pick them up without being rebuilt. The later requests
 * depend on that order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { build } from './helpers.ts';

describe('workshop console at /consola/', () => {
  test('serves the build with its page for every route of its own, bundles cached for good, unknown files refused', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-consola-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const h = await build(t, 'sqlite', { env: { CONSOLE_DIR: dir } });

    // Before the build exists (npm start builds after the service is made) the page says so.
    const early = await h.app.inject({ method: 'GET', url: '/consola/' });
    assert.equal(early.statusCode, 503);
    assert.match(early.body, /npm run build/);

    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><base href="/consola/"><app-root ngcspnonce="CSP_NONCE"></app-root>' +
        '<script src="main-AB12CD34.js" type="module" nonce="CSP_NONCE"></script>',
    );
    writeFileSync(join(dir, 'main-AB12CD34.js'), 'console.log(1)');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg/>');

    const bare = await h.app.inject({ method: 'GET', url: '/consola' });
    assert.equal(bare.statusCode, 302);
    assert.equal(bare.headers.location, '/consola/');

    // Gathers the nonce of each page so that reuse between answers shows up at the end.
    const nonces = new Set<string>();
    // The root, a client-side route and a deeper route with a query must all give the same
    // `index.html`.
    for (const url of ['/consola/', '/consola/tablero', '/consola/ordenes/F1/ficha?x=1']) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      // A fresh nonce on every page, the same in the policy and on the root element; no inline script.
      const policy = String(res.headers['content-security-policy']);
      // 24 base64 characters carry 16 random-looking bytes, padding included.
      const nonce = /style-src 'self' 'nonce-([A-Za-z0-9+/=]{24})'/.exec(policy)?.[1];
      assert.ok(nonce, policy);
      // Base64 may contain `+`, which a regular expression would read as a repeat: `a+b` has to
      // become `a\+b` to match literally.
      const quoted = nonce!.replace(/[+/]/g, '\\$&');
      assert.match(res.body, new RegExp(`<app-root ngcspnonce="${quoted}">`), url);
      assert.match(res.body, new RegExp(`<script src="main-AB12CD34.js" type="module" nonce="${quoted}">`), url);
      for (const part of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
        assert.ok(policy.includes(part), `${url}: ${part}`);
      }
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/, url);
      nonces.add(nonce!);
    }
    // Three pages, three different values: a nonce made once at startup would leave a set of one.
    assert.equal(nonces.size, 3);
    // The page is only ever served with its nonce.
    assert.equal((await h.app.inject({ method: 'GET', url: '/consola/index.html' })).statusCode, 404);
    const bundle = await h.app.inject({ method: 'GET', url: '/consola/main-AB12CD34.js' });
    assert.equal(bundle.statusCode, 200);
    // The name carries a hash of its own, so the answer may be kept for a year; `logo.svg` below
    // has none and must be asked for again.
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    const asset = await h.app.inject({ method: 'GET', url: '/consola/assets/logo.svg' });
    assert.equal(asset.headers['cache-control'], 'no-cache');

    // A missing bundle must not fall back to the page, or a browser would get HTML where it
    // expects a script.
    assert.equal((await h.app.inject({ method: 'GET', url: '/consola/main-XXXXXXXX.js' })).statusCode, 404);
    assert.equal((await h.app.inject({ method: 'GET', url: '/consola/../package.json' })).statusCode, 404);
    assert.equal((await h.app.inject({ method: 'POST', url: '/consola/tablero' })).statusCode, 404);
    // The staff API beside it is untouched.
    assert.equal((await h.app.inject({ method: 'GET', url: '/staff/sesion' })).statusCode, 401);
  });
});

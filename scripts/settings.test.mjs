import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SettingError, loopback, readSettings } from './settings.mjs';

const KEY = '0123456789ABCDEF0123456789ABCDEF';

function refused(env) {
  assert.throws(() => readSettings({ VELMO_API_KEY: KEY, ...env }), SettingError);
  try {
    readSettings({ VELMO_API_KEY: KEY, ...env });
  } catch (error) {
    return error.variable;
  }
}

describe('the production build and its addresses', () => {
  const production = { VELMO_PRODUCTION: 'true' };

  for (const [address, why] of [
    ['http://taller.example:4500/', 'a plain-http host'],
    ['http://10.0.0.5:4500/', 'a plain-http private address'],
    ['http://127.0.0.1.example/', 'a host that only starts like loopback'],
    ['http://localhost.example/', 'a host that only starts like localhost'],
  ]) {
    it(`refuses ${why} for the back end and for the report pages`, () => {
      assert.equal(refused({ ...production, VELMO_WEB_SERVICE: address }), 'VELMO_WEB_SERVICE');
      assert.equal(
        refused({ ...production, VELMO_WEB_SERVICE: 'https://taller.example/', VELMO_WEB_REPORTE: address }),
        'VELMO_WEB_REPORTE',
      );
    });
  }

  it('takes https anywhere, and plain http on this machine', () => {
    for (const address of [
      'https://taller.example:4500/',
      'http://127.0.0.1:4500/',
      'http://localhost/',
      'http://[::1]:8/',
    ]) {
      const settings = readSettings({
        ...production,
        VELMO_API_KEY: KEY,
        VELMO_WEB_SERVICE: address,
        VELMO_WEB_REPORTE: address,
      });
      assert.equal(settings.webService, address);
      assert.equal(settings.webReporte, address);
    }
    // The local defaults are loopback, so a production build on a fresh clone works.
    assert.equal(readSettings({ ...production }).production, true);
  });

  it('leaves a development build free to use plain http anywhere', () => {
    const settings = readSettings({ VELMO_WEB_SERVICE: 'http://taller.example:4500/' });
    assert.equal(settings.webService, 'http://taller.example:4500/');
    assert.equal(settings.production, false);
  });
});

describe('loopback', () => {
  for (const [address, expected] of [
    ['http://127.0.0.1:4500/', true],
    ['http://127.10.0.3/', true],
    ['http://localhost:8100/', true],
    ['http://[::1]/', true],
    ['http://128.0.0.1/', false],
    ['http://127.0.0.1.nip.example/', false],
    ['not an address', false],
  ]) {
    it(`${address}: ${expected}`, () => assert.equal(loopback(address), expected));
  }
});

describe('the other settings', () => {
  it('names the variable of a bad value', () => {
    assert.equal(refused({ VELMO_WEB_SERVICE: 'https://taller.example' }), 'VELMO_WEB_SERVICE');
    assert.equal(refused({ VELMO_API_KEY: 'abc' }), 'VELMO_API_KEY');
    assert.equal(refused({ VELMO_PUSH_SENDER_ID: '123' }), 'VELMO_PUSH_SENDER_ID');
    // The private half, or a key cut short, would make every subscription fail in the browser.
    assert.equal(
      refused({ VELMO_PUSH_VAPID_KEY: 'kPqzidTKFT9Aa48xkdXiYaraw3JxdAQCBYW0i_gx_9g' }),
      'VELMO_PUSH_VAPID_KEY',
    );
    assert.equal(refused({ VELMO_PUSH_VAPID_KEY: `B${'a'.repeat(85)}` }), 'VELMO_PUSH_VAPID_KEY');
    const key = `B${'Nc'.repeat(43)}`;
    assert.equal(readSettings({ VELMO_PUSH_VAPID_KEY: key }).pushVapidKey, key);
  });

  it('builds the web app with ES_APP false, whatever VELMO_ES_APP says', () => {
    assert.equal(readSettings({ VELMO_ES_APP: 'true' }, { web: true }).esApp, false);
    assert.equal(readSettings({}).esApp, true);
  });
});

describe("the sender number and Android's messaging configuration", () => {
  const messaging = (project_number) => ({ project_info: { project_number } });

  it('takes the number from the configuration, or a given one that agrees with it', () => {
    const taken = readSettings({ VELMO_API_KEY: KEY }, { androidMessaging: messaging('123456789012') });
    assert.equal(taken.pushSenderId, '123456789012');
    const given = { VELMO_API_KEY: KEY, VELMO_PUSH_SENDER_ID: '123456789012' };
    assert.equal(readSettings(given, { androidMessaging: messaging('123456789012') }).pushSenderId, '123456789012');
    // Without a configuration there is none.
    assert.equal(readSettings({ VELMO_API_KEY: KEY }).pushSenderId, '');
  });

  for (const [what, env, configuration] of [
    ['a number that differs', { VELMO_PUSH_SENDER_ID: '555555555555' }, messaging('123456789012')],
    ['a configuration without a project number', {}, { project_info: {} }],
    // The app would register on Android with no messaging set up, and stop at every launch.
    ['a number without the configuration', { VELMO_PUSH_SENDER_ID: '123456789012' }, undefined],
  ]) {
    it(`refuses ${what}`, () => {
      assert.throws(
        () => readSettings({ VELMO_API_KEY: KEY, ...env }, { androidMessaging: configuration }),
        (error) => error instanceof SettingError && error.variable === 'VELMO_PUSH_SENDER_ID',
      );
    });
  }
});

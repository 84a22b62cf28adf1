// The page's worker, run as a production build runs it: with the platform's
// real caching worker imported behind it, on a global that dispatches events
// as a worker's does (listeners in order, stopImmediatePropagation honoured).
// The browser's notification, client and cache objects are stand-ins.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const HERE = dirname(fileURLToPath(import.meta.url));
const SCOPE = 'https://taller.example/';
const WORKER = readFileSync(join(HERE, 'sw.js'), 'utf8');
/**
 * Read as text rather than imported, because it has to run inside the fake worker global. An ES
 * module has no require, so createRequire finds the installed package's file.
 */
const CACHING_WORKER = readFileSync(
  createRequire(import.meta.url).resolve('@angular/service-worker/ngsw-worker.js'),
  'utf8',
);

/** Empty caches: enough for the caching worker to start. */
function caches() {
  const store = new Map();
  const cache = () => ({
    match: async () => undefined,
    matchAll: async () => [],
    put: async () => undefined,
    delete: async () => false,
    keys: async () => [],
  });
  return {
    // Opening a name twice gives the same cache. Map.set returns the map, so the trailing get
    // yields the cache just added.
    open: async (name) => (store.has(name) ? store.get(name) : store.set(name, cache()).get(name)),
    keys: async () => [...store.keys()],
    delete: async (name) => store.delete(name),
    match: async () => undefined,
  };
}

/** Loads the worker; `production` as write-config.mjs fills it in. */
function worker({ production, windows = [] }) {
  // One real EventTarget takes the listeners of both scripts, so their order and
  // stopImmediatePropagation behave as the platform defines them.
  const target = new EventTarget();
  const shown = [];
  const opened = [];
  const focused = [];
  const global = {
    registration: {
      scope: SCOPE,
      // Flattens title and options into one record, so a test reads the body and tag beside the
      // title.
      showNotification: async (title, options) => void shown.push({ title, ...options }),
    },
    clients: {
      claim: async () => undefined,
      // Each address in `windows` becomes an open window whose focus() records it; the worker
      // skips clients without a focus method.
      matchAll: async () => windows.map((url) => ({ url, type: 'window', focus: async () => void focused.push(url) })),
      openWindow: async (url) => void opened.push(url),
      get: async () => undefined,
    },
    caches: caches(),
    skipWaiting: async () => undefined,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    // Runs synchronously in the same context, as importScripts does, so the caching worker's
    // listeners land behind those sw.js has already added. `context` is declared further down but
    // is set by the time sw.js runs and calls this.
    importScripts: (name) => {
      assert.equal(name, 'ngsw-worker.js');
      vm.runInContext(CACHING_WORKER, context, { filename: name });
    },
    // Every request fails, so nothing the caching worker does can depend on a network.
    fetch: async () => {
      throw new Error('offline');
    },
    console: { log() {}, warn() {}, error() {} },
    setTimeout,
    clearTimeout,
    URL,
    Request,
    Response,
    Headers,
    crypto,
  };
  // Both scripts reach the global as `self` as well as by bare names; createContext makes this
  // object's properties those bare names.
  global.self = global;
  const context = vm.createContext(global);
  // Fills the placeholder the worker compares with 'true': true gives 'true' === 'true' and
  // imports the caching worker, false leaves sw.js alone.
  vm.runInContext(WORKER.replaceAll('%VELMO_PRODUCTION%', String(production)), context, { filename: 'sw.js' });

  /** Dispatches an extendable event and waits for what its listeners handed to waitUntil. */
  async function dispatch(type, fields) {
    const pending = [];
    // A plain Event has neither data nor waitUntil, so both are added; the promises collected are
    // what a browser would keep the worker alive for.
    const event = Object.assign(new Event(type), fields, { waitUntil: (p) => void pending.push(p) });
    target.dispatchEvent(event);
    // dispatchEvent runs the listeners synchronously, so the list is already filled with what they
    // passed in while handling the event.
    await Promise.all(pending);
  }
  const json = (body) => ({ json: () => body, text: () => JSON.stringify(body) });
  return {
    shown,
    opened,
    focused,
    push: (body) => dispatch('push', { data: json(body) }),
    pushText: (text) =>
      dispatch('push', {
        data: {
          // Throws on plain text, as a push message's json() does, which sends the worker to its
          // fallback on text().
          json: () => JSON.parse(text),
          text: () => text,
        },
      }),
    // The worker closes the notification before looking for a window, so the fake needs a close()
    // even though it does nothing.
    tap: () => dispatch('notificationclick', { notification: { close() {}, data: {} }, action: '' }),
  };
}

describe('the web app worker', () => {
  // The same expectations hold in both modes; in production they also show that the caching
  // worker's own push and click handling adds nothing.
  for (const production of [false, true]) {
    describe(production ? 'with the caching worker (production)' : 'alone', () => {
      it('shows each push message once, in our formats and in the caching worker’s', async () => {
        const w = worker({ production });
        await w.push({ titulo: 'Su vehículo está listo', mensaje: 'Puede pasar a recogerlo.' });
        await w.push({ notification: { title: 'Cotización', body: 'Tiene una cotización nueva.' } });
        // As the back end sends it: a resend of one message carries the same tag, which replaces the first.
        await w.push({ title: 'Listo', body: 'Pase por él', tag: 'velmo-7' });
        // Three pushes must give exactly three records, so a message shown by both workers would
        // fail here. A message without a tag leaves it undefined.
        assert.deepEqual(
          w.shown.map((n) => [n.title, n.body, n.tag]),
          [
            ['Su vehículo está listo', 'Puede pasar a recogerlo.', undefined],
            ['Cotización', 'Tiene una cotización nueva.', undefined],
            ['Listo', 'Pase por él', 'velmo-7'],
          ],
        );
      });

      it('on a tap focuses the open app, or opens it when none is open', async () => {
        // The foreign window comes first, so focusing simply the first window would fail; only the
        // second address begins with the worker's scope.
        const open = worker({ production, windows: ['https://otro.example/', SCOPE + '#/Vehiculos'] });
        await open.tap();
        assert.deepEqual([open.focused, open.opened], [[SCOPE + '#/Vehiculos'], []]);

        // A window outside the scope does not count as the open app, so the scope itself is
        // opened.
        const closed = worker({ production, windows: ['https://otro.example/'] });
        await closed.tap();
        assert.deepEqual([closed.focused, closed.opened], [[], [SCOPE]]);
      });
    });
  }

  // The fallback yields a body only, so the title comes from the worker's default.
  it('shows a message that is no JSON as its text, under the app’s name', async () => {
    const w = worker({ production: false });
    await w.pushText('Su vehículo está listo');
    assert.deepEqual(
      w.shown.map((n) => [n.title, n.body]),
      [['Velmo Taller', 'Su vehículo está listo']],
    );
  });
});

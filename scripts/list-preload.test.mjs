/*
 * Tests the list preload from both ends: choosing the chunks from a metafile and writing them into
 * the built page, then the script in src/index.html that acts on them at start-up. The first half
 * uses a made-up metafile and temporary folders; the second runs the real page's script in a jsdom
 * window and reads the link elements it leaves. PLACEHOLDER ties the two together: a build
 * replaces it with the names, and startUp finds the script by it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { JSDOM } from 'jsdom';
import { PLACEHOLDER, listChunks, preloadList, writeListPreload } from './list-preload.mjs';

const SCREEN = 'src/list.page.ts';
const STORE = 'src/store.ts';

// A metafile shaped as the build writes it: main holds the store's code and
// a shared helper; the screen's chunk imports two chunks statically (one of
// them twice over, one importing main back) and a plug-in lazily; the store
// loads its driver lazily, which imports a chunk of its own.
const output = (inputs, imports = [], lazy = []) => ({
  bytes: 1,
  inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])),
  imports: [
    ...imports.map((path) => ({ path, kind: 'import-statement' })),
    ...lazy.map((path) => ({ path, kind: 'dynamic-import' })),
  ],
  exports: [],
});
/**
 * An input's imports name source modules, while an output's name chunks; listChunks gets from one
 * to the other through the inputs each output lists.
 */
const input = (lazy = []) => ({ bytes: 1, imports: lazy.map((path) => ({ path, kind: 'dynamic-import' })) });
const METAFILE = {
  inputs: {
    [SCREEN]: input(['node_modules/plugin.js']),
    [STORE]: input(['node_modules/driver.js']),
    'src/main.ts': input([SCREEN]),
    'src/shared.ts': input(),
    'node_modules/card.js': input(),
    'node_modules/button.js': input(),
    'node_modules/plugin.js': input(),
    'node_modules/driver.js': input(),
    'node_modules/driver-util.js': input(),
  },
  outputs: {
    'main-M.js': output(['src/main.ts', STORE], ['chunk-initial.js'], ['chunk-screen.js', 'chunk-driver.js']),
    'chunk-initial.js': output(['src/shared.ts']),
    'chunk-screen.js': output([SCREEN], ['main-M.js', 'chunk-card.js', 'chunk-initial.js'], ['chunk-plugin.js']),
    'chunk-card.js': output(['node_modules/card.js'], ['chunk-button.js', 'main-M.js']),
    'chunk-button.js': output(['node_modules/button.js'], ['chunk-card.js']),
    'chunk-plugin.js': output(['node_modules/plugin.js'], ['chunk-button.js']),
    'chunk-driver.js': output(['node_modules/driver.js'], ['chunk-driver-util.js']),
    'chunk-driver-util.js': output(['node_modules/driver-util.js']),
    'styles-S.css': output(['src/global.scss']),
  },
};
/**
 * The walk skips these without following their imports, so the way back from chunk-screen.js to
 * main-M.js ends there.
 */
const INITIAL = new Set(['main-M.js', 'chunk-initial.js']);
const LIST = { screen: SCREEN, loadedBy: [STORE] };

describe('the vehicle list preload', () => {
  it('names the screen first, what it imports statically however deep, and the store’s lazy loads', () => {
    // The order is breadth-first. The queue starts with the screen and the driver; the screen adds
    // chunk-card.js, the driver adds chunk-driver-util.js, and the card then adds chunk-button.js.
    // chunk-plugin.js stays out because the screen imports it lazily and is not itself in
    // loadedBy.
    assert.deepEqual(listChunks(METAFILE, INITIAL, LIST), [
      'chunk-screen.js',
      'chunk-driver.js',
      'chunk-card.js',
      'chunk-driver-util.js',
      'chunk-button.js',
    ]);
  });

  it('refuses a screen or a loader that is not in the build', () => {
    for (const list of [
      { screen: 'src/renamed.page.ts', loadedBy: [STORE] },
      { screen: SCREEN, loadedBy: ['src/renamed-store.ts'] },
    ]) {
      // The screen is missed among the chunks and the loader among the inputs, but both messages
      // carry the module's path, which the pattern matches.
      assert.throws(() => listChunks(METAFILE, INITIAL, list), /renamed/);
    }
  });

  // The next two tests share this folder, and each writes its own index.html first, since filling
  // a page uses up its placeholder.
  const dir = mkdtempSync(join(tmpdir(), 'list-preload-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const page = `<html><head><script>var archivos = '${PLACEHOLDER}';</script></head><body><script src="main-M.js" type="module"></script></body></html>`;

  it('writes the names into the page and the page’s new hash into the caching worker’s manifest', () => {
    writeFileSync(join(dir, 'index.html'), page);
    // Neither value is a real hash: 'stale' has to be replaced, and 'kept' shows that other
    // entries are left alone.
    const manifest = { configVersion: 1, hashTable: { '/index.html': 'stale', '/main-M.js': 'kept' } };
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
    writeListPreload(dir, ['chunk-a.js', 'chunk-B_c-1.js']);
    const written = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.equal(written, page.replace(PLACEHOLDER, 'chunk-a.js chunk-B_c-1.js'));
    assert.deepEqual(JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).hashTable, {
      '/index.html': createHash('sha1').update(written).digest('hex'),
      '/main-M.js': 'kept',
    });
  });

  it('refuses a page without the place for the names, and a name that could leave the string', () => {
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    assert.throws(() => writeListPreload(dir, ['chunk-a.js']), /has no/);
    writeFileSync(join(dir, 'index.html'), page);
    for (const name of ["chunk-a.js';alert(1);'", 'chunk a.js', '../chunk-a.js', 'chunk-a.css']) {
      assert.throws(() => writeListPreload(dir, [name]), /unexpected file name/);
    }
    // Names are checked before the page is written, so a refused one leaves it unfilled.
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), page);
  });

  it('reads a build as Angular leaves it: the metafile beside the site, the page’s own script named first', () => {
    const out = mkdtempSync(join(tmpdir(), 'list-preload-build-'));
    after(() => rmSync(out, { recursive: true, force: true }));
    const site = join(out, 'browser');
    mkdirSync(site);
    writeFileSync(join(out, 'stats.json'), JSON.stringify(METAFILE));
    writeFileSync(join(site, 'index.html'), page);
    // The import has to be real: preloadList works out the initial files from the site's own code,
    // not from the metafile, and they must come to the same set as INITIAL.
    writeFileSync(join(site, 'main-M.js'), 'import"./chunk-initial.js";import("./chunk-screen.js");');
    writeFileSync(join(site, 'chunk-initial.js'), 'export const shared=1;');
    const files = preloadList(out, LIST);
    assert.deepEqual(files, listChunks(METAFILE, INITIAL, LIST));
    assert.ok(readFileSync(join(site, 'index.html'), 'utf8').includes(`'${['main-M.js', ...files].join(' ')}'`));
  });
});

/** Runs the page's preload script (src/index.html, names filled in as a build does) at `address`. */
function startUp(address, { customer, names = 'chunk-screen.js chunk-card.js', storage = true } = {}) {
  const html = readFileSync(join(import.meta.dirname, '../src/index.html'), 'utf8');
  // Only script tags without attributes match, and the placeholder picks out the one wanted.
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .find((s) => s.includes(PLACEHOLDER));
  // With 'outside-only' the window offers eval but runs no script of its own, so storage can be
  // prepared first. The address supplies the hash, and an origin, which localStorage needs.
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: `https://taller.example/${address}`,
    runScripts: 'outside-only',
  });
  if (customer !== undefined) dom.window.localStorage.setItem('id_cliente_app', customer);
  if (!storage) {
    // This comes after setItem, which would itself hit the throwing getter.
    Object.defineProperty(dom.window, 'localStorage', {
      get() {
        throw new dom.window.DOMException('denied', 'SecurityError');
      },
    });
  }
  // null leaves the placeholder in place, as in a page no build has filled, while an empty string
  // fills it with no names.
  dom.window.eval(names === null ? script : script.replace(PLACEHOLDER, names));
  // getAttribute returns the name as written; the href property would give it resolved against the
  // page's address.
  return [...dom.window.document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
}

describe('the page’s preload script', () => {
  const PRELOADED = ['modulepreload chunk-screen.js', 'modulepreload chunk-card.js'];

  it('preloads the names on a device with a customer whose address leads to the list', () => {
    for (const address of ['', '#/', '#/home', '#/velmo', '#/Vehiculos']) {
      assert.deepEqual(startUp(address, { customer: 'C-1' }), PRELOADED, address);
    }
  });

  it('downloads nothing more for a new device, another screen, an unfilled page or a closed store', () => {
    // Each case changes one condition of a start that the test above shows preloading, so an empty
    // result comes down to that condition.
    const cases = [
      ['a new device', '#/home', {}],
      ['an empty customer', '#/Vehiculos', { customer: '' }],
      ['the vehicle screen', '#/Vehiculos/vehiculo', { customer: 'C-1' }],
      ['a customer link', '#/registro/C-2', { customer: 'C-1' }],
      ['a page no build filled', '#/Vehiculos', { customer: 'C-1', names: null }],
      ['a build that found no names', '#/Vehiculos', { customer: 'C-1', names: '' }],
      ['storage the browser refuses', '#/Vehiculos', { customer: 'C-1', storage: false }],
    ];
    for (const [name, address, options] of cases) assert.deepEqual(startUp(address, options), [], name);
  });
});

// The code a returning customer's first screen, the vehicle list, needs beyond
// the first download, read from a build's metafile (esbuild's format, which
// `ng build --stats-json` writes, also after the chunk optimiser): the
// screen's chunk with whatever it imports statically, however deep, and what
// the device store loads before the list is asked for. The names go into the
// built page, whose start-up script preloads them on a device with a customer
// (src/index.html); scripts/ng-build.mjs runs this after every build.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialBundle } from './initial-bundle.mjs';

/** The list's screen, and the modules whose lazy loads its first display waits for. */
export const LIST = {
  screen: 'src/app/Pages/vehiculos/vehiculos.page.ts',
  loadedBy: ['src/app/storage/app-storage.ts'],
};

export const PLACEHOLDER = '%VELMO_LISTA_PRECARGA%';

/**
 * The files, the screen's own first, none of them in `initial` (what the page
 * loads anyway). Throws when a module is not in the build: a renamed screen
 * must not quietly end the preloading.
 */
export function listChunks(metafile, initial, { screen, loadedBy } = LIST) {
  const { inputs, outputs } = metafile;
  const holders = (input) => {
    const files = Object.keys(outputs).filter((file) => file.endsWith('.js') && outputs[file].inputs[input]);
    if (!files.length) throw new Error(`list preload: ${input} is in no chunk of the build`);
    return files;
  };
  const lazyTargets = (input) => {
    if (!inputs[input]) throw new Error(`list preload: ${input} is not in the build`);
    return inputs[input].imports.filter((i) => i.kind === 'dynamic-import').flatMap((i) => holders(i.path));
  };
  const found = new Set();
  const queue = [...holders(screen), ...loadedBy.flatMap(lazyTargets)];
  while (queue.length) {
    const file = queue.shift();
    if (found.has(file) || initial.has(file)) continue;
    found.add(file);
    for (const i of outputs[file].imports) if (i.kind === 'import-statement') queue.push(i.path);
  }
  return [...found];
}

/**
 * Writes the names into the built page in `dir` and, where the build has the
 * caching worker's manifest, the page's new hash into it (a stale hash makes
 * the worker refuse the whole version).
 */
export function writeListPreload(dir, files) {
  for (const file of files) {
    // They land inside a quoted script string, space-separated.
    if (!/^[\w.-]+\.js$/.test(file)) throw new Error(`list preload: unexpected file name ${file}`);
  }
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(PLACEHOLDER)) throw new Error(`list preload: ${page} has no ${PLACEHOLDER}`);
  const filled = html.replace(PLACEHOLDER, files.join(' '));
  writeFileSync(page, filled);
  const ngsw = join(dir, 'ngsw.json');
  if (existsSync(ngsw)) {
    const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(filled).digest('hex');
    writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
  }
}

/** The page's own module scripts, in their order. */
export function entryScripts(html) {
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
}

/**
 * Reads the build in `out` (Angular's output path) and fills its page; returns
 * the list's files. The page's own script is named first: everything starts
 * from it, and the list's files, coming with it over the same few
 * connections, must not go before it.
 */
export function preloadList(out, list = LIST) {
  const dir = join(out, 'browser');
  const metafile = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
  const initial = new Set(initialBundle(dir).scripts.map((s) => s.file));
  const files = listChunks(metafile, initial, list);
  writeListPreload(dir, [...entryScripts(readFileSync(join(dir, 'index.html'), 'utf8')), ...files]);
  return files;
}

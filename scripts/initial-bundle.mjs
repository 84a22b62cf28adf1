// What a phone downloads before the first screen can run: the scripts the
// built page names (script tags and module preloads) and every file they
// import statically, raw and gzip-compressed. Lazy chunks (dynamic imports)
// are not counted. Used by bench/bundle and by the budget check of the tests.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const STATIC_IMPORT = /(?:import|export)\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g;

function sizes(path) {
  const bytes = readFileSync(path);
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** @param {string} dir a browser build (index.html beside its scripts) */
export function initialBundle(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set();
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) initial.add(src);
  for (const [, href] of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) initial.add(href);
  // A set grows while it is iterated: each file's own imports are visited too.
  for (const file of initial) {
    for (const [, dep] of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) initial.add(dep);
  }
  const files = [...initial].map((file) => ({ file, ...sizes(join(dir, file)) })).sort((a, b) => b.raw - a.raw);
  const styles = readdirSync(dir)
    .filter((f) => f.endsWith('.css'))
    .map((f) => sizes(join(dir, f)));
  const sum = (list, key) => list.reduce((total, item) => total + item[key], 0);
  return {
    files,
    raw: sum(files, 'raw'),
    gzip: sum(files, 'gzip'),
    styles: { raw: sum(styles, 'raw'), gzip: sum(styles, 'gzip') },
  };
}

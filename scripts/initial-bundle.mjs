// What a phone downloads before the first screen can run, read from a build:
// the page's scripts and module preloads, whatever those import statically,
// and the style sheets. Used by `npm run build` (its budget line) and bench/bundle.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

function measure(dir, file) {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const total = (files) => files.reduce((t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip }), { raw: 0, gzip: 0 });

export function initialBundle(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set();
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) initial.add(src);
  for (const [, href] of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) initial.add(href);
  // Whatever those import statically is needed before the first screen too.
  for (const file of initial) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const [, dep] of code.matchAll(/(?:import|export)\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      initial.add(dep);
  }
  const scripts = [...initial].map((file) => measure(dir, file));
  const styles = readdirSync(dir)
    .filter((f) => f.endsWith('.css'))
    .map((file) => measure(dir, file));
  return { scripts, styles, js: total(scripts), css: total(styles), all: total([...scripts, ...styles]) };
}

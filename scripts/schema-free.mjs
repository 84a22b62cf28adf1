// Fails (exit 1) when a build's JavaScript carries schema code: the console
// imports only the staff contract's types and its route paths, so the schema
// library and the contract's schemas never reach its bundle. The tests run it
// on the console's production build.
//
//   node scripts/schema-free.mjs <browser build dir>
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Every TypeBox schema carries the key "~kind", and its builders write it; a
// closed object of the contract writes "additionalProperties".
const MARKERS = ['~kind', 'additionalProperties'];

/** The build's scripts that hold a marker, each with the markers it holds. */
export function schemaCode(dir) {
  const found = [];
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.js'))
    .sort()) {
    const text = readFileSync(join(dir, name), 'utf8');
    const markers = MARKERS.filter((m) => text.includes(m));
    if (markers.length) found.push({ name, markers });
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node scripts/schema-free.mjs <browser build dir>');
    process.exit(2);
  }
  const found = schemaCode(dir);
  if (found.length) {
    for (const f of found) console.error(`${join(dir, f.name)}: schema code (${f.markers.join(', ')})`);
    console.error('Import the staff contract with `import type`, and routes from @velmo/contract/staff-paths.');
    process.exit(1);
  }
  console.log(`${dir}: no schema code`);
}

/*
 * Runs schemaCode over a small invented build in a temporary folder, which is removed once the
 * tests end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { schemaCode } from './schema-free.mjs';

const dir = mkdtempSync(join(tmpdir(), 'schema-free-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// The schema library's own object builder, as a bundle would carry it.
const typebox = dirname(createRequire(import.meta.url).resolve('typebox'));
/**
 * Taken from the installed package, not from a copy, so the test fails if an update stops writing
 * the marker there.
 */
const builder = readFileSync(join(typebox, 'type', 'types', 'object.mjs'), 'utf8');

describe('schema code in a build', () => {
  it('names each script that carries the schema library or a closed schema, and passes the others', () => {
    writeFileSync(join(dir, 'main.js'), 'const p={method:"GET",path:"/sesion"};export{p};');
    writeFileSync(join(dir, 'chunk-a.js'), builder);
    writeFileSync(join(dir, 'chunk-b.js'), 'export const s={type:"object",additionalProperties:!1};');
    // Holds a marker but must not be reported, as only names ending in .js are read.
    writeFileSync(join(dir, 'styles.css'), '.x{--k:"~kind"}');
    // The order is fixed because schemaCode sorts the names; main.js holds no marker and is left
    // out.
    assert.deepEqual(schemaCode(dir), [
      { name: 'chunk-a.js', markers: ['~kind'] },
      { name: 'chunk-b.js', markers: ['additionalProperties'] },
    ]);
  });
});

/*
 * Checks initialBundle against a tiny build in a temporary folder, then runs the budget script on
 * that same folder as a child process. Expected sizes are computed from the strings in `files`,
 * the same ones written to disk, so the build can change without new figures. The folder is filled
 * as the module loads and removed after the tests.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { initialBundle } from './initial-bundle.mjs';

// A small build: the page names main.js and a preloaded chunk; main imports a
// shared chunk statically (which re-exports another) and a screen lazily.
const dir = mkdtempSync(join(tmpdir(), 'initial-bundle-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const files = {
  'index.html':
    '<html><head><link rel="modulepreload" href="chunk-pre.js"></head>' +
    '<body><script src="main.js" type="module"></script></body></html>',
  'main.js': 'import{a}from"./chunk-shared.js";import"./chunk-side.js";const s=()=>import("./chunk-screen.js");a(s);',
  'chunk-pre.js': 'export const p=1;',
  'chunk-shared.js': 'export{b as a}from"./chunk-deep.js";',
  'chunk-deep.js': 'export const b=(f)=>f;',
  'chunk-side.js': 'console.log(1);',
  'chunk-screen.js': `import{a}from"./chunk-shared.js";export const screen="${'x'.repeat(5000)}";`,
  'styles.css': 'body{margin:0}',
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
const INITIAL = ['main.js', 'chunk-pre.js', 'chunk-shared.js', 'chunk-side.js', 'chunk-deep.js'];
/**
 * The level must equal the one initialBundle compresses with, or the sizes would not match.
 */
const gz = (name) => gzipSync(files[name], { level: 9 }).length;

describe('the initial bundle', () => {
  it('is what the page names and what that imports statically, however deep, but no lazy chunk', () => {
    const bundle = initialBundle(dir);
    assert.deepEqual(bundle.scripts.map((f) => f.file).sort(), [...INITIAL].sort());
    // A string's length equals its bytes only while these files stay plain ASCII.
    assert.deepEqual(bundle.js, {
      raw: INITIAL.reduce((n, f) => n + files[f].length, 0),
      gzip: INITIAL.reduce((n, f) => n + gz(f), 0),
    });
    assert.deepEqual(bundle.css, { raw: files['styles.css'].length, gzip: gz('styles.css') });
  });

  it('fails the budget check above the budget, passes at it', () => {
    const check = (max) => {
      try {
        // A non-zero exit makes execFileSync throw, with the exit code in error.status.
        execFileSync('node', [join(import.meta.dirname, 'bundle-budget.mjs'), dir, String(max)], { stdio: 'pipe' });
        return 0;
      } catch (error) {
        return error.status;
      }
    };
    const { gzip } = initialBundle(dir).js;
    assert.equal(check(gzip), 0);
    // The script fails only when the size is greater than the budget, so one byte less is the
    // nearest failing value; a budget that is not all digits ends with the usage code, 2.
    assert.equal(check(gzip - 1), 1);
    assert.equal(check('many'), 2);
  });
});

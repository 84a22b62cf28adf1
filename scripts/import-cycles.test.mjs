/*
 * Writes a small tree of modules into a temporary folder and checks which cycles findCycles
 * reports there. The files are written while the describe body runs, before its test starts, and
 * the folder is removed afterwards.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { findCycles } from './import-cycles.mjs';

describe('the import cycle check', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmo-cycles-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const files = {
    // a -> b -> c -> a, across folders
    'a.ts': "import { b } from './sub/b.ts';\nexport const a = b;",
    'sub/b.ts': "export { c as b } from '../c.ts';",
    'c.ts': "export const c = 1;\nexport const later = () => import('./a.ts');",
    // d only leans on the cycle
    'd.ts': "import { a } from './a.ts';\nexport const d = a;",
    // a cycle of types alone
    'e.ts': "import type { F } from './f.ts';\nexport interface E { f: F }",
    'f.ts': "import { type E } from './e.ts';\nexport interface F { e?: E }",
    // packages are not followed
    'g.ts': "import ts from 'typescript';\nexport const g = ts;",
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }

  it('names each cycle once, through re-exports, dynamic imports and types alike, and nothing else', () => {
    // Paths hold a random folder name, and a cycle's first file depends on where the walk began,
    // so base names are sorted within each cycle and across them.
    const found = findCycles(root)
      .map((cycle) =>
        cycle
          .map((f) => basename(f))
          .sort()
          .join(' '),
      )
      .sort();
    // d.ts is a component of one file that does not import itself, so it counts as no cycle.
    assert.deepEqual(found, ['a.ts b.ts c.ts', 'e.ts f.ts']);
  });
});

// A fresh `npm ci` must print no engine warning: every locked package accepts
// the oldest Node.js the project promises in its `engines`.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import semver from 'semver';

const ROOT = new URL('../..', import.meta.url);
const read = (path: string) => JSON.parse(readFileSync(new URL(path, ROOT), 'utf8'));

describe('installation', () => {
  test('every locked package runs on the oldest Node.js the project supports', () => {
    const { engines } = read('package.json');
    const oldest = semver.minVersion(engines.node)!.version;
    assert.equal(read('server/package.json').engines.node, engines.node, 'one promise for the whole project');
    const lock = read('package-lock.json') as { packages: Record<string, { engines?: { node?: string } }> };
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path} wants node ${p.engines!.node}`);
    assert.deepEqual(refusing, [], `packages that npm would warn about on Node ${oldest}`);
  });
});

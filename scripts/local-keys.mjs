// Keys for local runs: made once per checkout, kept out of git, read by the
// app's config writer and by the scripts that start the server.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const KEYS_FILE = join(ROOT, '.local', 'keys.json');

/** @returns {{ API_KEY: string, STAFF_KEY: string }} */
export function localKeys() {
  if (existsSync(KEYS_FILE)) {
    return JSON.parse(readFileSync(KEYS_FILE, 'utf8'));
  }
  const keys = {
    API_KEY: randomBytes(16).toString('hex').toUpperCase(),
    STAFF_KEY: randomBytes(32).toString('base64url'),
  };
  mkdirSync(dirname(KEYS_FILE), { recursive: true });
  writeFileSync(KEYS_FILE, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  return keys;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  localKeys();
  console.log(`local keys in ${KEYS_FILE}`);
}

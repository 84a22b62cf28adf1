// `ng build` as every production build of this project runs it, arguments
// passed on: with Angular's chunk optimiser, which merges the first download
// into one file and the screens' many small chunks into fewer (a phone on a
// slow network then waits for fewer round trips). Angular still marks it
// experimental; NG_BUILD_OPTIMIZE_CHUNKS=0 builds without it. The build then
// writes the vehicle list's files into its page (scripts/list-preload.mjs),
// from the metafile that --stats-json leaves beside the site, and puts the
// settings it was made for beside the site too (scripts/build-stamp.mjs).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { STAMP } from './build-stamp.mjs';
import { preloadList } from './list-preload.mjs';
import { ROOT } from './local-keys.mjs';

const args = process.argv.slice(2);
const { status } = spawnSync('npx', ['ng', 'build', ...args, '--stats-json'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (status !== 0) process.exit(status ?? 1);

const { values } = parseArgs({ args, options: { 'output-path': { type: 'string' } }, strict: false });
const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
const out = resolve(ROOT, values['output-path'] ?? angular.projects['velmo-taller'].architect.build.options.outputPath);
const files = preloadList(out);
// What this build calls, for `npm start -- --no-build` (written by scripts/write-config.mjs).
const stamp = join(ROOT, '.generated/build-settings.json');
if (existsSync(stamp)) copyFileSync(stamp, join(out, STAMP));
console.log(`vehicle list: ${files.length} files preloaded for a returning customer`);

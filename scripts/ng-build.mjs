// `ng build` as every production build of this project runs it, arguments
// passed on: with Angular's chunk optimiser, which merges the first download
// into one file and the screens' many small chunks into fewer (a phone on a
// slow network then waits for fewer round trips). Angular still marks it
// experimental; NG_BUILD_OPTIMIZE_CHUNKS=0 builds without it.
import { spawnSync } from 'node:child_process';
import { ROOT } from './local-keys.mjs';

const { status } = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
process.exit(status ?? 1);

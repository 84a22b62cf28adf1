// The yardstick of the app's speed figures: a bare Ionic 9 + Angular 21 app
// (bench/starter: one routed page with a header, a card, a text field and a
// button, set up the way a new app is) on this project's exact packages and
// builder settings, built the way scripts/ng-build.mjs builds the app. A
// figure of the app is read as a ratio to the starter's, measured in the same
// run, since absolute figures differ from one machine to the next.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../scripts/local-keys.mjs';

export const STARTER_DIR = join(ROOT, 'bench/starter');

/** Builds the starter into `out` (Angular's output path), `extra` passed to ng build; answers the site's folder. */
export function buildStarter(out = join(ROOT, 'dist/bench-starter'), extra = []) {
  execFileSync('npx', ['ng', 'build', '--output-path', out, ...extra], {
    cwd: STARTER_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
  });
  return join(out, 'browser');
}

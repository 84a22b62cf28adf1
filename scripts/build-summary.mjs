// The last line of `npm run build`: the initial download of the production
// build next to its budget (angular.json), in the figures the README quotes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialBundle } from './initial-bundle.mjs';
import { ROOT } from './local-keys.mjs';

const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
const project = Object.values(angular.projects)[0];
const build = project.architect.build;
const budget = build.configurations.production.budgets.find((b) => b.type === 'initial');
const { js, css, all } = initialBundle(join(ROOT, build.options.outputPath, 'browser'));
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(
  `production build: initial ${kB(all.raw)} (JavaScript ${kB(js.raw)}, ${kB(js.gzip)} gzip; styles ${kB(css.raw)}); ` +
    `budget ${budget.maximumWarning} warning, ${budget.maximumError} error`,
);

// Fails (exit 1) when a build's initial JavaScript is above its budget in
// gzip bytes. The tests run it on both production builds.
//
//   node scripts/bundle-budget.mjs <browser build dir> <max gzip bytes>
import { initialBundle } from './initial-bundle.mjs';

const [dir, max] = process.argv.slice(2);
if (!dir || !/^\d+$/.test(max ?? '')) {
  console.error('usage: node scripts/bundle-budget.mjs <browser build dir> <max gzip bytes>');
  process.exit(2);
}
const { js, scripts } = initialBundle(dir);
const line = `initial JavaScript of ${dir}: ${js.gzip} B gzip in ${scripts.length} files, budget ${max} B`;
if (js.gzip > Number(max)) {
  console.error(`${line}: over budget`);
  process.exit(1);
}
console.log(line);

// Renders the SVG drawings in assets-src/ to the PNG files the app ships with.
// The PNGs are committed, so builds never need this script; run it again after
// editing a drawing:  node scripts/render-assets.mjs
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (name) => join(root, 'assets-src', name);

const appIconSizes = [72, 96, 128, 144, 152, 192, 384, 512];

/** Each job: source drawing, output file, output width and height in pixels. */
const jobs = [
  ['logo.svg', 'src/assets/logo.png', 600, 300],
  ['scaner.svg', 'src/assets/scaner.PNG', 600, 450],
  ['scanner2.svg', 'src/assets/scanner2.PNG', 600, 450],
  ['mechanic.svg', 'src/assets/icon/mechanic.png', 96, 96],
  ['callchat.svg', 'src/assets/icon/callchat.png', 112, 112],
  ['favicon.svg', 'src/assets/icon/favicon.png', 64, 64],
  ['reporteOk.svg', 'src/assets/icon/reporteOk.png', 128, 128],
  ['reporte1.svg', 'src/assets/icon/reporte1.png', 128, 128],
  ...appIconSizes.map((size) => ['app-icon.svg', `src/assets/icons/icon-${size}x${size}.png`, size, size]),
  ['app-icon.svg', 'resources/icon.png', 1024, 1024],
  ['splash.svg', 'resources/splash.png', 2732, 2732],
];

const font = {
  loadSystemFonts: true,
  defaultFontFamily: 'Liberation Sans',
  sansSerifFamily: 'Liberation Sans',
};

function write(file, data) {
  const target = join(root, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
}

for (const [name, out, width, height] of jobs) {
  const resvg = new Resvg(readFileSync(src(name), 'utf8'), {
    fitTo: { mode: 'width', value: width },
    font,
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`${out}: rendered ${image.width}x${image.height}, expected ${width}x${height}`);
  }
  write(out, image.asPng());
  console.log(`${out}  ${width}x${height}`);
}

// The logo as a self-contained SVG: text is turned into outlines so it looks the
// same wherever it is inlined, whatever fonts the device has.
const logo = new Resvg(readFileSync(src('logo.svg'), 'utf8'), { font })
  .toString()
  .replace('<svg ', '<svg role="img" aria-label="Velmo Taller" ');
write('src/assets/logo.svg', logo.endsWith('\n') ? logo : `${logo}\n`);
console.log('src/assets/logo.svg');

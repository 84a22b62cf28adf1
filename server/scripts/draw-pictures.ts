// Draws the demo pictures (advisors, vehicles) as SVG and renders them to the PNGs
// kept in assets/media. Run again only to change a picture: npm run pictures -w server
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_DIR } from '../src/app.ts';

function render(name: string, svg: string, width: number) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  writeFileSync(join(MEDIA_DIR, `${name}.png`), png);
}

function advisor(skin: string, hair: string, shirt: string, bg: string, longHair: boolean) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${bg}"/>
  ${longHair ? `<path d="M52 95 Q50 40 100 38 Q150 40 148 95 L152 150 L48 150 Z" fill="${hair}"/>` : ''}
  <path d="M30 200 Q30 140 100 135 Q170 140 170 200 Z" fill="${shirt}"/>
  <path d="M85 135 L100 160 L115 135 Z" fill="#fff"/>
  <rect x="88" y="112" width="24" height="26" rx="8" fill="${skin}"/>
  <ellipse cx="100" cy="88" rx="38" ry="44" fill="${skin}"/>
  <path d="M62 80 Q64 42 100 42 Q136 42 138 80 Q120 60 100 62 Q80 60 62 80 Z" fill="${hair}"/>
  <circle cx="86" cy="90" r="4" fill="#2b2b2b"/><circle cx="114" cy="90" r="4" fill="#2b2b2b"/>
  <path d="M86 110 Q100 120 114 110" stroke="#7a3b2e" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`;
}

function vehicle(body: string, kind: 'pickup' | 'suv' | 'sedan', sky: string) {
  const shapes = {
    pickup:
      '<path d="M60 250 L60 190 L120 190 L160 140 L290 140 L310 190 L540 190 L545 250 Z"/><path d="M175 150 L280 150 L295 188 L150 188 Z" fill="#cfe6f5"/>',
    suv: '<path d="M70 250 L75 170 L150 120 L420 120 L500 175 L530 185 L530 250 Z"/><path d="M165 132 L300 132 L300 175 L110 175 Z" fill="#cfe6f5"/><path d="M315 132 L410 132 L470 175 L315 175 Z" fill="#cfe6f5"/>',
    sedan:
      '<path d="M60 250 L65 200 L170 180 L230 130 L390 130 L460 180 L545 195 L545 250 Z"/><path d="M245 142 L310 142 L310 180 L195 180 Z" fill="#cfe6f5"/><path d="M325 142 L385 142 L435 180 L325 180 Z" fill="#cfe6f5"/>',
  }[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 340">
  <rect width="600" height="340" fill="${sky}"/>
  <rect y="270" width="600" height="70" fill="#5b5f66"/>
  <rect x="40" y="300" width="80" height="8" fill="#e9e9e9"/><rect x="260" y="300" width="80" height="8" fill="#e9e9e9"/><rect x="480" y="300" width="80" height="8" fill="#e9e9e9"/>
  <g fill="${body}">${shapes}</g>
  <rect x="530" y="205" width="16" height="14" rx="3" fill="#ffd54a"/>
  <circle cx="160" cy="255" r="36" fill="#222"/><circle cx="160" cy="255" r="16" fill="#bbb"/>
  <circle cx="450" cy="255" r="36" fill="#222"/><circle cx="450" cy="255" r="16" fill="#bbb"/>
</svg>`;
}

// Shown for a picture that is missing: a grey silhouette, plainly not a photo.
function placeholder(kind: 'asesor' | 'vehiculo') {
  return kind === 'asesor'
    ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#e4e7eb"/>
  <circle cx="100" cy="80" r="36" fill="#9aa3ad"/>
  <path d="M36 200 Q36 132 100 128 Q164 132 164 200 Z" fill="#9aa3ad"/>
</svg>`
    : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 340">
  <rect width="600" height="340" fill="#e4e7eb"/>
  <path d="M90 245 L95 195 L180 175 L235 125 L380 125 L450 175 L515 190 L515 245 Z" fill="#b7bec6"/>
  <circle cx="185" cy="250" r="34" fill="#9aa3ad"/><circle cx="420" cy="250" r="34" fill="#9aa3ad"/>
  <rect x="255" y="40" width="90" height="64" rx="10" fill="#9aa3ad"/>
  <rect x="282" y="30" width="36" height="14" rx="4" fill="#9aa3ad"/>
  <circle cx="300" cy="72" r="20" fill="#e4e7eb"/><circle cx="300" cy="72" r="12" fill="#9aa3ad"/>
</svg>`;
}

render('sin-foto-asesor', placeholder('asesor'), 256);
render('sin-foto-vehiculo', placeholder('vehiculo'), 600);
render('asesor-1', advisor('#e0ac82', '#2d1b10', '#003f87', '#dde8f5', false), 256);
render('asesor-2', advisor('#c68a5e', '#111111', '#0b6e4f', '#e6f2ec', true), 256);
render('asesor-3', advisor('#f1c7a1', '#7b4a1e', '#8a1c1c', '#f7e7e7', false), 256);
render('vehiculo-1', vehicle('#7d8590', 'pickup', '#bfe0f7'), 600);
render('vehiculo-2', vehicle('#c0392b', 'suv', '#ffe1b8'), 600);
render('vehiculo-3', vehicle('#1f5fa8', 'sedan', '#d9f2d0'), 600);
render('vehiculo-4', vehicle('#f2f2f2', 'suv', '#c9d6ff'), 600);
console.log(`pictures written to ${MEDIA_DIR}`);

/*
 * Checks svgDataUri on a small drawing holding characters that need escaping, and on the app's
 * real logo for length.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { svgDataUri } from './data-uri.mjs';

describe('svgDataUri', () => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">
    <path fill="#003f87" d="M 0 0 L 10 10"/>
    <text x="1">50% &amp; más</text>
  </svg>\n`;

  it('is the drawing again once decoded, only with quotes and blanks between tags changed', () => {
    const uri = svgDataUri(svg);
    assert.ok(uri.startsWith('data:image/svg+xml,'));
    // Decoding undoes every escape at once, so what still differs from the input is what the
    // function rewrote itself: quotes, blanks between tags and the outer trim. The entity &amp;
    // survives because only its ampersand was encoded.
    const decoded = decodeURIComponent(uri.slice('data:image/svg+xml,'.length));
    assert.equal(
      decoded,
      `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 10 10'><path fill='#003f87' d='M 0 0 L 10 10'/><text x='1'>50% &amp; más</text></svg>`,
    );
  });

  it('carries nothing that would end the attribute, start a fragment or break the address', () => {
    const uri = svgDataUri(svg);
    for (const c of ['"', '#', '<', '>', '&', '\n']) assert.ok(!uri.includes(c), `raw ${JSON.stringify(c)}`);
    // The percent sign of the text is encoded, so no false escape is read.
    assert.ok(uri.includes('50%25'));
  });

  it('keeps the app logo at about its file size', () => {
    const logo = readFileSync(new URL('../src/assets/logo.svg', import.meta.url), 'utf8');
    const uri = svgDataUri(logo);
    // Both lengths count characters: a logo of 1000 may give an address of at most 1249.
    assert.ok(uri.length < logo.length * 1.25, `${uri.length} for ${logo.length}`);
  });
});

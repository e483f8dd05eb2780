// Builds the app's four-glyph icon font from the outlines in src/assets/glyphs and writes
// src/assets/fonts/orvantis-glyphs.ttf. Run it again after changing an outline:
// `node scripts/make-glyph-font.mjs`. The names and code points are what the screens address.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const root = fileURLToPath(new URL('..', import.meta.url));
const glyphsDir = `${root}src/assets/glyphs/`;
const output = `${root}src/assets/fonts/orvantis-glyphs.ttf`;

export const FONT_NAME = 'orvantis-glyphs';
const UNITS_PER_EM = 1000;
const ASCENT = 850;

// Private-use code points, one per glyph, in this order.
export const GLYPHS = [
  ['plug', 0xe800],
  ['plugblack', 0xe801],
  ['ignitionoff', 0xe802],
  ['ignitionon', 0xe803],
];

function svgFont() {
  return new Promise((resolve, reject) => {
    const font = new SVGIcons2SVGFontStream({
      fontName: FONT_NAME,
      fontHeight: UNITS_PER_EM,
      descent: UNITS_PER_EM - ASCENT,
      ascent: ASCENT,
      log: () => undefined,
    });
    let text = '';
    font.on('data', (chunk) => (text += chunk));
    font.on('end', () => resolve(text));
    font.on('error', reject);
    for (const [name, codePoint] of GLYPHS) {
      const glyph = Readable.from([readFileSync(`${glyphsDir}${name}.svg`)]);
      glyph.metadata = { name, unicode: [String.fromCodePoint(codePoint)] };
      font.write(glyph);
    }
    font.end();
  });
}

const ttf = svg2ttf(await svgFont(), {
  copyright: 'Orvantis',
  // A fixed date keeps the committed file the same from one build to the next.
  ts: 1767225600,
  version: '1.0',
});
writeFileSync(output, Buffer.from(ttf.buffer));
console.log(`wrote ${output.slice(root.length)} (${ttf.buffer.length} bytes)`);

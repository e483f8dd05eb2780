/*
 * Reads the icon font from disk and checks its metrics, glyphs and character map against the code
 * points the app draws with. The font is parsed once, while the describe block is collected, and
 * every test shares that object. The name table is compared in order with glyphMap, so a changed
 * name, number or position fails here until font, map and test agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'opentype.js';

import { glyphMap } from '@/theme';

// The committed font file, read back as a phone's text engine reads it.
function committedFont() {
  const file = readFileSync(join(__dirname, '../../assets/fonts/orvantis-glyphs.ttf'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so only this file's own byte range is
  // handed to the parser.
  return parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
}

describe('the glyph font file', () => {
  const font = committedFont();

  test('has 1000 units per em and an ascent of 850', () => {
    expect(font.unitsPerEm).toBe(1000);
    expect(font.ascender).toBe(850);
    expect(font.tables.hhea.ascender).toBe(850);
  });

  test('maps each name the screens draw to its private-use code point, 1000 units wide', () => {
    const expected = [
      ['plug', 59392],
      ['plugblack', 59393],
      ['ignitionoff', 59394],
      ['ignitionon', 59395],
    ];
    expect(Object.entries(glyphMap)).toEqual(expected);
    for (const [name, codePoint] of expected as [string, number][]) {
      // Through the font's own character map, not its glyph order.
      const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
      expect({ name: glyph.name, unicode: glyph.unicode, width: glyph.advanceWidth }).toEqual({
        name,
        unicode: codePoint,
        width: 1000,
      });
      // A glyph can have the right name and width yet hold no outline; a box wider than zero shows
      // that something is drawn.
      const box = glyph.getBoundingBox();
      expect(box.x2 - box.x1).toBeGreaterThan(0);
    }
  });

  test('holds no other character', () => {
    // The default sort compares as text, which matches number order here because the expected code
    // points all have five digits.
    const mapped = Object.keys(font.tables.cmap.glyphIndexMap).map(Number).sort();
    expect(mapped).toEqual([59392, 59393, 59394, 59395]);
  });
});

// The part of opentype.js (which ships no types) that the font test reads.
declare module 'opentype.js' {
  export type Glyph = {
    name: string | null;
    unicode: number | undefined;
    advanceWidth: number;
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  };
  export type Font = {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    tables: {
      hhea: { ascender: number };
      cmap: { glyphIndexMap: Record<string, number> };
    };
    charToGlyph(character: string): Glyph;
  };
  export function parse(buffer: ArrayBuffer): Font;
}

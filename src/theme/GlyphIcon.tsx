import createIconSet from '@expo/vector-icons/createIconSet';

import { fontFiles, GLYPH_FONT } from './fonts';

/** The glyphs of the app's own icon font by name, at their private-use code points. */
export const glyphMap = {
  plug: 0xe800,
  plugblack: 0xe801,
  ignitionoff: 0xe802,
  ignitionon: 0xe803,
} as const;

export type GlyphName = keyof typeof glyphMap;

/** Draws a glyph of the app's icon font by name, like the font-awesome sets. */
export const GlyphIcon = createIconSet(glyphMap, GLYPH_FONT, fontFiles[GLYPH_FONT]);

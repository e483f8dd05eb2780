import { Jost_100Thin } from '@expo-google-fonts/jost/100Thin';
import { Jost_300Light } from '@expo-google-fonts/jost/300Light';
import { Jost_400Regular } from '@expo-google-fonts/jost/400Regular';
import { Jost_500Medium } from '@expo-google-fonts/jost/500Medium';
import { Jost_700Bold } from '@expo-google-fonts/jost/700Bold';

import { useFontFaces } from '@/platform/fonts';

// TT Norms cannot be shipped; Jost (SIL Open Font License), another geometric sans, stands in under the
// five face names the screens use. The per-weight entry points keep the other thirteen Jost files out of
// the bundle.
export const fonts = {
  bold: 'TTNorms-Bold',
  light: 'TTNorms-Light',
  medium: 'TTNorms-Medium',
  regular: 'TTNorms-Regular',
  thin: 'TTNorms-Thin',
} as const;

export type FontFace = (typeof fonts)[keyof typeof fonts];

/** The family of the app's own four-glyph icon font (built by scripts/make-glyph-font.mjs). */
export const GLYPH_FONT = 'orvantis-glyphs';

export const fontFiles: Record<FontFace | typeof GLYPH_FONT, number> = {
  [fonts.bold]: Jost_700Bold,
  [fonts.light]: Jost_300Light,
  [fonts.medium]: Jost_500Medium,
  [fonts.regular]: Jost_400Regular,
  [fonts.thin]: Jost_100Thin,
  [GLYPH_FONT]: require('../assets/fonts/orvantis-glyphs.ttf'),
};

/** True once the text may be drawn: on the phone when the five faces are loaded (the root waits for it), in
 * the browser at once, with a system face standing in until the files have come. */
export function useAppFonts(): boolean {
  return useFontFaces(fontFiles);
}

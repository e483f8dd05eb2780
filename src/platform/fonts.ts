import { useFonts, type FontSource } from 'expo-font';

export type FontFiles = Record<string, FontSource>;

/**
 * Loads the font files under their face names; true once they can be drawn. A face that fails to load
 * also gives true: the text then falls back to the system face rather than the app never starting.
 */
export function useFontFaces(files: FontFiles): boolean {
  const [loaded, error] = useFonts(files);
  return loaded || error !== null;
}

import { FontDisplay, loadAsync } from 'expo-font';

import type { FontFiles } from './fonts';

/** Whether the page itself declares the face (index.html's @font-face rules, with their WOFF2 files). */
function declaredByPage(face: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return false;
  let found = false;
  document.fonts.forEach((declared) => {
    if (declared.family.replace(/^["']|["']$/g, '') === face) found = true;
  });
  return found;
}

/** The faces the page does not declare itself, to be loaded from the bundle's files. */
export function facesToLoad(files: FontFiles): FontFiles {
  return Object.fromEntries(Object.entries(files).filter(([face]) => !declaredByPage(face)));
}

let started = false;

/**
 * In the browser nothing waits for a font: text is drawn in a system face until the file has come
 * (font-display: swap), so the sign-in screen shows and takes typing while the fonts are on their way.
 * Faces the page declares load by themselves; the others are added here, once.
 */
export function useFontFaces(files: FontFiles): boolean {
  if (!started) {
    started = true;
    const rest = Object.fromEntries(
      Object.entries(facesToLoad(files)).map(([face, file]) => [
        face,
        typeof file === 'string' || typeof file === 'number'
          ? { uri: file, display: FontDisplay.SWAP }
          : { ...file, display: FontDisplay.SWAP },
      ]),
    );
    if (Object.keys(rest).length > 0) loadAsync(rest as FontFiles).catch(() => undefined);
  }
  return true;
}

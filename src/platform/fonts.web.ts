import { FontDisplay, loadAsync } from 'expo-font';

import { afterFirstUse, whenIdle } from './firstUse.web';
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

/** How long a page left alone waits before the other faces are added anyway. */
export const UNTOUCHED_FONTS_MS = 5000;

/** Adds the faces the page does not declare. */
function loadTheRest(files: FontFiles) {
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

/**
 * In the browser nothing waits for a font: text is drawn in a system face until the file has come
 * (font-display: swap), so the sign-in screen shows and takes typing while the fonts are on their way.
 * Faces the page declares load by themselves; the others are added here, once, after the user has
 * begun with the page (or left it alone a while) and when it is idle. They are not the first screens'
 * faces (those the page declares), and adding one costs the main thread on a slow phone about a tenth
 * of a second (the loader's checks, a style recalculation) that the first key would otherwise wait
 * for. A screen that draws one of them earlier loads it itself (the icon sets do).
 */
export function useFontFaces(files: FontFiles): boolean {
  if (!started) {
    started = true;
    afterFirstUse(() => whenIdle(() => loadTheRest(files), 5000, 1000), UNTOUCHED_FONTS_MS);
  }
  return true;
}

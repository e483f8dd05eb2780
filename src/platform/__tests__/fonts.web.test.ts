import { renderHook } from '@testing-library/react-native';

jest.mock('expo-font', () => ({
  FontDisplay: { SWAP: 'swap' },
  loadAsync: jest.fn(() => Promise.resolve()),
}));

/** A fresh seam (it loads the fonts once per page) with the expo-font it calls. */
function freshSeam() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- modules fresh after the reset */
  const { useFontFaces } = require('../fonts.web');
  const loadAsync = jest.mocked(require('expo-font').loadAsync);
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { useFontFaces, loadAsync };
}

/** The faces a page's stylesheet declares, as document.fonts lists them. */
function pageDeclares(families: string[]) {
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: {
      forEach: (each: (face: { family: string }) => void) =>
        families.forEach((family) => each({ family })),
    },
  });
}

describe('fonts in the browser', () => {
  test('text may be drawn at once; only the faces the page does not declare are loaded, swapping in', () => {
    pageDeclares(['"TTNorms-Medium"', 'TTNorms-Regular']);
    const { useFontFaces, loadAsync } = freshSeam();
    const { result } = renderHook(() =>
      useFontFaces({ 'TTNorms-Medium': 1, 'TTNorms-Regular': 2, Glyphs: 3 }),
    );
    expect(result.current).toBe(true);
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(loadAsync).toHaveBeenCalledWith({ Glyphs: { uri: 3, display: 'swap' } });
  });

  test('nothing to load when the page declares every face; a second render loads nothing again', () => {
    pageDeclares(['TTNorms-Medium']);
    const { useFontFaces, loadAsync } = freshSeam();
    const { rerender, result } = renderHook(() => useFontFaces({ 'TTNorms-Medium': 1 }));
    rerender({});
    expect(result.current).toBe(true);
    expect(loadAsync).not.toHaveBeenCalled();
  });

  test('a face that fails to load leaves the app running on the system face', async () => {
    pageDeclares([]);
    const { useFontFaces, loadAsync } = freshSeam();
    loadAsync.mockRejectedValueOnce(new Error('offline'));
    const { result } = renderHook(() => useFontFaces({ 'TTNorms-Bold': 5 }));
    await Promise.resolve();
    expect(result.current).toBe(true);
  });
});

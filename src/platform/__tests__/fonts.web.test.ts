/*
 * Checks the browser's font hook against a mocked expo-font, a hand-driven idle queue and a
 * made-up document.fonts. Each test prepares the page first, then takes a fresh copy of the hook's
 * module, renders the hook and moves the page on with a key press, idle time or fake timers. The
 * evidence is what reaches loadAsync: which faces, in what form and how many times.
 */
import { renderHook } from '@testing-library/react-native';

jest.mock('expo-font', () => ({
  FontDisplay: { SWAP: 'swap' },
  loadAsync: jest.fn(() => Promise.resolve()),
}));

/** A fresh seam (it loads the fonts once per page) with the expo-font it calls. */
function freshSeam() {
  // Both modules are required after the reset, so that the mock returned here is the very one the
  // new seam calls. A loadAsync imported at the top of the file would be another mock and would
  // record nothing.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- modules fresh after the reset */
  const { useFontFaces } = require('../fonts.web');
  const loadAsync = jest.mocked(require('expo-font').loadAsync);
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { useFontFaces, loadAsync };
}

/** Stands in for the browser's idle callbacks: the page becomes idle when the test says so. */
function idlePage() {
  const waiting: (() => void)[] = [];
  // push returns the new length, which serves as the numeric handle a browser would give: 1 for
  // the first callback.
  const requestIdleCallback = jest.fn((callback: () => void) => waiting.push(callback));
  Object.defineProperty(window, 'requestIdleCallback', {
    configurable: true,
    value: requestIdleCallback,
  });
  // splice(0) empties the queue before the callbacks run, so each runs once and one that queues
  // itself again waits for the next idle().
  const idle = () => waiting.splice(0).forEach((callback) => callback());
  const firstKey = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'd' }));
  return {
    idle,
    firstKey,
    /** The user's first key, then an idle page. */
    usedAndIdle: () => {
      firstKey();
      idle();
    },
  };
}

afterEach(() => {
  // The test without idle callbacks needs the property gone, not merely undefined; the
  // configurable flag above is what allows the delete.
  delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
});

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
  test('text may be drawn at once; the faces the page does not declare are loaded, swapping in, after the first key when the page is idle', () => {
    const page = idlePage();
    // One family is listed with its quotes and one without, and both must match the plain names
    // given to the hook. Of the three faces only Glyphs is left to load.
    pageDeclares(['"TTNorms-Medium"', 'TTNorms-Regular']);
    const { useFontFaces, loadAsync } = freshSeam();
    const { result } = renderHook(() =>
      useFontFaces({ 'TTNorms-Medium': 1, 'TTNorms-Regular': 2, Glyphs: 3 }),
    );
    expect(result.current).toBe(true);
    // Idle before the first key: the sign-in screen is about to take it.
    page.idle();
    expect(loadAsync).not.toHaveBeenCalled();
    page.usedAndIdle();
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(loadAsync).toHaveBeenCalledWith({ Glyphs: { uri: 3, display: 'swap' } });
  });

  test('a page left alone, without idle callbacks, gets the faces after a while', () => {
    // Switched on before the hook renders, so that the timers it starts are the fake ones.
    jest.useFakeTimers();
    try {
      pageDeclares([]);
      const { useFontFaces, loadAsync } = freshSeam();
      const { UNTOUCHED_FONTS_MS } = jest.requireActual('../fonts.web');
      renderHook(() => useFontFaces({ Glyphs: 3 }));
      // Brackets the wait from both sides: nothing has loaded at UNTOUCHED_FONTS_MS exactly, and
      // the load has come by 1000 ms later.
      jest.advanceTimersByTime(UNTOUCHED_FONTS_MS);
      expect(loadAsync).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1000);
      expect(loadAsync).toHaveBeenCalledWith({ Glyphs: { uri: 3, display: 'swap' } });
    } finally {
      // Before the renderer's own clean-up, which waits on real timers.
      jest.useRealTimers();
    }
  });

  test('nothing to load when the page declares every face; a second render loads nothing again', () => {
    const page = idlePage();
    pageDeclares(['TTNorms-Medium']);
    const { useFontFaces, loadAsync } = freshSeam();
    const { rerender, result } = renderHook(() => useFontFaces({ 'TTNorms-Medium': 1 }));
    rerender({});
    page.usedAndIdle();
    expect(result.current).toBe(true);
    expect(loadAsync).not.toHaveBeenCalled();
  });

  test('the faces are asked for once, however often the root renders', () => {
    const page = idlePage();
    pageDeclares([]);
    const { useFontFaces, loadAsync } = freshSeam();
    const { rerender } = renderHook(() => useFontFaces({ Glyphs: 3 }));
    rerender({});
    rerender({});
    page.usedAndIdle();
    expect(loadAsync).toHaveBeenCalledTimes(1);
  });

  test('a face that fails to load leaves the app running on the system face', async () => {
    const page = idlePage();
    pageDeclares([]);
    const { useFontFaces, loadAsync } = freshSeam();
    // Set before the render and for one call only, so the hook's first load is the one that fails.
    loadAsync.mockRejectedValueOnce(new Error('offline'));
    const { result } = renderHook(() => useFontFaces({ 'TTNorms-Bold': 5 }));
    page.usedAndIdle();
    await Promise.resolve();
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(result.current).toBe(true);
  });
});

/*
 * Checks the layout hooks in a browser-like environment, where the window's width does decide the
 * class. The width is faked on the DOM and announced with a resize event, which a hook already
 * mounted has to follow. Both sides of the 768 breakpoint are covered, at first render and while
 * resizing.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { READABLE_WIDTH, useIsWide, useLayoutClass, useReadableColumn } from '../layout';

/**
 * Sets both widths before sending the event, so a listener reading either one finds the new value.
 * They stay configurable because the next call defines them again.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(document.documentElement, 'clientWidth', {
    configurable: true,
    value: width,
  });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => setWindowWidth(1024));

describe('layout class in the browser', () => {
  it.each([
    [412, 'phone'],
    [767, 'phone'],
    [768, 'wide'],
    [769, 'wide'],
    [1280, 'wide'],
  ] as const)('at %i wide is %s', (width, expected) => {
    setWindowWidth(width);
    expect(renderHook(() => useLayoutClass()).result.current).toBe(expected);
  });

  it('follows the window across the breakpoint', () => {
    setWindowWidth(1280);
    const { result } = renderHook(() => useIsWide());
    expect(result.current).toBe(true);
    // The hook is mounted by now, so the resize updates its state; act applies that update before
    // the result is read.
    act(() => setWindowWidth(767));
    expect(result.current).toBe(false);
    act(() => setWindowWidth(768));
    expect(result.current).toBe(true);
  });

  it('lays a readable column over a screen root only when wide', () => {
    setWindowWidth(1280);
    // Flattened first, so the comparison is with plain style values whatever form the style sheet
    // returns.
    expect(StyleSheet.flatten(renderHook(() => useReadableColumn()).result.current)).toEqual({
      width: '100%',
      maxWidth: READABLE_WIDTH,
      alignSelf: 'center',
    });
    setWindowWidth(767);
    expect(renderHook(() => useReadableColumn()).result.current).toBeUndefined();
  });
});

/*
 * Checks that Android keeps the phone layout at any tested width, even past the browser's
 * breakpoint, and that layoutClassOf goes wide only for the web from 768 up. The hook tests set
 * the window's size before rendering; the last table passes the platform in, so it needs no
 * window.
 */
import { renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { layoutClassOf, useLayoutClass, useReadableColumn } from '../layout';

function setWindowWidth(width: number) {
  const screenSize = { width, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: screenSize, screen: screenSize });
}

// Dimensions is shared by the whole file, so each test hands back a 412-wide window.
afterEach(() => setWindowWidth(412));

describe('layout class on Android', () => {
  it.each([412, 767, 768, 1280, 1920])('is the phone at %i wide', (width) => {
    setWindowWidth(width);
    expect(renderHook(() => useLayoutClass()).result.current).toBe('phone');
  });

  it('gives a screen root no column of its own', () => {
    setWindowWidth(1280);
    expect(renderHook(() => useReadableColumn()).result.current).toBeUndefined();
  });
});

describe('layoutClassOf', () => {
  it.each([
    ['web', 767, 'phone'],
    ['web', 768, 'wide'],
    ['web', 769, 'wide'],
    ['android', 768, 'phone'],
    ['android', 2560, 'phone'],
  ] as const)('on %s at %i wide is %s', (os, width, expected) => {
    expect(layoutClassOf(width, os)).toBe(expected);
  });
});

import { render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { layoutClassOf, ReadableColumn, useLayoutClass } from '../layout';

function setWindowWidth(width: number) {
  const screenSize = { width, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: screenSize, screen: screenSize });
}

afterEach(() => setWindowWidth(412));

describe('layout class on Android', () => {
  it.each([412, 767, 768, 1280, 1920])('is the phone at %i wide', (width) => {
    setWindowWidth(width);
    expect(renderHook(() => useLayoutClass()).result.current).toBe('phone');
  });

  it('leaves a screen readable column out entirely', () => {
    setWindowWidth(1280);
    render(
      <ReadableColumn>
        <Text>Cart</Text>
      </ReadableColumn>,
    );
    expect(screen.getByText('Cart')).toBeTruthy();
    expect(screen.queryByTestId('readable_column')).toBeNull();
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

import { act, renderHook } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { Text } from 'react-native';

import { ReadableColumn, useIsWide, useLayoutClass } from '../layout';

type Root = { render(node: ReactNode): void; unmount(): void };
// Typed here because the tree has no @types/react-dom.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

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
    act(() => setWindowWidth(767));
    expect(result.current).toBe(false);
    act(() => setWindowWidth(768));
    expect(result.current).toBe(true);
  });

  it('puts a screen in a readable column only when wide', () => {
    const shown = (width: number) => {
      setWindowWidth(width);
      const container = document.createElement('div');
      document.body.appendChild(container);
      const root = createRoot(container);
      act(() =>
        root.render(
          <ReadableColumn>
            <Text>Cart</Text>
          </ReadableColumn>,
        ),
      );
      const column = container.querySelector<HTMLElement>('[data-testid="readable_column"]');
      const result = { column: column !== null, text: container.textContent };
      act(() => root.unmount());
      container.remove();
      return result;
    };
    expect(shown(1280)).toEqual({ column: true, text: 'Cart' });
    expect(shown(767)).toEqual({ column: false, text: 'Cart' });
  });
});

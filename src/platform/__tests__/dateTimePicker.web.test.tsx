import { act, type ReactNode } from 'react';

import { DateTimePicker, inputValue, readInputValue } from '../dateTimePicker.web';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/dateTimePicker');

// react-native-web renders to the DOM, so the picker is driven as a browser page would be.
type Root = { render(node: ReactNode): void; unmount(): void };
// Typed here because the tree has no @types/react-dom.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the browser date-time picker', () => {
  test('reads and writes the local text of the datetime-local field', () => {
    expect(inputValue(new Date(2024, 2, 5, 9, 7))).toBe('2024-03-05T09:07');
    expect(readInputValue('2024-03-05T09:07')!.getTime()).toBe(
      new Date(2024, 2, 5, 9, 7).getTime(),
    );
    expect(readInputValue('')).toBeNull();
  });

  test('opens on the value, limits the field and confirms what it holds', () => {
    const onConfirm = jest.fn();
    const container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
    act(() =>
      root!.render(
        <DateTimePicker
          visible
          value={new Date(2024, 2, 5, 10, 0)}
          maximumDate={new Date(2024, 2, 5, 12, 0)}
          onConfirm={onConfirm}
          onCancel={jest.fn()}
        />,
      ),
    );
    const input = byTestId('date_picker.input') as HTMLInputElement;
    expect(input.value).toBe('2024-03-05T10:00');
    expect(input.max).toBe('2024-03-05T12:00');
    act(() => byTestId('date_picker.confirm')!.click());
    expect(onConfirm).toHaveBeenLastCalledWith(new Date(2024, 2, 5, 10, 0));
  });
});

/*
 * Drives the browser picker through real DOM nodes: first its conversion between a Date and the
 * field's text, then the rendered dialog alone, then the dialog opened inside a modal form.
 * Rendered tests store their React root in a shared variable, which the hook after each test
 * unmounts and clears. Elements are looked up in the whole document, because modals are drawn
 * outside the test's own container.
 */
import { act, type ReactNode } from 'react';
import { Modal, TextInput } from 'react-native';

import { DateTimePicker, inputValue, readInputValue } from '../dateTimePicker.web';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/dateTimePicker');

// react-native-web renders to the DOM, so the picker is driven as a browser page would be.
type Root = { render(node: ReactNode): void; unmount(): void };
// Typed here because the tree has no @types/react-dom.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
// Tells React that this environment supports act(), which otherwise logs a warning on use.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // The root is null after a test that rendered nothing. Unmounting also takes down the modal
  // layers at body, which would otherwise answer the next test's lookups.
  act(() => root?.unmount());
  root = null;
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the browser date-time picker', () => {
  test('reads and writes the local text of the datetime-local field', () => {
    // Months count from 0, so 2 is March, and single digits are padded: 9:07 becomes '09:07'. Both
    // directions use local time, with no shift to UTC.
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
    // act() flushes rendering and effects, so the lookups that follow find the finished DOM.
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
    // Confirmed without any edit, so the result must be the value the picker opened with.
    act(() => byTestId('date_picker.confirm')!.click());
    expect(onConfirm).toHaveBeenLastCalledWith(new Date(2024, 2, 5, 10, 0));
  });

  // The period form is a react-native-web Modal at <body>, which keeps focus and closes on Escape.
  test.each([
    ['Enter confirms what the field holds', 'Enter', 'confirm'],
    ['Escape cancels', 'Escape', 'cancel'],
  ])('opened from a form, it draws above it and takes focus; %s', (_name, key, outcome) => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const onCloseForm = jest.fn();
    const container = document.createElement('div');
    // Position and z-index together make the container a stacking context, so nothing drawn inside
    // it could rise above a layer at body, however high its own z-index.
    Object.assign(container.style, { position: 'relative', zIndex: '0' });
    document.body.appendChild(container);
    root = createRoot(container);
    act(() =>
      root!.render(
        <Modal visible transparent onRequestClose={onCloseForm}>
          <TextInput testID="form.from" />
          <DateTimePicker
            visible
            value={new Date(2024, 2, 5, 10, 0)}
            onConfirm={onConfirm}
            onCancel={onCancel}
          />
        </Modal>,
      ),
    );
    const input = byTestId('date_picker.input') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // The picker hangs in a layer of its own at <body>, higher than the form's modal.
    const layerZ = (element: HTMLElement) => {
      // Overwritten at every positioned ancestor on the way up, so the outermost z-index wins: an
      // element at 5 inside a layer at 9999 yields 9999. That is the number that decides between
      // layers at body.
      let outer = 0;
      for (
        let at: HTMLElement | null = element;
        at && at !== document.body;
        at = at.parentElement
      ) {
        const style = getComputedStyle(at);
        if (style.position !== 'static' && style.zIndex && style.zIndex !== 'auto')
          outer = Number(style.zIndex);
      }
      return outer;
    };
    expect(layerZ(input)).toBeGreaterThan(layerZ(byTestId('form.from')!));
    // Sends the full key stroke, so it doesn't matter which of the two events a handler listens
    // to. They must bubble, because React listens at the root rather than on the input.
    act(() => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    });
    // Both callbacks are counted in both cases, so a key that confirmed and cancelled at once
    // would fail.
    expect(onConfirm).toHaveBeenCalledTimes(outcome === 'confirm' ? 1 : 0);
    if (outcome === 'confirm')
      expect(onConfirm).toHaveBeenLastCalledWith(new Date(2024, 2, 5, 10, 0));
    expect(onCancel).toHaveBeenCalledTimes(outcome === 'cancel' ? 1 : 0);
    // Escape must end with the picker; if it reached the form's modal too, the form would close
    // along with it.
    expect(onCloseForm).not.toHaveBeenCalled();
    container.remove();
  });
});

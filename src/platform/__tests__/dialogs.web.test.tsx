import { act, type ReactNode } from 'react';

import { DialogHost, resetDialogs, showAlert, showToast, TOAST_MILLISECONDS } from '../dialogs.web';

// react-native-web renders to the DOM, so the host is driven as a browser page would be.
type Root = { render(node: ReactNode): void; unmount(): void };
// Typed here because the tree has no @types/react-dom.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement;

function mountHost() {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root!.render(<DialogHost />));
}

const byTestId = (id: string) => document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`);
const dialog = () => {
  const found = byTestId('dialog');
  expect(found.length).toBeLessThanOrEqual(1);
  return found[0] ?? null;
};
const press = (text: string) => {
  const button = dialog()?.querySelector<HTMLElement>(`[data-testid="${text}"]`);
  if (!button) throw new Error(`no button "${text}" in the open box`);
  act(() => button.click());
};
const key = (name: string) =>
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  });
const backdrop = () => {
  // The backdrop is the pressable that stands before the box inside the overlay.
  const overlay = dialog()!.parentElement!;
  const cover = overlay.firstElementChild as HTMLElement;
  act(() => cover.click());
};

beforeEach(() => {
  act(() => resetDialogs());
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container?.remove();
  jest.useRealTimers();
});

describe('message boxes', () => {
  test('queued boxes show one at a time, in the order asked for', () => {
    mountHost();
    act(() => {
      showAlert('Warning', 'first');
      showAlert('Confirmation', 'second', [{ text: 'Cancel' }, { text: 'OK' }]);
    });
    expect(dialog()!.textContent).toContain('first');
    expect(dialog()!.textContent).not.toContain('second');
    press('OK');
    expect(dialog()!.textContent).toContain('Confirmation');
    expect(dialog()!.textContent).toContain('second');
    press('Cancel');
    expect(dialog()).toBeNull();
  });

  test('a box asked for before the host is mounted shows once it is', () => {
    showAlert('Warning', 'early');
    mountHost();
    expect(dialog()!.textContent).toContain('early');
  });

  test('each button runs its own action, once, and closes the box', () => {
    mountHost();
    const cancel = jest.fn();
    const ok = jest.fn();
    act(() =>
      showAlert('Confirmation', 'Delete?', [
        { text: 'Cancel', onPress: cancel },
        { text: 'OK', onPress: ok },
      ]),
    );
    press('OK');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  test('a box opened by a button action comes after the boxes already waiting', () => {
    mountHost();
    act(() => {
      showAlert('One', 'a', [{ text: 'OK', onPress: () => showAlert('Three', 'c') }]);
      showAlert('Two', 'b');
    });
    press('OK');
    expect(dialog()!.textContent).toContain('Two');
    press('OK');
    expect(dialog()!.textContent).toContain('Three');
  });

  test.each([
    ['null', null],
    ['empty', ''],
    ['undefined', undefined],
  ])('a %s title gives the plain alert: the text and one "OK"', (_name, title) => {
    mountHost();
    act(() => showAlert(title, 'Just the text'));
    const box = dialog()!;
    expect(box.textContent).toBe('Just the textOK');
    expect(box.querySelectorAll('[role="button"]')).toHaveLength(1);
  });

  test('an empty button list also gives one "OK"', () => {
    mountHost();
    act(() => showAlert('Warning', 'text', []));
    press('OK');
    expect(dialog()).toBeNull();
  });

  test.each([
    ['Escape', () => key('Escape')],
    ['a press outside the box', () => backdrop()],
  ])('%s closes a cancelable box without running any button', (_how, dismiss) => {
    mountHost();
    const ok = jest.fn();
    act(() => showAlert('Warning', 'text', [{ text: 'OK', onPress: ok }]));
    dismiss();
    expect(dialog()).toBeNull();
    expect(ok).not.toHaveBeenCalled();
  });

  test.each([
    ['Escape', () => key('Escape')],
    ['a press outside the box', () => backdrop()],
  ])('%s leaves a box with cancelable false open', (_how, dismiss) => {
    mountHost();
    const ok = jest.fn();
    act(() =>
      showAlert('Warning', 'answer me', [{ text: 'OK', onPress: ok }], { cancelable: false }),
    );
    dismiss();
    expect(dialog()!.textContent).toContain('answer me');
    press('OK');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });
});

describe('toasts', () => {
  test.each([
    ['short', 'short' as const],
    ['long', 'long' as const],
    ['default', undefined],
  ])('a %s toast shows for its length, then goes', (_name, duration) => {
    jest.useFakeTimers();
    mountHost();
    act(() => showToast('Saved', duration));
    const shown = TOAST_MILLISECONDS[duration ?? 'short'];
    expect(byTestId('toast')[0].textContent).toBe('Saved');
    act(() => jest.advanceTimersByTime(shown - 1));
    expect(byTestId('toast')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(byTestId('toast')).toHaveLength(0);
  });

  test('toasts follow one another, and a toast does not wait for an open box', () => {
    jest.useFakeTimers();
    mountHost();
    act(() => {
      showAlert('Warning', 'box');
      showToast('first');
      showToast('second', 'long');
    });
    expect(byTestId('toast')[0].textContent).toBe('first');
    act(() => jest.advanceTimersByTime(TOAST_MILLISECONDS.short));
    expect(byTestId('toast')[0].textContent).toBe('second');
    act(() => jest.advanceTimersByTime(TOAST_MILLISECONDS.long));
    expect(byTestId('toast')).toHaveLength(0);
    expect(dialog()).not.toBeNull();
  });
});

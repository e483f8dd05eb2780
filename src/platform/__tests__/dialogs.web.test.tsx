/*
 * Drives the browser's message boxes and toasts in a DOM: a test mounts DialogHost with react-dom,
 * calls showAlert or showToast, then reads the page and clicks or sends keys. Requests are held
 * outside the host, so they can be made before it mounts and are reset between tests. The first
 * group covers queueing, buttons and dismissal, the second how boxes and toasts share layers, keys
 * and focus with an open sheet, the last toast timing. Updates to a mounted host run inside act,
 * so React has rendered before the next expectation.
 */
import { act, type ReactNode } from 'react';
import { Modal, TextInput } from 'react-native';

import { DialogHost, resetDialogs, showAlert, showToast, TOAST_MILLISECONDS } from '../dialogs.web';

// react-native-web renders to the DOM, so the host is driven as a browser page would be.
type Root = { render(node: ReactNode): void; unmount(): void };
// Typed here because the tree has no @types/react-dom.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
// React looks at this flag to decide whether act is expected here; with a root made by hand, the
// test has to set it itself.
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
  // Checked at each lookup, so two boxes open at once fail the test even if it asks about the
  // first alone. Null means that no box is open.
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
    // Sent to the document itself, so listeners further down the tree do not hear it; the sheet
    // tests use keyOnFocused, which starts at the focused element and bubbles up.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  });
const backdrop = () => {
  // The backdrop is the pressable that stands before the box inside the overlay.
  const overlay = dialog()!.parentElement!;
  const cover = overlay.firstElementChild as HTMLElement;
  act(() => cover.click());
};

beforeEach(() => {
  // The queue outlives a host, so a box left open by one test would otherwise be the first one the
  // next test sees.
  act(() => resetDialogs());
});

afterEach(() => {
  act(() => root?.unmount());
  // Cleared so that a later test that mounts nothing does not unmount the same root again.
  root = null;
  container?.remove();
  jest.useRealTimers();
});

describe('message boxes', () => {
  test('queued boxes show one at a time, in the order asked for', () => {
    mountHost();
    act(() => {
      // Both are asked for inside one act, before the host has rendered either, so the queue has
      // to keep the second rather than let it replace the first.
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
      // The action asks for Three while Two already waits, so the boxes come as One, Two, Three; a
      // new box must neither overwrite Two nor jump ahead of it.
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
    // textContent joins the text and the button label with nothing between, so the exact match
    // also proves that no title, such as the word "null", was drawn.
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

describe('message boxes over sheets', () => {
  // A sheet as the screens open them: a react-native-web Modal, attached to <body> above the app root,
  // which keeps focus inside itself and closes on Escape.
  function SheetScreen({ onClose }: { onClose: () => void }) {
    // The host is a sibling of the sheet, not a child, so the box has to get above the modal by a
    // layer of its own.
    return (
      <>
        <Modal visible transparent onRequestClose={onClose}>
          <TextInput testID="sheet.remarks" />
        </Modal>
        <DialogHost />
      </>
    );
  }
  const layerOf = (element: HTMLElement) => {
    // Stops at the direct child of the body that holds the element. An element outside the page
    // would run off the top and give null.
    let at: HTMLElement | null = element;
    while (at && at.parentElement !== document.body) at = at.parentElement;
    return at!;
  };
  // The z-index the element is drawn at among the page's layers: that of its outermost ancestor that
  // makes a stacking context (positioned, with a z-index), as an app root does.
  const zIndexOf = (element: HTMLElement) => {
    let outer = 0;
    for (let at: HTMLElement | null = element; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      const z = style.zIndex;
      // Each match overwrites the one before, so the outermost wins: an element with z-index 9999
      // inside an app root at 0 counts as 0, because the root's stacking context confines it.
      if (style.position && style.position !== 'static' && z && z !== 'auto') outer = Number(z);
    }
    return outer;
  };
  const keyUp = (name: string) =>
    act(() => {
      // The target is looked up afresh, so once a keydown has closed the box the keyup lands on
      // whatever has the focus by then, which may be the sheet's field. That must not close the
      // sheet.
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keyup', { key: name, bubbles: true }),
      );
    });
  const keyOnFocused = (name: string) =>
    act(() => {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: name, bubbles: true }),
      );
    });

  function openSheet() {
    const onClose = jest.fn();
    container = document.createElement('div');
    // The app root is a stacking context of its own, as the page's is.
    Object.assign(container.style, { position: 'relative', zIndex: '0' });
    document.body.appendChild(container);
    root = createRoot(container);
    act(() => root!.render(<SheetScreen onClose={onClose} />));
    const field = byTestId('sheet.remarks')[0];
    act(() => field.focus());
    expect(document.activeElement).toBe(field);
    return { onClose, field };
  }

  test('a box asked for from a sheet draws above it and takes the focus from it', () => {
    const { field } = openSheet();
    act(() => showAlert('', 'Please draw fencing properly.'));
    const box = dialog()!;
    const sheet = layerOf(field);
    // Both hang from <body>: the box in a later layer that stands higher than every modal.
    expect(layerOf(box)).not.toBe(sheet);
    expect(zIndexOf(box)).toBeGreaterThan(zIndexOf(field));
    expect(document.activeElement).toBe(box.querySelector('[data-testid="OK"]'));
    // Focus moved back into the sheet while the box is up returns to the box.
    act(() => field.focus());
    expect(document.activeElement).toBe(box.querySelector('[data-testid="OK"]'));
  });

  test.each([
    ['Enter', 1],
    ['Escape', 0],
  ])('%s answers the box, not the sheet, and focus returns to the sheet', (name, oks) => {
    const { onClose, field } = openSheet();
    const ok = jest.fn();
    act(() => showAlert('Warning', 'Conflict', [{ text: 'OK', onPress: ok }]));
    keyOnFocused(name);
    keyUp(name);
    expect(dialog()).toBeNull();
    // oks is 1 for Enter, which presses the focused OK, and 0 for Escape, which closes the box
    // without an answer.
    expect(ok).toHaveBeenCalledTimes(oks);
    expect(onClose).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field);
  });

  test('Enter presses the focused button; Escape leaves a box only its buttons close', () => {
    const { onClose } = openSheet();
    const cancel = jest.fn();
    const ok = jest.fn();
    act(() =>
      showAlert(
        'Confirmation',
        'Are you sure to expire location?',
        [
          { text: 'Cancel', onPress: cancel },
          { text: 'OK', onPress: ok },
        ],
        { cancelable: false },
      ),
    );
    keyOnFocused('Escape');
    keyUp('Escape');
    expect(dialog()).not.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    const cancelButton = dialog()!.querySelector<HTMLElement>('[data-testid="Cancel"]')!;
    // Puts the focus on Cancel, so Enter has to follow the focus and not a fixed default button.
    act(() => cancelButton.focus());
    keyOnFocused('Enter');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  test('a toast shows above the sheet without taking its focus', () => {
    const { field } = openSheet();
    act(() => showToast('Location shared'));
    const toast = byTestId('toast')[0];
    expect(zIndexOf(toast)).toBeGreaterThan(zIndexOf(field));
    expect(document.activeElement).toBe(field);
  });
});

describe('toasts', () => {
  test.each([
    ['short', 'short' as const],
    ['long', 'long' as const],
    ['default', undefined],
  ])('a %s toast shows for its length, then goes', (_name, duration) => {
    // Fake timers must be in place before the toast is shown, or its timeout would run on the real
    // clock and advanceTimersByTime would not move it.
    jest.useFakeTimers();
    mountHost();
    act(() => showToast('Saved', duration));
    const shown = TOAST_MILLISECONDS[duration ?? 'short'];
    expect(byTestId('toast')[0].textContent).toBe('Saved');
    // One millisecond short of its length the toast is still up; the next one takes it away, which
    // pins the length exactly.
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
    // The second toast's time starts only when the first has gone, so clearing both takes short
    // plus long in total, while the box stays open throughout.
    act(() => jest.advanceTimersByTime(TOAST_MILLISECONDS.short));
    expect(byTestId('toast')[0].textContent).toBe('second');
    act(() => jest.advanceTimersByTime(TOAST_MILLISECONDS.long));
    expect(byTestId('toast')).toHaveLength(0);
    expect(dialog()).not.toBeNull();
  });
});

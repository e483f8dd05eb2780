/*
 * Checks that useFocusTrap keeps the keyboard focus inside a panel while it is active. Panel puts
 * an opener button outside and three stops inside, and a test switches the trap on or off by
 * rendering it again with another active value. Keys are dispatched by hand, and such events do
 * not move the focus by themselves, so a move seen after a key press is the hook's own work.
 */
import { act, useRef } from 'react';

import { useFocusTrap } from '@/platform/focusTrap';
import { domRootForEachTest } from '@/testing/domRoot';

// The browser's focus trap of the drawer and the header menus.

const dom = domRootForEachTest();
beforeAll(() => {
  // jsdom lays nothing out: every element gets a size, so that each counts as shown.
  jest.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 10,
    height: 10,
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: 10,
    bottom: 10,
  } as DOMRect);
});

function Panel({
  active,
  onEscape,
  arrowKeys,
}: {
  active: boolean;
  onEscape: () => void;
  arrowKeys?: boolean;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, { active, onEscape, arrowKeys });
  return (
    <>
      <button id="opener">open</button>
      <div ref={panel}>
        <button id="first">first</button>
        <button id="hidden" tabIndex={-1}>
          not a stop
        </button>
        <a href="/second" id="second">
          second
        </a>
        <button id="last">last</button>
      </div>
    </>
  );
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id;
const key = (name: string, shiftKey = false) =>
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
    );
  });

describe('focus trap in the browser', () => {
  function open(onEscape = jest.fn(), arrowKeys = false) {
    // Rendered inactive first, so that the opener can hold the focus when the trap switches on;
    // that is the element the focus must return to later.
    act(() => dom.root.render(<Panel active={false} onEscape={onEscape} arrowKeys={arrowKeys} />));
    document.getElementById('opener')!.focus();
    act(() => dom.root.render(<Panel active onEscape={onEscape} arrowKeys={arrowKeys} />));
    return onEscape;
  }

  test('takes the focus as it opens, and gives it back to the opener once closed', () => {
    const onEscape = open();
    expect(focusedId()).toBe('first');
    act(() => dom.root.render(<Panel active={false} onEscape={onEscape} />));
    expect(focusedId()).toBe('opener');
  });

  test('Tab and Shift+Tab go round its stops; a focus that leaves is brought back', () => {
    open();
    document.getElementById('last')!.focus();
    key('Tab');
    expect(focusedId()).toBe('first');
    key('Tab', true);
    expect(focusedId()).toBe('last');
    // Leaving by a way other than Tab is caught too: focus put on the opener goes to the first
    // stop.
    act(() => document.getElementById('opener')!.focus());
    expect(focusedId()).toBe('first');
  });

  test('Escape asks to close', () => {
    const onEscape = open();
    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  test.each([
    [false, ['first', 'first']],
    [true, ['second', 'last', 'first', 'last']],
  ])('with arrow keys %s, the arrows move between the stops', (arrowKeys, expected) => {
    open(jest.fn(), arrowKeys);
    const seen: (string | undefined)[] = [];
    // From first, three ArrowDown presses give second, last and, past the end, first again;
    // ArrowUp then wraps back to last. The button with tabIndex -1 is skipped on the way. Without
    // arrow keys the focus stays on first.
    const presses = arrowKeys
      ? ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']
      : ['ArrowDown', 'ArrowUp'];
    for (const press of presses) {
      key(press);
      seen.push(focusedId());
    }
    expect(seen).toEqual(expected);
  });
});

import { act, type ReactNode } from 'react';
import { ScrollView, Text } from 'react-native';

import RefreshControl, { PULL_DISTANCE } from '../refreshControl.web';

// react-native-web renders to the DOM: the list is pulled as a browser user does, with the mouse or a
// finger. The ScrollView hands its scroll view to the control as react-native-web's own does.
type Root = { render(node: ReactNode): void; unmount(): void };
// Typed here because the tree has no @types/react-dom.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container?.remove();
});

function showList(onRefresh: () => void, refreshing = false, onRow = jest.fn()) {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() =>
    root!.render(
      <ScrollView
        testID="list"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <Text testID="row" onPress={onRow}>
          Row
        </Text>
      </ScrollView>,
    ),
  );
  return document.querySelector<HTMLElement>('[data-testid="list"]')!;
}

const spinner = () => document.querySelector('[data-testid="list.refresh"]');

/** The positions of a drag from 100 down by `distance`. */
function steps(distance: number): number[] {
  const positions: number[] = [];
  for (let y = 100; y < 100 + distance; y += 10) positions.push(y);
  return [...positions, 100 + distance];
}

/** A drag down by `distance` with the mouse, from the row. */
function mousePull(distance: number) {
  const row = document.querySelector<HTMLElement>('[data-testid="row"]')!;
  act(() => {
    row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: 100 }));
    // Steps of 10 pixels, the last one landing on the distance exactly.
    for (const y of steps(distance)) {
      window.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: y }));
    }
  });
  const pulled = spinner() !== null;
  act(() => {
    window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 100 + distance }));
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, clientY: 100 + distance }));
  });
  return pulled;
}

/** A drag down by `distance` with one finger. */
function touchPull(list: HTMLElement, distance: number) {
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
    list.dispatchEvent(event);
    return event;
  };
  let held = false;
  act(() => {
    touch('touchstart', 100);
    for (const y of steps(distance)) held = touch('touchmove', y).defaultPrevented;
    touch('touchend', 100 + distance);
  });
  return held;
}

describe('pull to refresh in the browser', () => {
  test.each([
    ['the mouse', (list: HTMLElement, distance: number) => (void list, mousePull(distance))],
    ['a finger', (list: HTMLElement, distance: number) => touchPull(list, distance)],
  ])('a pull with %s past the distance refreshes; a short one does not', (_how, pull) => {
    const onRefresh = jest.fn();
    const list = showList(onRefresh);
    pull(list, PULL_DISTANCE / 2);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(list, PULL_DISTANCE + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeNull();
  });

  test.each([
    ['the mouse', PULL_DISTANCE - 1, false],
    ['the mouse', PULL_DISTANCE, true],
    ['a finger', PULL_DISTANCE - 1, false],
    ['a finger', PULL_DISTANCE, true],
  ])('a pull with %s by %i pixels refreshes: %p', (how, distance, refreshed) => {
    const onRefresh = jest.fn();
    const list = showList(onRefresh);
    if (how === 'the mouse') mousePull(distance);
    else touchPull(list, distance);
    expect(onRefresh.mock.calls.length === 1).toBe(refreshed);
  });

  // A move of a few pixels is a shaky press, not a pull: nothing shows and the row takes the press.
  test.each([
    [8, false],
    [9, true],
  ])('a drag of %i pixels is a pull: %p', (distance, pulled) => {
    const onRow = jest.fn();
    const list = showList(jest.fn(), false, onRow);
    expect(mousePull(distance)).toBe(pulled);
    expect(onRow).toHaveBeenCalledTimes(pulled ? 0 : 1);
    expect(touchPull(list, distance)).toBe(pulled);
  });

  test('the pull shows the spinner, keeps the page still and is no press of the row under it', () => {
    const onRow = jest.fn();
    const list = showList(jest.fn(), false, onRow);
    expect(mousePull(PULL_DISTANCE)).toBe(true);
    expect(onRow).not.toHaveBeenCalled();
    expect(touchPull(list, PULL_DISTANCE)).toBe(true);
  });

  // Moving above the start scrolls the list and ends the pull while the drag is within the slop; a
  // pull already past the slop goes on.
  test.each([
    ['within the slop', [108, 99, 200], false],
    ['past the slop', [109, 99, 200], true],
  ])('a move above the start %s: refreshes %p', (_case, positions, refreshed) => {
    const onRefresh = jest.fn();
    showList(onRefresh);
    const row = document.querySelector<HTMLElement>('[data-testid="row"]')!;
    act(() => {
      row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: 100 }));
      for (const y of positions) {
        window.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: y }));
      }
      window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 200 }));
    });
    expect(onRefresh.mock.calls.length === 1).toBe(refreshed);
  });

  test('a list scrolled down, or one refreshing already, is not pulled', () => {
    const onRefresh = jest.fn();
    const list = showList(onRefresh);
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 50 });
    touchPull(list, PULL_DISTANCE + 20);
    mousePull(PULL_DISTANCE + 20);
    expect(onRefresh).not.toHaveBeenCalled();

    act(() => root!.unmount());
    container.remove();
    const busy = jest.fn();
    const shown = showList(busy, true);
    expect(spinner()).not.toBeNull();
    touchPull(shown, PULL_DISTANCE + 20);
    expect(busy).not.toHaveBeenCalled();
  });
});

/*
 * Renders the slider into a real DOM root and checks it through attributes and key events alone.
 * Each case draws it at a given value, and a key press is judged by what reaches onSeek, since the
 * value itself belongs to the parent.
 */
import { act } from 'react';

import { SeekSlider } from '../SeekSlider';
import { domRootForEachTest } from '@/testing/domRoot';

// The replay's slider as the browser draws it: a focusable slider that says its value and moves with
// the keys.

const dom = domRootForEachTest();

describe('seek slider in the browser', () => {
  function slider(value: number, onSeek = jest.fn(), valueText?: string) {
    act(() =>
      dom.root.render(<SeekSlider value={value} max={100} onSeek={onSeek} valueText={valueText} />),
    );
    return dom.host.querySelector<HTMLElement>('[data-testid="playback.seek"]')!;
  }

  // Values count from 0 and the spoken text from 1, so value 40 with a maximum of 100 reads as
  // point 41 of 101.
  test('is a focusable slider named "Seek" with its range and current value', () => {
    const track = slider(40);
    expect({
      role: track.getAttribute('role'),
      name: track.getAttribute('aria-label'),
      tabIndex: track.getAttribute('tabindex'),
      min: track.getAttribute('aria-valuemin'),
      max: track.getAttribute('aria-valuemax'),
      now: track.getAttribute('aria-valuenow'),
      text: track.getAttribute('aria-valuetext'),
    }).toEqual({
      role: 'slider',
      name: 'Seek',
      tabIndex: '0',
      min: '0',
      max: '100',
      now: '40',
      text: 'Point 41 of 101',
    });
    expect(slider(40, jest.fn(), '10:42').getAttribute('aria-valuetext')).toBe('10:42');
  });

  // Targets stay within the range: PageDown from 2 gives 0, not -3. A null means no seek at all,
  // either because the value is already at that end or because the key is not one the slider
  // handles.
  test.each([
    ['ArrowRight', 40, 41],
    ['ArrowUp', 40, 41],
    ['ArrowLeft', 40, 39],
    ['ArrowDown', 40, 39],
    ['PageUp', 40, 45],
    ['PageDown', 40, 35],
    ['Home', 40, 0],
    ['End', 40, 100],
    ['ArrowRight', 100, null],
    ['ArrowLeft', 0, null],
    ['PageDown', 2, 0],
    ['a', 40, null],
  ])('%s from %i seeks to %p', (key, from, to) => {
    const onSeek = jest.fn();
    const track = slider(from, onSeek);
    act(() => {
      // React listens at the root, so the event has to bubble to be heard.
      track.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    });
    expect(onSeek.mock.calls).toEqual(to === null ? [] : [[to]]);
  });
});

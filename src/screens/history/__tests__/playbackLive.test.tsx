import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SeekSlider } from '../SeekSlider';
import { createShownStore, useShown } from '../usePlaybackAnimation';

// What a seek reaches: only the parts that read the shown point render again, not the screen around
// them. And a drag is read against where it began on the track.

describe('the shown point', () => {
  it('renders again, on each new point, only what reads it', () => {
    const store = createShownStore();
    const renders = { screen: 0, part: 0 };
    function Part() {
      renders.part += 1;
      return <Text testID="part">{String(useShown(store)?.at ?? 'none')}</Text>;
    }
    function Screen() {
      renders.screen += 1;
      return <Part />;
    }
    render(<Screen />);
    for (const at of [0, 5, 6, 40]) act(() => store.set({ at, glideMs: 0 }));
    expect(screen.getByTestId('part').props.children).toBe('40');
    expect(renders).toEqual({ screen: 1, part: 5 });
    act(() => store.set(null));
    expect(screen.getByTestId('part').props.children).toBe('none');
  });

  it('tells no one when the same value is set again, and no one who has left', () => {
    const store = createShownStore();
    const heard = jest.fn();
    const leave = store.subscribe(heard);
    const shown = { at: 3, glideMs: 0 };
    store.set(shown);
    store.set(shown);
    leave();
    store.set({ at: 4, glideMs: 0 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.get()).toEqual({ at: 4, glideMs: 0 });
  });
});

describe('a drag along the slider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function slider() {
    const onSeek = jest.fn();
    render(<SeekSlider value={0} max={100} onSeek={onSeek} />);
    const track = screen.getByTestId('playback.seek');
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 200, height: 30, x: 0, y: 0 } } });
    return { track, onSeek };
  }
  const frame = () => act(() => jest.advanceTimersByTime(20));

  it.each([
    // A move's own position on the track may be measured against the part under the finger: the page
    // coordinate against the touch's start decides.
    ['by the page coordinate', { locationX: 50, pageX: 150 }, { locationX: 3, pageX: 190 }, 45],
    ['past the end', { locationX: 50, pageX: 150 }, { locationX: 3, pageX: 600 }, 100],
    ['before the start', { locationX: 50, pageX: 150 }, { locationX: 3, pageX: 10 }, 0],
    ['by the track where no page coordinate comes', { locationX: 50 }, { locationX: 120 }, 60],
  ])('%s', (_case, grant, move, expected) => {
    const { track, onSeek } = slider();
    fireEvent(track, 'responderGrant', { nativeEvent: grant });
    fireEvent(track, 'responderMove', { nativeEvent: move });
    frame();
    expect(onSeek.mock.calls).toEqual([[25], [expected]]);
  });
});

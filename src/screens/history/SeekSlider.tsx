import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { palette } from '@/theme';

type Props = {
  /** The shown point. */
  value: number;
  /** The last point's index. */
  max: number;
  onSeek: (value: number) => void;
  /** The shown point in words, for a screen reader; by default its place in the route. */
  valueText?: string;
  testID?: string;
};

/** The point a key moves the replay to, or null for a key the slider does not answer. */
export function keyedPoint(key: string, value: number, max: number): number | null {
  const page = Math.max(1, Math.round(max / 20));
  const moves: Record<string, number> = {
    ArrowRight: value + 1,
    ArrowUp: value + 1,
    ArrowLeft: value - 1,
    ArrowDown: value - 1,
    PageUp: value + page,
    PageDown: value - page,
    Home: 0,
    End: max,
  };
  const to = moves[key];
  return to === undefined ? null : Math.min(max, Math.max(0, to));
}

const THUMB = 16;

/**
 * A track the replay can be moved along: a touch or a drag puts the marker on the point under the
 * finger. The parts inside let every touch through, so the position is always read against the track.
 * A drag reports its moves faster than the screen draws: only the last one of each frame is handed on.
 */
export function SeekSlider({ value, max, onSeek, valueText, testID = 'playback.seek' }: Props) {
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const fraction = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;

  const frame = useRef<{ id: number | null; value: number }>({ id: null, value: 0 });
  useEffect(() => {
    const pending = frame.current;
    return () => {
      if (pending.id !== null) cancelAnimationFrame(pending.id);
    };
  }, []);

  const pointAt = (x: number) => {
    const trackWidth = widthRef.current;
    if (!(trackWidth > 0) || max <= 0 || !Number.isFinite(x)) return null;
    return Math.round((Math.min(trackWidth, Math.max(0, x)) / trackWidth) * max);
  };

  // Where the touch began, on the track and on the page. A move is read from the page's coordinate
  // against that start: the browser works out a position on the track by measuring the track, which
  // after a drawn frame means laying the page out again, on every move of a drag.
  const grant = useRef({ x: 0, pageX: NaN });
  const trackX = (event: GestureResponderEvent) => {
    const { pageX } = event.nativeEvent;
    const start = grant.current;
    return Number.isFinite(pageX) && Number.isFinite(start.pageX)
      ? start.x + (pageX - start.pageX)
      : event.nativeEvent.locationX;
  };

  const seekAt = (event: GestureResponderEvent) => {
    const { locationX, pageX } = event.nativeEvent;
    grant.current = { x: locationX, pageX: Number.isFinite(pageX) ? pageX : NaN };
    const at = pointAt(locationX);
    if (at === null) return;
    const pending = frame.current;
    if (pending.id !== null) cancelAnimationFrame(pending.id);
    pending.id = null;
    onSeek(at);
  };

  const dragTo = (event: GestureResponderEvent) => {
    const at = pointAt(trackX(event));
    if (at === null) return;
    const pending = frame.current;
    pending.value = at;
    if (pending.id !== null) return;
    pending.id = requestAnimationFrame(() => {
      pending.id = null;
      onSeek(pending.value);
    });
  };

  const onLayout = (event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
    setWidth(event.nativeEvent.layout.width);
  };

  // In the browser the track is a slider of the keyboard as well: a Tab stop (react-native-web draws
  // `adjustable` as role="slider") moved by the arrow,
  // page, Home and End keys. On the phone TalkBack moves it by its increment and decrement actions.
  const keyboard =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const to = keyedPoint(event.key, value, max);
            if (to === null) return;
            event.preventDefault();
            if (to !== value) onSeek(to);
          },
        }
      : {};

  return (
    <View
      testID={testID}
      style={styles.track}
      onLayout={onLayout}
      accessibilityRole="adjustable"
      accessibilityLabel="Seek"
      // The value as aria props: react-native-web writes these (it ignores accessibilityValue), and
      // react-native hands them to Android as the same accessibility value.
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText ?? `Point ${value + 1} of ${max + 1}`}
      {...keyboard}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        const change = Math.max(1, Math.round(max / 20));
        if (event.nativeEvent.actionName === 'increment') onSeek(Math.min(max, value + change));
        if (event.nativeEvent.actionName === 'decrement') onSeek(Math.max(0, value - change));
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={seekAt}
      onResponderMove={dragTo}
    >
      {/* Moved by transforms, not by width or place: a drag's frame then lays nothing out again. */}
      <View pointerEvents="none" style={styles.rail}>
        <View
          style={[
            styles.done,
            // Unmeasured, the track would show full.
            { opacity: width > 0 ? 1 : 0, transform: [{ translateX: (fraction - 1) * width }] },
          ]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { transform: [{ translateX: Math.max(0, fraction * width - THUMB / 2) }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 30, justifyContent: 'center', marginHorizontal: 10 },
  rail: { height: 4, borderRadius: 2, backgroundColor: palette.lightGray, overflow: 'hidden' },
  done: { height: 4, width: '100%', backgroundColor: palette.yellow },
  thumb: {
    position: 'absolute',
    left: 0,
    top: (30 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: palette.yellow,
    borderWidth: 2,
    borderColor: palette.white,
  },
});

import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { palette } from '@/theme';

type Props = {
  /** The shown point. */
  value: number;
  /** The last point's index. */
  max: number;
  onSeek: (value: number) => void;
  testID?: string;
};

const THUMB = 16;

/**
 * A track the replay can be moved along: a touch or a drag puts the marker on the point under the
 * finger. The parts inside let every touch through, so the position is always read against the track.
 * A drag reports its moves faster than the screen draws: only the last one of each frame is handed on.
 */
export function SeekSlider({ value, max, onSeek, testID = 'playback.seek' }: Props) {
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

  const pointAt = (event: GestureResponderEvent) => {
    const trackWidth = widthRef.current;
    if (!(trackWidth > 0) || max <= 0) return null;
    const x = Math.min(trackWidth, Math.max(0, event.nativeEvent.locationX));
    return Math.round((x / trackWidth) * max);
  };

  const seekAt = (event: GestureResponderEvent) => {
    const at = pointAt(event);
    if (at === null) return;
    const pending = frame.current;
    if (pending.id !== null) cancelAnimationFrame(pending.id);
    pending.id = null;
    onSeek(at);
  };

  const dragTo = (event: GestureResponderEvent) => {
    const at = pointAt(event);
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

  return (
    <View
      testID={testID}
      style={styles.track}
      onLayout={onLayout}
      accessibilityRole="adjustable"
      accessibilityLabel="Seek"
      accessibilityValue={{ min: 0, max, now: value }}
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
      <View pointerEvents="none" style={styles.rail}>
        <View style={[styles.done, { width: fraction * width }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: Math.max(0, fraction * width - THUMB / 2) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 30, justifyContent: 'center', marginHorizontal: 10 },
  rail: { height: 4, borderRadius: 2, backgroundColor: palette.lightGray, overflow: 'hidden' },
  done: { height: 4, backgroundColor: palette.yellow },
  thumb: {
    position: 'absolute',
    top: (30 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: palette.yellow,
    borderWidth: 2,
    borderColor: palette.white,
  },
});

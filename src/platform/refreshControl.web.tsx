import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

// react-native-web's RefreshControl draws nothing and never refreshes, so no list of the browser build
// could be pulled to refresh as on the phone. The web build uses this one in its place (metro.config.js
// resolves react-native-web's own to this file): a list's scroll view, handed in as the only child by
// react-native-web's ScrollView, pulled down from its top with the mouse or a finger, past a short
// distance, asks `onRefresh`; a spinner stands at its top while pulled and while refreshing.
//
// No module-level React Native call: react-native-web's index loads this file while it loads itself.

/** How far the list must be pulled (in pixels of pointer travel) for a refresh. */
export const PULL_DISTANCE = 80;
/** Travel below this is a tap or a jitter, not a pull. */
const SLOP = 8;
const SPINNER_SIZE = 36;

export type RefreshControlProps = {
  refreshing: boolean;
  onRefresh?: () => void;
  enabled?: boolean;
  colors?: string[];
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

type Pull = { startY: number; travel: number; touch: boolean };

export default function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  style,
  children,
  testID,
}: RefreshControlProps) {
  const holder = useRef<View>(null);
  const [travel, setTravel] = useState(0);
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const element = holder.current as unknown as HTMLElement | null;
    if (!element) return;
    let pull: Pull | null = null;
    // The scroll view is the element react-native-web's ScrollView placed in this one.
    const scrolledDown = () => {
      const scroller = element.lastElementChild as HTMLElement | null;
      return (scroller?.scrollTop ?? 0) > 0;
    };
    const begin = (y: number, touch: boolean) => {
      const { enabled: on, refreshing: busy, onRefresh: refresh } = latest.current;
      pull = on && !busy && refresh && !scrolledDown() ? { startY: y, travel: 0, touch } : null;
    };
    const follow = (y: number, event: Event) => {
      if (!pull) return;
      const moved = y - pull.startY;
      if (moved < 0 && pull.travel <= SLOP) {
        // An upward move scrolls the list; this is no pull.
        pull = null;
        return;
      }
      pull.travel = Math.max(0, moved);
      if (pull.travel > SLOP) {
        // The page must not scroll or reload itself under the finger (the browser's own pull).
        if (event.cancelable) event.preventDefault();
        setTravel(pull.travel);
      }
    };
    const end = () => {
      if (!pull) return;
      const done = pull;
      pull = null;
      setTravel(0);
      if (done.travel > SLOP && !done.touch) {
        // The mouse button goes up over a row: the drag is not a press of that row.
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallowClick, true), 0);
      }
      if (done.travel >= PULL_DISTANCE) latest.current.onRefresh?.();
    };

    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY, false);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (pull && !pull.touch) follow(event.clientY, event);
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY, true);
      else pull = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (pull && pull.touch && event.touches.length === 1) follow(event.touches[0].clientY, event);
    };

    element.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull keeps the browser from scrolling the page.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  const pulled = Math.min(travel, PULL_DISTANCE);
  const shown = refreshing || pulled > SLOP;
  const offset = refreshing ? 12 : pulled / 2 - SPINNER_SIZE / 2;
  return (
    <View ref={holder} style={style}>
      {shown ? (
        <View
          testID={testID ?? 'list.refresh'}
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 1,
            alignItems: 'center',
            transform: [{ translateY: offset }],
            opacity: refreshing ? 1 : pulled / PULL_DISTANCE,
          }}
        >
          <View
            style={{
              width: SPINNER_SIZE,
              height: SPINNER_SIZE,
              borderRadius: SPINNER_SIZE / 2,
              backgroundColor: '#fff',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
            }}
          >
            <ActivityIndicator
              animating={refreshing}
              color={colors?.[0] ?? tintColor ?? '#ce7d00'}
              size="small"
            />
          </View>
        </View>
      ) : null}
      {children}
    </View>
  );
}

function swallowClick(event: MouseEvent) {
  event.stopPropagation();
  event.preventDefault();
}

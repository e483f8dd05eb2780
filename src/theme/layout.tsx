import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { palette } from './palette';

/** Window widths, in logical pixels, at which a layout class begins. */
export const breakpoints = {
  /** From here up the web build lays screens out for a desk; below it, the phone's layouts. */
  wide: 768,
} as const;

/** How wide a column of forms, the store, the cart and payments grows on a wide screen. */
export const READABLE_WIDTH = 720;

export type LayoutClass = 'phone' | 'wide';

/**
 * The layout class of a window `width` wide. Only the browser gets wide layouts: the app on Android is
 * the phone app whatever the screen measures (a tablet, a folded-out phone), so its layouts never move.
 */
export function layoutClassOf(width: number, os: string = Platform.OS): LayoutClass {
  return os === 'web' && width >= breakpoints.wide ? 'wide' : 'phone';
}

/** The window's layout class, following the window as it is resized. */
export function useLayoutClass(): LayoutClass {
  const { width } = useWindowDimensions();
  return layoutClassOf(width);
}

export function useIsWide(): boolean {
  return useLayoutClass() === 'wide';
}

/**
 * A screen's content in a centred column of readable width on a wide screen. On a phone it adds
 * nothing at all, so the phone's layout stays exactly as it was.
 */
export function ReadableColumn({ children, testID }: { children: ReactNode; testID?: string }) {
  const wide = useIsWide();
  if (!wide) return <>{children}</>;
  return (
    <View style={styles.ground} testID={testID ?? 'readable_column'}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: palette.theme.lightBackgroundColor,
  },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH },
});

import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
 * The style that puts a screen's root in a centred column of readable width on a wide screen, laid
 * over the root's own style. On a phone it is nothing at all, so the phone's layout stays as it was.
 */
export function useReadableColumn(): StyleProp<ViewStyle> {
  return useIsWide() ? styles.readableColumn : undefined;
}

/**
 * The same readable width for a bottom sheet's form, which stands at the window's foot: centred
 * between its edges on a wide screen, as the phone's sheet is; nothing on a phone.
 */
export function useReadableSheet(): StyleProp<ViewStyle> {
  return useIsWide() ? styles.readableSheet : undefined;
}

const styles = StyleSheet.create({
  readableColumn: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  readableSheet: {
    left: 0,
    right: 0,
    width: 'auto',
    maxWidth: READABLE_WIDTH,
    marginHorizontal: 'auto',
  },
});

import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useIsWide } from './layout';
import { palette } from './palette';

/** How wide a map screen's details stand beside the map on a wide screen. */
export const SIDE_PANEL_WIDTH = 320;

/**
 * The room a map screen's root keeps down its right for the side panel on a wide screen, laid over
 * the root's own style; nothing on a phone.
 */
export function useSidePanelRoom(): StyleProp<ViewStyle> {
  return useIsWide() ? styles.room : undefined;
}

type Props = { children: ReactNode; testID: string };

/**
 * A map screen's details: on a phone where they stood, under the map, exactly as before; on a wide
 * screen in a column of their own down the right of the screen (the room `useSidePanelRoom` keeps),
 * scrolling when long, instead of a strip that takes the map's height.
 */
export function SidePanel({ children, testID }: Props) {
  const wide = useIsWide();
  if (!wide) return <>{children}</>;
  return (
    <ScrollView style={styles.panel} testID={testID}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  room: { paddingRight: SIDE_PANEL_WIDTH },
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: SIDE_PANEL_WIDTH,
    borderLeftWidth: 1,
    borderLeftColor: palette.theme.borderColor,
    backgroundColor: palette.theme.lightBackgroundColor,
  },
});

import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme';

/** The bar across the bottom of the grid and the cart that holds their one button. */
export function CartBar({ children }: { children: ReactNode }) {
  return <View style={styles.bar}>{children}</View>;
}

const styles = StyleSheet.create({
  bar: {
    padding: 10,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.theme.borderColor,
  },
});

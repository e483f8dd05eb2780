/*
 * Lays out an icon and its text side by side in one row; the icon set is limited to the four names
 * in `Props`.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from './fonts';
import { palette } from './palette';

type Props = {
  icon: 'map-marker' | 'calendar' | 'clock-o' | 'phone';
  children: ReactNode;
};

/** A line of a map marker's callout: a small icon, then its text. */
export function CalloutLine({ icon, children }: Props) {
  return (
    <View style={styles.line}>
      <FontAwesome name={icon} size={14} color={palette.darkGray} style={styles.icon} />
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}

/**
 * The icon's 18-wide box exceeds its 14 size, so texts of stacked lines start at the same left
 * edge; `flexShrink` lets long text wrap within the row.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  icon: { width: 18 },
  text: { fontFamily: fonts.regular, fontSize: 13, color: palette.black, flexShrink: 1 },
});

// Small pieces the list and detail screens share: the header's single button, the line shown in place
// of an empty list, and the chevron that opens a row.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { fonts } from './fonts';
import { palette } from './palette';

type FaGlyph = ComponentProps<typeof FontAwesome>['name'];

/** A header's one button at the right: a grey font-awesome glyph of size 30. */
export function HeaderAction({
  glyph,
  label,
  onPress,
}: {
  glyph: FaGlyph;
  label: string;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      testID="header.action"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.headerAction}
    >
      <FontAwesome name={glyph} size={30} color={palette.gray} />
    </TouchableOpacity>
  );
}

/** The one line a list shows while it draws no row. */
export function ListMessage({ text, testID }: { text: string | null; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.listMessage} testID={testID}>
      {text}
    </Text>
  );
}

/** The dark grey chevron at a row's right, the only part of the row that opens it. */
export function RowChevron({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Open"
      onPress={onPress}
      style={styles.chevron}
    >
      <FontAwesome name="angle-right" size={40} color={palette.darkGray} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  headerAction: { paddingHorizontal: 15, paddingVertical: 5 },
  listMessage: {
    padding: 15,
    textAlign: 'center',
    fontSize: 16,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
  },
  chevron: { paddingHorizontal: 10, justifyContent: 'center' },
});

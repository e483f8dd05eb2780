/*
 * Draws a centred line of text that calls the given handler when pressed; what gets resent is up
 * to the caller.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { fonts, palette } from '@/theme';

/** "Click here to resend otp", with "resend" drawn as a link. */
export function ResendLine({ onPress }: { onPress: () => void }) {
  // The whole line is the touch target, not just the coloured word, since the nested Text has a
  // style but no handler.
  return (
    <TouchableOpacity onPress={onPress} style={styles.touch} accessibilityRole="button">
      <Text style={styles.line}>
        Click here to <Text style={styles.link}>resend</Text> otp
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  touch: { marginTop: 30 },
  line: {
    fontSize: 16,
    fontFamily: fonts.regular,
    color: palette.theme.secondaryText,
    textAlign: 'center',
  },
  link: { color: palette.linkBlue },
});

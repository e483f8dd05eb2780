import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/palette';

/** Stands where a screen that is not built yet will be, and says what will stand there. */
export function Placeholder({ what }: { what: string }) {
  return (
    <View style={styles.container} testID="placeholder">
      <Text style={styles.text}>Coming soon: {what}.</Text>
    </View>
  );
}

export function placeholderScreen(what: string) {
  function PlaceholderScreen() {
    return <Placeholder what={what} />;
  }
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: palette.theme.lightBackgroundColor,
  },
  text: { fontSize: 16, color: palette.theme.lightText, textAlign: 'center' },
});

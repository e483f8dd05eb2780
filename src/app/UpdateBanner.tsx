// "A new version is ready": shown in the browser once a newer build has been fetched and waits to
// take over; the reload lets it, so the page is never a mix of two builds' files.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { applyAppUpdate, watchAppUpdate } from '@/platform/appUpdate';
import { fonts, palette } from '@/theme';

export function UpdateBanner() {
  const [ready, setReady] = useState(false);
  useEffect(() => watchAppUpdate(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <View style={styles.banner} testID="app_update" accessibilityRole="alert">
      <Text style={styles.text}>A new version is ready</Text>
      <TouchableOpacity
        testID="app_update.reload"
        accessibilityRole="button"
        onPress={applyAppUpdate}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Reload</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 5,
    backgroundColor: palette.theme.backgroundModal,
  },
  text: { flex: 1, color: palette.white, fontFamily: fonts.medium, fontSize: 14 },
  button: {
    paddingHorizontal: 15,
    paddingVertical: 6,
    borderRadius: 5,
    backgroundColor: palette.yellow,
  },
  buttonText: { color: palette.white, fontFamily: fonts.bold, fontSize: 14 },
});

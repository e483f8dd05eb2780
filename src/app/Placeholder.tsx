/*
 * Shows a centred "Coming soon" text, with an add button below it when a target route is given.
 * The button decides for itself whether to appear, from the user record it reads from the store.
 * placeholderScreen binds a text and a route into a component that needs no props.
 */
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { HomeRouteName } from '@/config/routes';
import { navigate } from '@/services/navigation';
import type { UserRecord } from '@/services/records';
import { readJson } from '@/services/store';
import { icons, layoutStyles } from '@/theme';
import { palette } from '@/theme/palette';

type Props = {
  what: string;
  /** The screen's floating add button, shown to main accounts: where it leads already works. */
  addRoute?: HomeRouteName;
};

/**
 * Renders nothing until the stored record has been read, so the button never flashes up for a
 * sub-account.
 */
function AddButton({ route }: { route: HomeRouteName }) {
  const [isMainAccount, setMainAccount] = useState(false);
  useEffect(() => {
    let open = true;
    void readJson<UserRecord>('user').then((user) => {
      // The null test is needed because typeof null is 'object' too. A record with parent 7 hides
      // the button; an absent, null or 0 parent shows it.
      if (open) setMainAccount(user !== null && typeof user === 'object' && !user.parent);
    });
    // A read that finishes after unmounting then sets no state.
    return () => {
      open = false;
    };
  }, []);
  if (!isMainAccount) return null;
  return (
    <TouchableOpacity
      testID="fab"
      accessibilityRole="button"
      accessibilityLabel="Add"
      style={layoutStyles.floatingButton}
      onPress={() => navigate('homeStack', route)}
    >
      <Image source={icons.plus} style={styles.plus} resizeMode="contain" />
    </TouchableOpacity>
  );
}

/** Stands where a screen that is not built yet will be, and says what will stand there. */
export function Placeholder({ what, addRoute }: Props) {
  return (
    <View style={styles.container} testID="placeholder">
      <Text style={styles.text}>Coming soon: {what}.</Text>
      {addRoute ? <AddButton route={addRoute} /> : null}
    </View>
  );
}

/**
 * Call it outside rendering: each call returns a new component type, which React would remount.
 */
export function placeholderScreen(what: string, addRoute?: HomeRouteName) {
  function PlaceholderScreen() {
    return <Placeholder what={what} addRoute={addRoute} />;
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
  plus: { width: 52, height: 52 },
});

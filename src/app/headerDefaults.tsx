import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Header, type StackNavigationOptions } from '@react-navigation/stack';
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import { goHome } from '@/services/navigation';
import { BackImage } from '@/theme/BackImage';
import { palette } from '@/theme/palette';

/** The way home of a screen that stands first in its stack without being the home list. */
function HomeButton() {
  return (
    <TouchableOpacity
      testID="header.home"
      accessibilityRole="button"
      accessibilityLabel="Home"
      onPress={goHome}
      style={styles.home}
    >
      <FontAwesome name="home" size={28} color={palette.white} />
    </TouchableOpacity>
  );
}

type StackEntry = {
  route: { key: string; name: string };
  navigation: { getState: () => { routes: { key: string }[] } };
};

/**
 * A screen first in the home stack has no back control; unless it is the home list, it gets a way home
 * instead, on the phone too (a stack reset or an address opened at a screen leaves no back control, and
 * at the stack's root the phone's back key closes the app). A screen that draws its own left control
 * replaces it.
 */
export function withWayHome(
  options: StackNavigationOptions,
  { route, navigation }: StackEntry,
): StackNavigationOptions {
  const first = navigation.getState().routes[0]?.key === route.key;
  return first && route.name !== 'Home'
    ? { ...options, headerLeft: () => <HomeButton /> }
    : options;
}

// In the browser the stack would otherwise size its cards to their content and leave scrolling to the
// page, which Expo's page keeps fixed: lists would neither scroll nor virtualise.
const fillScreen: StackNavigationOptions = { cardStyle: { flex: 1 } };

const inBrowser = Platform.OS === 'web';

/**
 * In the browser a screen's header is the page's banner landmark, so that its title, back control and
 * buttons are found where a screen reader looks for them. The stack's own header is drawn inside it,
 * unchanged; the phone keeps the stack's header as it is (`banner` has no Android role to map to).
 */
const bannerHeader: StackNavigationOptions = inBrowser
  ? {
      header: (props) => (
        <View role="banner">
          <Header {...props} />
        </View>
      ),
    }
  : {};

/**
 * Each screen's content, below its header, is the page's main landmark in the browser. Screens under
 * the one shown are hidden from assistive technology by the stack, so a page has one main at a time.
 */
function ScreenMain({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

/** The stacks' `screenLayout`: the main landmark around each screen in the browser, nothing on the phone. */
export const screenLandmark = inBrowser
  ? ({ children }: { children: ReactNode }) => <ScreenMain>{children}</ScreenMain>
  : undefined;

const backControl: StackNavigationOptions = {
  ...fillScreen,
  ...bannerHeader,
  headerBackImage: () => <BackImage />,
  headerBackTitle: '',
  headerBackTestID: 'header.back',
  headerTintColor: palette.white,
};

/** The home stack's first layer: every route starts from these. */
export const homeStackDefaults: StackNavigationOptions = {
  ...backControl,
  headerStyle: { height: 60, elevation: 2, backgroundColor: palette.theme.backgroundModal },
  headerTitleStyle: { fontSize: 24, color: palette.white, fontFamily: 'TTNorms-Medium' },
};

/**
 * The account stack: no shadow and no title. Its ground is the header colour of the home stack, since the
 * white back-button image would vanish on the toolkit's white header.
 */
export const authStackDefaults: StackNavigationOptions = {
  ...backControl,
  title: '',
  headerTitle: () => null,
  headerShadowVisible: false,
  headerStyle: { elevation: 0, shadowOpacity: 0, backgroundColor: palette.theme.backgroundModal },
};

const styles = StyleSheet.create({
  home: { marginLeft: 10, padding: 8 },
  main: { flex: 1 },
});

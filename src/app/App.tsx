import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AreaName } from '@/config/routes';
import { DialogHost, showAlert } from '@/platform/dialogs';
import { GestureRoot } from '@/platform/gestureRoot';
import { RootMenuHost } from '@/platform/rootMenuHost';
import { setNavigator, type RootSwitch } from '@/services/navigation';
import { useAppFonts } from '@/theme/fonts';

import { startNotifications } from './alertNotifications';
import { AuthArea } from './AuthArea';
import { loadedHomeArea, loadHomeArea, prefetchHomeArea } from './homeAreaLoader';
import { RootErrorBoundary } from './RootErrorBoundary';
import { SplashComponent } from './SplashComponent';
import { UpdateBanner } from './UpdateBanner';

/**
 * The root switch. Only the active area exists: switching renders another one under a new key, so the
 * area left is discarded with all its screens and the one arrived at is built afresh. Where the home
 * area's code comes later (the browser), the area being left stays on screen until it has arrived.
 */
function createRootSwitch(onSwitch: (area: AreaName) => void): RootSwitch {
  let area: AreaName = 'Splash';
  let shown: AreaName = 'Splash';
  const show = (next: AreaName) => {
    shown = next;
    onSwitch(next);
  };
  return {
    getArea: () => area,
    switchTo(next) {
      area = next;
      if (next !== 'Home' || loadedHomeArea()) {
        show(next);
        return;
      }
      loadHomeArea().then(
        // A switch made meanwhile (a sign-out) wins over this one.
        () => {
          if (area === 'Home') show('Home');
        },
        () => {
          if (area !== 'Home') return;
          area = shown;
          showAlert(
            null,
            'The app could not be loaded. Please check the connection and try again.',
          );
        },
      );
    },
  };
}

export function RootSwitchView() {
  const [current, setCurrent] = useState<{ area: AreaName; visit: number }>({
    area: 'Splash',
    visit: 0,
  });
  const [rootSwitch] = useState(() =>
    createRootSwitch((area) => setCurrent((previous) => ({ area, visit: previous.visit + 1 }))),
  );
  // A layout effect: it runs before any screen's effect, so the splash screen's first request finds it.
  useLayoutEffect(() => setNavigator('auth', rootSwitch), [rootSwitch]);
  // A tapped alert opens its screen, also the one whose tap started the app.
  useEffect(() => startNotifications(), []);
  useEffect(() => {
    // A later splash follows a sign-in and leads to the home area: its code runs meanwhile. The first
    // splash leads to the home area only with a stored session, and then asks for it itself; the
    // account screens fetch it for the sign-in to come.
    if (current.area === 'Splash' && current.visit > 0) void loadHomeArea().catch(() => undefined);
    else if (current.area === 'Auth') prefetchHomeArea();
  }, [current.area, current.visit]);

  const key = `${current.area}-${current.visit}`;
  switch (current.area) {
    case 'Splash':
      return <SplashComponent key={key} />;
    case 'Auth':
      return <AuthArea key={key} />;
    case 'Home': {
      // The loaded module's component: the same one on every render, never one made here.
      const homeArea = loadedHomeArea();
      return homeArea ? React.createElement(homeArea, { key }) : null;
    }
  }
}

export function App() {
  const fontsLoaded = useAppFonts();
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <RootMenuHost>
          <View style={styles.root}>
            {fontsLoaded ? (
              <RootErrorBoundary>
                <RootSwitchView />
              </RootErrorBoundary>
            ) : null}
          </View>
        </RootMenuHost>
        <UpdateBanner />
        <DialogHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

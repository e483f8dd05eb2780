import React, { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AreaName } from '@/config/routes';
import { DialogHost } from '@/platform/dialogs';
import { PopupMenuHost } from '@/platform/popupMenu';
import { setNavigator, type RootSwitch } from '@/services/navigation';
import { useAppFonts } from '@/theme/fonts';

import { AuthArea } from './AuthArea';
import { HomeArea } from './HomeArea';
import { RootErrorBoundary } from './RootErrorBoundary';
import { SplashComponent } from './SplashComponent';

/**
 * The root switch. Only the active area exists: switching renders another one under a new key, so the
 * area left is discarded with all its screens and the one arrived at is built afresh.
 */
function createRootSwitch(onSwitch: (area: AreaName) => void): RootSwitch {
  let area: AreaName = 'Splash';
  return {
    getArea: () => area,
    switchTo(next) {
      area = next;
      onSwitch(next);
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

  const key = `${current.area}-${current.visit}`;
  switch (current.area) {
    case 'Splash':
      return <SplashComponent key={key} />;
    case 'Auth':
      return <AuthArea key={key} />;
    case 'Home':
      return <HomeArea key={key} />;
  }
}

export function App() {
  const fontsLoaded = useAppFonts();
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PopupMenuHost>
          <View style={styles.root}>
            {fontsLoaded ? (
              <RootErrorBoundary>
                <RootSwitchView />
              </RootErrorBoundary>
            ) : null}
          </View>
        </PopupMenuHost>
        <DialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

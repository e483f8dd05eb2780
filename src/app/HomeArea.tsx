/*
 * Nests two navigators: a drawer whose one screen is the home stack, which in turn holds a screen
 * for every entry of homeRoutes. Each navigator passes its navigation object to RegisterNavigator
 * under a name of its own, "homeDrawer" or "homeStack". The window's width picks the drawer's
 * options, and the top safe-area inset goes into the stack's.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { homeRoutes } from '@/config/routes';
import { AreaMenuHost } from '@/platform/areaMenuHost';
import { fixedTitleOptions, withStatusBarInset } from '@/services/header';
import type { NavigatorHandle } from '@/services/navigation';
import { useIsWide } from '@/theme';

import { homeStackDefaults, screenLandmark, withWayHome } from './headerDefaults';
import { documentTitle, homeLinking } from './linking';
import { RegisterNavigator } from './RegisterNavigator';
import { homeScreens } from './screens';
import { SideMenu } from './SideMenu';

const Drawer = createDrawerNavigator();
const Stack = createStackNavigator();

/**
 * Rendered as the drawer's screen, so its "Home" route is one level below the drawer's own "Home".
 */
function HomeStack() {
  const { top } = useSafeAreaInsets();
  // Rebuilt only when the inset changes; the callback below passes this same base object to
  // withWayHome for each screen's entry.
  const screenOptions = useMemo(() => withStatusBarInset(homeStackDefaults, top), [top]);
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={(entry) => withWayHome(screenOptions, entry)}
      screenLayout={screenLandmark}
      layout={({ navigation, children }) => (
        <RegisterNavigator name="homeStack" navigation={navigation as unknown as NavigatorHandle}>
          {children}
        </RegisterNavigator>
      )}
    >
      {homeRoutes.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={homeScreens[route.name]}
          options={({ route: r }) => fixedTitleOptions(r.name, r.params)}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * The drawer's own header is off in both sets, or it would stand above the stack's. Being
 * constants, they keep their identity between renders, and "as const" keeps 'permanent' a literal
 * type rather than a plain string.
 */
const phoneDrawerOptions = { headerShown: false } as const;
// On a desk the side menu stands beside every screen, as a sidebar that never closes.
const wideDrawerOptions = { headerShown: false, drawerType: 'permanent' } as const;

/** The signed-in area: a drawer whose panel is the side menu, around the home stack. */
export function HomeArea() {
  // A change of width swaps the options of the same navigator; it does not render a different
  // tree.
  const wide = useIsWide();
  return (
    <AreaMenuHost>
      <NavigationContainer linking={homeLinking} documentTitle={documentTitle}>
        {/* Every home screen's header and the side menu's top are dark under the status bar. */}
        <StatusBar style="light" />
        <Drawer.Navigator
          initialRouteName="Home"
          screenOptions={wide ? wideDrawerOptions : phoneDrawerOptions}
          drawerContent={(props) => <SideMenu {...props} />}
          layout={({ navigation, children }) => (
            <RegisterNavigator
              name="homeDrawer"
              navigation={navigation as unknown as NavigatorHandle}
            >
              {children}
            </RegisterNavigator>
          )}
        >
          <Drawer.Screen name="Home" component={HomeStack} />
        </Drawer.Navigator>
      </NavigationContainer>
    </AreaMenuHost>
  );
}

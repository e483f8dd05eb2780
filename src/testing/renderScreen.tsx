// Renders one screen the way the app shows it: inside the providers and a home stack registered with
// the navigation service, so the screen's navigate calls and header options work as on the phone.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { homeStackDefaults } from '@/app/headerDefaults';
import { RegisterNavigator } from '@/app/RegisterNavigator';
import { PopupMenuHost } from '@/platform/popupMenu';
import { fixedTitleOptions, withStatusBarInset } from '@/services/header';
import { setNavigator, type NavigatorHandle } from '@/services/navigation';

import { settle } from './settle';

const Stack = createStackNavigator();

// Without the card animation a closed screen unmounts at once and an opened one is in place at once,
// instead of on a timer that runs after the test's act (or, under fake timers, only when advanced).
const withoutAnimation: StackNavigationOptions = { ...homeStackDefaults, animation: 'none' };

function Other({ route }: { route: { name: string; params?: object } }) {
  // Stands for any screen the one under test opens; its text tells a test where the user went.
  return <Text>{`screen ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export type RenderScreenOptions = {
  /** The route the screen is shown under (its header title comes from the route table). */
  name: string;
  params?: object;
  /** Routes the screen may open; each renders a text "screen <name> <params>". */
  others?: string[];
  /** Register the stack under this key (default homeStack). */
  stackKey?: 'homeStack' | 'authStack';
  /**
   * Start the stack at this route (one of `others`) and open the screen on top of it with `params`,
   * the way the user reaches it; closing the screen then returns there.
   */
  from?: string;
  /**
   * false: screens open and close without the card animation, so a closed screen unmounts at once
   * (default: the app's animation, whose end comes on a timer).
   */
  animated?: boolean;
  /** The phone's safe-area insets (default none: no status bar over the app). */
  insets?: Partial<{ top: number; right: number; bottom: number; left: number }>;
};

export function renderScreen(Screen: React.ComponentType<any>, options: RenderScreenOptions) {
  let state: NavigationState | undefined;
  const navigation = createNavigationContainerRef<ParamListBase>();
  const utils = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0, ...options.insets },
      }}
    >
      <PopupMenuHost>
        <NavigationContainer ref={navigation} onStateChange={(s) => (state = s)}>
          <Stack.Navigator
            initialRouteName={options.from ?? options.name}
            screenOptions={withStatusBarInset(
              options.animated === false ? withoutAnimation : homeStackDefaults,
              options.insets?.top ?? 0,
            )}
            layout={({ navigation: stack, children }) => (
              <RegisterNavigator
                name={options.stackKey ?? 'homeStack'}
                navigation={stack as unknown as NavigatorHandle}
              >
                {children}
              </RegisterNavigator>
            )}
          >
            <Stack.Screen
              name={options.name}
              component={Screen}
              initialParams={options.from ? undefined : options.params}
              options={({ route }) => fixedTitleOptions(route.name, route.params)}
            />
            {(options.others ?? [])
              .filter((name) => name !== options.name)
              .map((name) => (
                <Stack.Screen key={name} name={name} component={Other} />
              ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PopupMenuHost>
    </SafeAreaProvider>,
  );
  const push = (name: string, params?: object) =>
    act(() => navigation.dispatch(StackActions.push(name, params)));
  if (options.from) push(options.name, options.params);

  /** Opens another route on top: the screen below loses the focus but stays in the stack. */
  async function open(name: string, params?: object) {
    push(name, params);
    await settle();
  }
  /** Closes the top screen: the one below gets the focus again. */
  async function back() {
    act(() => navigation.goBack());
    await settle();
  }
  return {
    ...utils,
    /** The stack's routes, bottom first, as [name, params]. */
    routes: () => (state?.routes ?? []).map((r) => [r.name, r.params ?? {}] as const),
    /** The focused route. */
    current: () => {
      const route = navigation.getCurrentRoute();
      return { name: route?.name, params: (route?.params ?? {}) as Record<string, any> };
    },
    open,
    back,
    /** Covers the screen with `via` and closes that again: the screen loses and regains the focus. */
    async refocus(via: string) {
      await open(via);
      await back();
    },
  };
}

/** Registers a stand-in for the home drawer, whose calls a test reads. */
export function fakeDrawer() {
  const drawer = { navigate: jest.fn(), dispatch: jest.fn(), goBack: jest.fn() };
  setNavigator('homeDrawer', drawer);
  return drawer;
}

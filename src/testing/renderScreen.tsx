// Renders one screen the way the app shows it: inside the providers and a home stack registered with
// the navigation service, so the screen's navigate calls and header options work as on the phone.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { homeStackDefaults } from '@/app/headerDefaults';
import { RegisterNavigator } from '@/app/RegisterNavigator';
import { PopupMenuHost } from '@/platform/popupMenu';
import { fixedTitleOptions } from '@/services/header';
import type { NavigatorHandle } from '@/services/navigation';

const Stack = createStackNavigator();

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
};

export function renderScreen(Screen: React.ComponentType<any>, options: RenderScreenOptions) {
  let state: NavigationState | undefined;
  const utils = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PopupMenuHost>
        <NavigationContainer onStateChange={(s) => (state = s)}>
          <Stack.Navigator
            screenOptions={homeStackDefaults}
            layout={({ navigation, children }) => (
              <RegisterNavigator
                name={options.stackKey ?? 'homeStack'}
                navigation={navigation as unknown as NavigatorHandle}
              >
                {children}
              </RegisterNavigator>
            )}
          >
            <Stack.Screen
              name={options.name}
              component={Screen}
              initialParams={options.params}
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
  return {
    ...utils,
    /** The stack's routes, bottom first, as [name, params]. */
    routes: () => (state?.routes ?? []).map((r) => [r.name, r.params ?? {}] as const),
  };
}

/*
 * Checks when a screen in the home stack gets a Home control in its header: only when it is first
 * in the stack and is not the home list itself. A small stack uses the real header defaults and
 * registers itself with the navigation service, so the tests move through it with the service's
 * own functions. Each move runs inside act, so the header is up to date before it is read.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigate, openOverHome, reset, type NavigatorHandle } from '@/services/navigation';

import { homeStackDefaults, withWayHome } from '../headerDefaults';
import { RegisterNavigator } from '../RegisterNavigator';

const Stack = createStackNavigator();

/**
 * One component serves all the routes; only the route name in its text tells them apart.
 */
function Shows({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

function renderHomeStack(initialRouteName: string) {
  // Filled by the container's state changes, so it stays empty until the first move after the
  // initial render.
  let names: string[] = [];
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer
        onStateChange={(state) => (names = state?.routes.map((r) => r.name) ?? [])}
      >
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={(entry) => withWayHome({ ...homeStackDefaults, animation: 'none' }, entry)}
          layout={({ navigation, children }) => (
            <RegisterNavigator
              name="homeStack"
              navigation={navigation as unknown as NavigatorHandle}
            >
              {children}
            </RegisterNavigator>
          )}
        >
          {['Home', 'Payments', 'PaymentDetail', 'Settings'].map((name) => (
            <Stack.Screen key={name} name={name} component={Shows} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // A function is returned because the list is replaced at each change; returning the array would
  // freeze it at its first value.
  return { names: () => names };
}

describe('the way home of a screen first in the home stack', () => {
  it('a reset that leaves the payment list first gives it a Home control, which leads home', () => {
    const stack = renderHomeStack('Home');
    act(() =>
      reset([{ routeName: 'Payments' }, { routeName: 'PaymentDetail', data: { id: 'p' } }]),
    );
    // The detail has a back control to the list; the list, first in the stack, has the way home.
    expect(screen.queryByTestId('header.home')).toBeNull();
    // This has to go back to the list already in the stack. A second copy on top of the detail
    // would not be first and would have no Home control.
    act(() => navigate('homeStack', 'Payments'));
    fireEvent.press(screen.getByTestId('header.home'));
    // The control replaces the stack instead of adding to it: Payments is gone and Home stands
    // alone.
    expect(stack.names()).toEqual(['Home']);
    expect(screen.getByText('screen Home')).toBeTruthy();
  });

  it('the home list and any screen above another have none', async () => {
    renderHomeStack('Home');
    expect(screen.queryByTestId('header.home')).toBeNull();
    await act(() => openOverHome([{ routeName: 'Payments' }, { routeName: 'PaymentDetail' }]));
    expect(screen.queryByTestId('header.home')).toBeNull();
    // The stack was Home, Payments, PaymentDetail. Back on Payments, Home still lies below it, so
    // it shows a back control.
    act(() => navigate('homeStack', 'Payments'));
    expect(screen.queryByTestId('header.home')).toBeNull();
    expect(screen.getByTestId('header.back')).toBeTruthy();
  });
});

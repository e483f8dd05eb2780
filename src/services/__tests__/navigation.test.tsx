/*
 * Exercises the navigation service against real stack navigators and a fake root switch. A
 * rendered stack registers itself through RegisterNavigator, after which calls such as navigate
 * and reset, which take no navigator handle, act on it through state the service holds. The tests
 * then read the resulting routes from the container's state changes. The root switch is a plain
 * object that records the area changes asked of it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { RegisterNavigator } from '@/app/RegisterNavigator';
import type { AreaName } from '@/config/routes';
import {
  navigate,
  openOverHome,
  reset,
  setNavigator,
  type NavigatorHandle,
  type RootSwitch,
} from '@/services/navigation';

type State = { routes: { name: string; params?: object }[]; index: number };

const Stack = createStackNavigator();

/**
 * Prints the route's name and parameters, so a test can tell from the screen text which route is
 * displayed and with what.
 */
function Shows({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Mounts a stack holding the named screens, the first being the initial route, and registers it
 * under the given key. The state is captured from onStateChange, so it stays undefined until a
 * first navigation, and routes() gives an empty list until then.
 */
function renderStack(key: 'homeStack' | 'authStack', names: string[]) {
  let state: State | undefined;
  render(
    <NavigationContainer onStateChange={(s) => (state = s as unknown as State)}>
      <Stack.Navigator
        layout={({ navigation, children }) => (
          <RegisterNavigator name={key} navigation={navigation as unknown as NavigatorHandle}>
            {children}
          </RegisterNavigator>
        )}
      >
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={Shows} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return {
    routes: () => (state?.routes ?? []).map((r) => [r.name, r.params ?? {}]),
    index: () => state?.index,
    keys: () => (state?.routes ?? []).map((r) => (r as { key?: string }).key),
  };
}

describe('home stack', () => {
  it('returns to a route already in the stack, closing what is above and merging the parameters', () => {
    const stack = renderStack('homeStack', ['Home', 'GeoFencing', 'GeoFence']);
    act(() => navigate('homeStack', 'GeoFencing', { device: 'a', page: 1 }));
    act(() => navigate('homeStack', 'GeoFence', { id: 'f1' }));
    // GeoFencing already lies under GeoFence, so GeoFence is closed. The new device "b" replaces
    // "a", while page 1 survives from the first call because it is not passed again.
    act(() => navigate('homeStack', 'GeoFencing', { device: 'b' }));

    expect(stack.routes()).toEqual([
      ['Home', {}],
      ['GeoFencing', { device: 'b', page: 1 }],
    ]);
    expect(screen.getByText('GeoFencing {"device":"b","page":1}')).toBeTruthy();
  });

  it('opens a route that is not in the stack on top of the current one', () => {
    const stack = renderStack('homeStack', ['Home', 'Settings', 'ChangePassword']);
    act(() => navigate('homeStack', 'Settings'));
    act(() => navigate('homeStack', 'ChangePassword'));
    expect(stack.routes().map(([name]) => name)).toEqual(['Home', 'Settings', 'ChangePassword']);
    act(() => navigate('homeStack', 'Settings'));
    expect(stack.routes().map(([name]) => name)).toEqual(['Home', 'Settings']);
  });

  it('resets to the listed entries in order, the last one shown', () => {
    const stack = renderStack('homeStack', ['Home', 'Cart', 'Payments', 'PaymentDetail']);
    act(() => navigate('homeStack', 'Cart'));
    act(() =>
      reset([{ routeName: 'Payments' }, { routeName: 'PaymentDetail', data: { id: 'p1' } }]),
    );
    // Home and Cart are both gone: a reset replaces the whole stack.
    expect(stack.routes()).toEqual([
      ['Payments', {}],
      ['PaymentDetail', { id: 'p1' }],
    ]);
    expect(stack.index()).toBe(1);
  });

  it('opens entries over Home, keeping the Home it returns to, so back leads through them home', async () => {
    const stack = renderStack('homeStack', [
      'Home',
      'Products',
      'Cart',
      'Payments',
      'PaymentDetail',
    ]);
    act(() => navigate('homeStack', 'Products'));
    // The key identifies this instance of Home. An equal key at the end shows that the same route
    // was kept; comparing names alone would also pass for a newly created Home.
    const home = stack.keys()[0];
    expect(home).toBeTruthy();
    act(() => navigate('homeStack', 'Cart'));
    // Awaited, so that anything finishing on a later turn is done before the routes are read.
    await act(() =>
      openOverHome([{ routeName: 'Payments' }, { routeName: 'PaymentDetail', data: { id: 'p1' } }]),
    );
    expect(stack.routes()).toEqual([
      ['Home', {}],
      ['Payments', {}],
      ['PaymentDetail', { id: 'p1' }],
    ]);
    expect(stack.keys()[0]).toBe(home);
  });
});

describe('root switch and the account stack', () => {
  // Stands in for the root switch: switchTo changes the area that getArea reports next and notes
  // it in switches, so a test can check both that a switch happened and that none did.
  function fakeRoot(area: AreaName) {
    const root: RootSwitch & { area: AreaName; switches: AreaName[] } = {
      area,
      switches: [],
      getArea: () => root.area,
      switchTo: (next) => {
        root.area = next;
        root.switches.push(next);
      },
    };
    // The root goes under "auth", the key the tests pass to navigate, while the account stack
    // registers separately under "authStack".
    setNavigator('auth', root);
    return root;
  }

  it('reaches an account route inside the account stack, above the sign-in screen', () => {
    const root = fakeRoot('Auth');
    const stack = renderStack('authStack', ['Auth', 'SignUp', 'VerifySignUp']);
    act(() => navigate('auth', 'VerifySignUp', { email: 'a@b.cd', username: 'abcd' }));
    expect(stack.routes()).toEqual([
      ['Auth', {}],
      ['VerifySignUp', { email: 'a@b.cd', username: 'abcd' }],
    ]);
    expect(root.switches).toEqual([]);
  });

  it('returns to the existing sign-in screen from the recovery screens without switching areas', () => {
    const root = fakeRoot('Auth');
    const stack = renderStack('authStack', ['Auth', 'ForgotPassword', 'ResetPassword']);
    act(() => navigate('auth', 'ForgotPassword'));
    act(() => navigate('auth', 'ResetPassword', { email: 'a@b.cd' }));
    // "Auth" names both an area and the sign-in screen. With the account area already current, it
    // must go back to that screen and drop the two above it.
    act(() => navigate('auth', 'Auth'));
    expect(stack.routes().map(([name]) => name)).toEqual(['Auth']);
    expect(root.switches).toEqual([]);
  });

  it.each([
    ['Home', 'Auth'],
    ['Splash', 'Home'],
    ['Auth', 'Splash'],
  ] as [AreaName, AreaName][])('from %s, %s switches areas', (from, to) => {
    const root = fakeRoot(from);
    // No stack is mounted here and the root is a plain object, so no act is needed.
    navigate('auth', to);
    expect(root.switches).toEqual([to]);
  });

  it('an account route asked for outside the account area waits for the stack to exist', () => {
    const root = fakeRoot('Home');
    navigate('auth', 'SignUp');
    expect(root.switches).toEqual(['Auth']);
    // The request came before this stack existed, so SignUp can only appear on top of Auth if the
    // request was held and carried out once the stack registered.
    const stack = renderStack('authStack', ['Auth', 'SignUp']);
    expect(stack.routes().map(([name]) => name)).toEqual(['Auth', 'SignUp']);
  });
});

/*
 * Builds the navigation tree of the account screens: a single stack filled from authRoutes, with
 * each route's component looked up by name in authScreens. The stack's layout wraps its content in
 * RegisterNavigator, which receives the navigation object under the name "authStack". A screen's
 * options are worked out from its route's name and params.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import React from 'react';

import { authRoutes } from '@/config/routes';
import { fixedTitleOptions } from '@/services/header';
import type { NavigatorHandle } from '@/services/navigation';

import { authStackDefaults, screenLandmark } from './headerDefaults';
import { RegisterNavigator } from './RegisterNavigator';
import { authScreens } from './authScreens';
import { authLinking, documentTitle } from './linking';

/**
 * Created once for the module: made inside the component, it would be a new component type on
 * every render, and React would remount all the screens.
 */
const Stack = createStackNavigator();

/** The account stack: sign-in first, then sign-up, verification and password recovery above it. */
export function AuthArea() {
  return (
    <NavigationContainer linking={authLinking} documentTitle={documentTitle}>
      {/* Sign-in's dark picture and the account screens' dark header stand under the status bar. */}
      <StatusBar style="light" />
      <Stack.Navigator
        initialRouteName="Auth"
        screenOptions={authStackDefaults}
        screenLayout={screenLandmark}
        layout={({ navigation, children }) => (
          <RegisterNavigator name="authStack" navigation={navigation as unknown as NavigatorHandle}>
            {children}
          </RegisterNavigator>
        )}
      >
        {authRoutes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={authScreens[route.name]}
            options={({ route: r }) => fixedTitleOptions(r.name, r.params)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

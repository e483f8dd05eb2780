// The platform starts the component registered as "orvantis" (the Android activity is told so by the
// app config); the browser entry runs the same component.
// First, so that the first screen's request is on its way while the rest is evaluated.
import '@/app/earlyStart';
// Expo's runtime set-up (polyfills, error handling), which registerRootComponent would otherwise bring.
import 'expo';

import { AppRegistry, Platform } from 'react-native';

import { App } from '@/app/App';

export const APP_NAME = 'orvantis';

AppRegistry.registerComponent(APP_NAME, () => App);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}

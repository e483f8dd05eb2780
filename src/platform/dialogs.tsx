import { Alert, ToastAndroid } from 'react-native';

import type { AlertOptions, DialogButton, ToastDuration } from './dialogs.types';

export function showAlert(
  title: string | null | undefined,
  message?: string,
  buttons?: DialogButton[],
  options?: AlertOptions,
): void {
  // React Native's own default on Android is a box that only its buttons close; here that is the
  // exception, asked for with cancelable: false.
  Alert.alert(title || '', message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }], {
    cancelable: options?.cancelable !== false,
  });
}

export function showToast(message: string, duration: ToastDuration = 'short'): void {
  ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
}

/** The system draws message boxes and toasts on Android: nothing to host. */
export function DialogHost(): null {
  return null;
}

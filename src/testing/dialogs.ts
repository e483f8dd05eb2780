// What the user was told: the Android dialog seam calls Alert.alert and ToastAndroid.show, which these
// spies catch (and keep off the screen) for every test of the file.
import { act } from '@testing-library/react-native';
import { Alert, ToastAndroid } from 'react-native';

import { settle } from './settle';

export function watchDialogs() {
  let alertSpy: jest.SpyInstance | undefined;
  let toastSpy: jest.SpyInstance | undefined;
  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    toastSpy = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
  });
  afterEach(() => {
    alertSpy?.mockRestore();
    toastSpy?.mockRestore();
  });
  const calls = (spy: jest.SpyInstance | undefined) => spy?.mock.calls ?? [];
  return {
    /** The message boxes shown so far, as [title, message]. */
    alerts: () =>
      calls(alertSpy).map(([title, message]) => [title, message] as [string, string | undefined]),
    /** The toasts shown so far. */
    toasts: () => calls(toastSpy).map(([message]) => message as string),
    /** The toasts shown so far with their length, as [message, 'short' | 'long']. */
    toastsWithLength: () =>
      calls(toastSpy).map(
        ([message, duration]) =>
          [message as string, duration === ToastAndroid.LONG ? 'long' : 'short'] as const,
      ),
  };
}

/** Presses the button with this text in the latest message box (while `watchDialogs` spies on them). */
export async function pressAlertButton(text: string) {
  const calls = jest.mocked(Alert.alert).mock.calls;
  const buttons = calls[calls.length - 1]?.[2] ?? [];
  const button = buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`The latest message box has no button "${text}"`);
  await act(async () => button.onPress?.());
  await settle();
}

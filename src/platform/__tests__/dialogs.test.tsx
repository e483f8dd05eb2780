/*
 * Checks what the phone's showAlert and showToast pass on to React Native's Alert and
 * ToastAndroid. Both system calls are replaced by silent spies, so a test reads the arguments they
 * got and nothing is shown. DialogHost only has to render to null here.
 */
import { render } from '@testing-library/react-native';
import { Alert, ToastAndroid } from 'react-native';

import { DialogHost, showAlert, showToast } from '@/platform/dialogs';

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the empty implementations, so
  // toHaveBeenCalledTimes(1) counts its own case alone.
  alert.mockClear();
  toast.mockClear();
});

describe('message boxes on Android', () => {
  const ok = [{ text: 'OK' }];
  const confirm = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'OK' }];

  test.each([
    ['a titled box', ['Warning', 'Text'], ['Warning', 'Text', ok, { cancelable: true }]],
    ['a null title: the plain alert', [null, 'Text'], ['', 'Text', ok, { cancelable: true }]],
    ['an empty title', ['', 'Text'], ['', 'Text', ok, { cancelable: true }]],
    [
      'an empty button list',
      ['Warning', 'Text', []],
      ['Warning', 'Text', ok, { cancelable: true }],
    ],
    [
      'given buttons',
      ['Confirmation', 'Sure?', confirm],
      ['Confirmation', 'Sure?', confirm, { cancelable: true }],
    ],
    [
      'a box only its buttons close',
      ['Warning', 'Text', ok, { cancelable: false }],
      ['Warning', 'Text', ok, { cancelable: false }],
    ],
  ] as const)('%s', (_case, args, expected) => {
    // The rows differ in length and hold readonly tuples, so the cast loosens the parameter types.
    // Arguments a row leaves out stay absent, which puts the defaults to the test.
    (showAlert as (...a: unknown[]) => void)(...args);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(...expected);
  });

  test.each([
    ['short', 'short', ToastAndroid.SHORT],
    ['long', 'long', ToastAndroid.LONG],
    ['default', undefined, ToastAndroid.SHORT],
  ] as const)('a %s toast', (_case, duration, length) => {
    showToast('Saved', duration);
    expect(toast).toHaveBeenCalledWith('Saved', length);
  });

  test('the host draws nothing: the system shows the boxes', () => {
    expect(render(<DialogHost />).toJSON()).toBeNull();
  });
});

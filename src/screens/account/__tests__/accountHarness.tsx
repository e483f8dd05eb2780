// What the account screen tests share: the screen inside a stack registered with the navigation service,
// a stand-in root switch that records which area was asked for (with what was stored at that moment),
// the network faked at fetch, and the message boxes and toasts the user saw.
import { act } from '@testing-library/react-native';
import type React from 'react';
import { Alert, TextInput, ToastAndroid } from 'react-native';

import { AUTH_ROUTES, type AreaName } from '@/config/routes';
import { resetDevice } from '@/platform/fakes/device';
import { resetPush } from '@/platform/fakes/push';
import { plainContents, resetStorage, secureContents } from '@/platform/fakes/storage';
import { setNavigator, type NavigatorHandle } from '@/services/navigation';
import { fakeBackend, ok, type BackendRoute, type Reply } from '@/testing/backend';
import { renderScreen, type RenderScreenOptions } from '@/testing/renderScreen';

export { ok, failure } from '@/testing/backend';

// The toast's native module is missing in Jest; the tests read what ToastAndroid.show was given.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
    show: () => undefined,
    showWithGravity: () => undefined,
    showWithGravityAndOffset: () => undefined,
  },
}));

/** A reply that the test releases itself, to act while the request is in flight. */
export function held(reply: Reply = ok()) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { reply: async () => (await gate, reply), release };
}

export const invalid = (errors: Record<string, string>[]) => ({
  status: 419,
  body: { status: { code: 'failed', title: 'Invalid', message: 'Invalid' }, errors },
});

/** An area switch the screen asked for, and what the stores held when it did. */
export type AreaSwitch = {
  area: AreaName;
  plain: Record<string, string>;
  secure: Record<string, string>;
};

export let areaSwitches: AreaSwitch[] = [];
let area: AreaName = 'Auth';

export let alertSpy: jest.SpyInstance;
export let toastSpy: jest.SpyInstance;
/** The message boxes shown so far, as [title, message]. */
export const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);
/** The toasts shown so far, as [message, 'short' | 'long']. */
export const toasts = () =>
  toastSpy.mock.calls.map(([message, duration]) => [
    message,
    duration === ToastAndroid.LONG ? 'long' : 'short',
  ]);

let backend: ReturnType<typeof fakeBackend>;
export const network = {
  answer(...routes: BackendRoute[]) {
    backend.on(...routes);
  },
  /** The requests sent, as [method, path, body]. */
  sent: () => backend.requests.map((r) => [r.method, r.path, r.body] as const),
  requests: () => backend.requests,
};

/**
 * The account screen under test, inside a stack registered as the account stack; every other account
 * route is a stand-in showing "screen <name> <params>".
 */
export function renderAccountScreen(
  Screen: React.ComponentType<any>,
  name: string,
  params?: object,
) {
  return renderScreen(Screen, { name, params, others: AUTH_ROUTES, stackKey: 'authStack' });
}

/** A home-stack screen under test, with the routes it may open; the root switch is at `Home`. */
export function renderHomeScreen(
  Screen: React.ComponentType<any>,
  options: Omit<RenderScreenOptions, 'stackKey'>,
) {
  area = 'Home';
  return renderScreen(Screen, options);
}

/** The testID of the text input that last took the focus. */
export function focusedInput(): string | undefined {
  const focus = TextInput.prototype.focus as unknown as jest.Mock;
  const contexts = focus.mock.contexts as { props: { testID?: string } }[];
  return contexts.at(-1)?.props.testID;
}

export const focusCount = () =>
  (TextInput.prototype.focus as unknown as jest.Mock).mock.calls.length;

/** Lets every pending reply, store operation and state update run to its end. */
export async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 60; turn++) await Promise.resolve();
  });
}

export const drawer = { navigate: jest.fn(), dispatch: jest.fn(), goBack: jest.fn() };

beforeEach(() => {
  resetStorage();
  resetPush();
  resetDevice();
  areaSwitches = [];
  area = 'Auth';
  setNavigator('auth', {
    getArea: () => area,
    switchTo: (next) => {
      area = next;
      areaSwitches.push({ area: next, plain: plainContents(), secure: secureContents() });
    },
  });
  drawer.navigate.mockClear();
  setNavigator('homeDrawer', drawer as NavigatorHandle);
  (TextInput.prototype.focus as unknown as jest.Mock).mockClear();
  backend = fakeBackend();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  toastSpy = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The stack's card animation of a screen that was opened finishes on a timer after the test's act,
  // updating the card and the stack view; only those warnings are dropped, every other error still shows.
  const printError = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('not wrapped in act') && /Animated\(View\)|StackView/.test(text)) return;
    printError(...args);
  });
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

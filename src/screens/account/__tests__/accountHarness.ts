// What the account screen tests share on top of src/testing: a stand-in root switch that records which
// area was asked for (with what was stored at that moment), the account and home stacks the screens are
// shown in, and the focus of the text inputs. Importing it fakes the network, the dialogs and the store
// afresh for every test.
import type React from 'react';
import { TextInput } from 'react-native';

import { AUTH_ROUTES, type AreaName } from '@/config/routes';
import { resetDevice } from '@/platform/fakes/device';
import { resetPush } from '@/platform/fakes/push';
import { plainContents, resetStorage, secureContents } from '@/platform/fakes/storage';
import { setNavigator } from '@/services/navigation';
import { fakeBackendEachTest } from '@/testing/backend';
import { quietConsole } from '@/testing/console';
import { resetNoPushMessaging } from '@/screens/account/session';
import { watchDialogs } from '@/testing/dialogs';
import { fakeDrawer, renderScreen, type RenderScreenOptions } from '@/testing/renderScreen';

export const backend = fakeBackendEachTest();
export const { alerts, toastsWithLength } = watchDialogs();
quietConsole();

/** The requests sent so far, as [method, path, body]. */
export const requestsSent = () => backend.requests.map((r) => [r.method, r.path, r.body] as const);

/** An area switch the screen asked for, and what the stores held when it did. */
export type AreaSwitch = {
  area: AreaName;
  plain: Record<string, string>;
  secure: Record<string, string>;
};

export let areaSwitches: AreaSwitch[] = [];
let area: AreaName = 'Auth';

/** The stand-in home drawer of the current test, whose calls a test reads. */
export let drawer: ReturnType<typeof fakeDrawer>;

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

const focus = () => TextInput.prototype.focus as unknown as jest.Mock;

/** The testID of the text input that last took the focus. */
export function focusedInput(): string | undefined {
  const contexts = focus().mock.contexts as { props: { testID?: string } }[];
  return contexts.at(-1)?.props.testID;
}

export const focusCount = () => focus().mock.calls.length;

beforeEach(() => {
  resetStorage();
  resetPush();
  resetNoPushMessaging();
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
  drawer = fakeDrawer();
  focus().mockClear();
});

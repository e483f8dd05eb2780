// What the fleet screen tests share: the screens inside a real home stack (header defaults and route
// titles as the app composes them), the network faked at `fetch` by a small table of replies, and the
// session the screens read from the store.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Alert, Text, ToastAndroid, View } from 'react-native';

import { homeStackDefaults } from '@/app/headerDefaults';
import { RegisterNavigator } from '@/app/RegisterNavigator';
import { homeRoutes, type HomeRouteName } from '@/config/routes';
import { BASE_URL } from '@/config/settings';
import { resetStorage, seedStorage } from '@/platform/fakes/storage';
import { fixedTitleOptions } from '@/services/header';
import { setNavigator, type NavigatorHandle } from '@/services/navigation';
import type { Device } from '@/services/records';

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

// ---- replies ----

export type Reply = { status: number; body: unknown };
/** A reply the test releases itself, to hold a request in flight. */
export type Held = { held: true; promise: Promise<Reply>; release: (reply: Reply) => void };
export type Answer = Reply | Error | Held;

export const ok = (content: unknown, message = 'Done'): Reply => ({
  status: 200,
  body: { status: { code: 'success', title: 'Success', message }, content },
});

/** A failure envelope: the API client shows its box and calls the error handler. */
export const refused = (message = 'Something went wrong'): Reply => ({
  status: 200,
  body: { status: { code: 'error', title: 'Error', message } },
});

/** Status 419 with field messages. */
export const invalid = (errors: Record<string, string>[]): Reply => ({
  status: 419,
  body: { status: { code: 'error', title: 'Invalid', message: 'Invalid' }, errors },
});

export function held(): Held {
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { held: true, promise, release };
}

export type Sent = { method: string; path: string; body?: unknown };

type Route = { method: string; path: string; answers: Answer[] };

let routes: Route[] = [];
let sent: Sent[] = [];
let unanswered: string[] = [];

/**
 * The backend's replies, by method and path (query included). The answers are given in turn; the last
 * one keeps answering.
 */
export const network = {
  on(method: string, path: string, ...answers: Answer[]) {
    routes = routes.filter((route) => !(route.method === method && route.path === path));
    routes.push({ method, path, answers });
  },
  /** Every request sent, in order, the path without the base address. */
  sent: (): readonly Sent[] => [...sent],
  /** The paths sent with this method, in order. */
  paths: (method = 'GET') => sent.filter((r) => r.method === method).map((r) => r.path),
  /** Requests no reply was given for (each failed as a network failure). */
  unanswered: (): readonly string[] => [...unanswered],
  reset() {
    routes = [];
    sent = [];
    unanswered = [];
  },
};

globalThis.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
  const method = String(init.method ?? 'GET');
  const path = url.startsWith(BASE_URL) ? url.slice(BASE_URL.length) : url;
  const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
  sent.push(body === undefined ? { method, path } : { method, path, body });
  const route = routes.find((r) => r.method === method && r.path === path);
  if (!route) {
    unanswered.push(`${method} ${path}`);
    throw new Error(`No reply for ${method} ${path}`);
  }
  const answer = route.answers.length > 1 ? route.answers.shift()! : route.answers[0];
  if (answer instanceof Error) throw answer;
  const reply = 'held' in answer ? await answer.promise : answer;
  return { status: reply.status, text: async () => JSON.stringify(reply.body) } as Response;
}) as unknown as typeof fetch;

// ---- session ----

export const ASSETS = 'https://assets.test/';
export const FOLDERS = {
  vehicle_icons: 'icons/vehicles/',
  device_images: 'images/devices/',
  device_documents: 'documents/devices/',
  driver_photos: 'photos/drivers/',
  driver_documents: 'documents/drivers/',
};

export const MAIN_USER = { _id: 'u1', profile_name: 'Asha Rao', parent: null };

/** The keys start-up and sign-in leave in the store. */
export function seedSession(user: object | null = MAIN_USER) {
  seedStorage({
    plain: {
      assets_url: ASSETS,
      folders: JSON.stringify(FOLDERS),
      ...(user ? { user: JSON.stringify(user) } : {}),
    },
    secure: { access_token: 'token-1', refresh_token: 'refresh-1' },
  });
}

// ---- records ----

export const ICONS = {
  icon_files: ['green', 'red', 'yellow', 'black'].flatMap((colour) => [
    { icon_type: 'sideview', icon_color: colour, file_name: `side-${colour}.png` },
    { icon_type: 'topview', icon_color: colour, file_name: `top-${colour}.png` },
  ]),
};

/** A device in service, moving at 28.5 N 77.25 E unless told otherwise. */
export function device(id: string, extra: Partial<Device> = {}): Device {
  return {
    _id: id,
    device_id: `unit-${id}`,
    license_plate: `DL 01 ${id.toUpperCase()}`,
    vehicle_type: 'CAR',
    status: 'ACTIVE',
    subscriptions: [{ _id: `s-${id}`, expiry_date: '2030-01-01T00:00:00Z' }],
    current_state: 'ON_TRIP',
    current_state_since: new Date().toISOString(),
    location: { type: 'Point', coordinates: [77.25, 28.5] },
    head: 0,
    address: `Road ${id}, New Delhi`,
    updated_at: '2024-03-05T14:07:00',
    current_speed: 42,
    today_distance: 12.5,
    ignition: true,
    supply: true,
    battery: 90,
    signal: 80,
    icon: ICONS,
    ...extra,
  };
}

export const at = (latitude: number, longitude: number) => ({
  type: 'Point',
  coordinates: [longitude, latitude],
});

// ---- dialogs ----

export let alertSpy: jest.SpyInstance;
export let toastSpy: jest.SpyInstance;

/** The message boxes shown so far, as [title, message]. */
export const alerts = () =>
  alertSpy.mock.calls.map(([title, message]) => [title, message] as [string, string | undefined]);
export const toasts = () => toastSpy.mock.calls.map(([message]) => message as string);
/** The toasts shown so far with their length: [message, 'short' | 'long']. */
export const toastsWithLength = () =>
  toastSpy.mock.calls.map(
    ([message, duration]) => [message, duration === ToastAndroid.LONG ? 'long' : 'short'] as const,
  );

// ---- the home stack ----

const Stack = createStackNavigator();

/** Stands for a screen that is not under test: it shows its route name and parameters. */
function Elsewhere({ route }: { route: { name: string; params?: object } }) {
  return (
    <View testID={`route.${route.name}`}>
      <Text>{JSON.stringify(route.params ?? {})}</Text>
    </View>
  );
}

export type StackOptions = {
  /** The screens under test; every other route of the home stack shows a stand-in. */
  screens: Partial<Record<HomeRouteName, ComponentType<any>>>;
  initial?: HomeRouteName;
  initialParams?: object;
};

export type RenderedStack = ReturnType<typeof render> & {
  /** The focused route of the home stack. */
  current(): { name: string; params?: any };
  /** The route names of the stack, bottom first. */
  routeNames(): string[];
  drawer: { dispatch: jest.Mock };
};

export function renderStack({
  screens,
  initial = 'Home',
  initialParams,
}: StackOptions): RenderedStack {
  let state: NavigationState | undefined;
  const drawer = { dispatch: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };
  setNavigator('homeDrawer', drawer as NavigatorHandle);
  const rendered = render(
    <NavigationContainer onStateChange={(s) => (state = s)}>
      <Stack.Navigator
        initialRouteName={initial}
        screenOptions={homeStackDefaults}
        layout={({ navigation, children }) => (
          <RegisterNavigator name="homeStack" navigation={navigation as unknown as NavigatorHandle}>
            {children}
          </RegisterNavigator>
        )}
      >
        {homeRoutes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={screens[route.name] ?? Elsewhere}
            initialParams={route.name === initial ? initialParams : undefined}
            options={({ route: r }) => fixedTitleOptions(r.name, r.params)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return Object.assign(rendered, {
    current: () => {
      const routesNow = state?.routes ?? [{ name: initial, params: initialParams }];
      const top = routesNow[state?.index ?? routesNow.length - 1];
      return { name: top.name, params: top.params };
    },
    routeNames: () => (state?.routes ?? [{ name: initial }]).map((r) => r.name),
    drawer,
  });
}

/** Lets every pending reply, store operation and state update run to its end. */
export async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 60; turn++) await Promise.resolve();
  });
}

/** Advances fake timers by `ms`, letting the work each timer starts run to its end. */
export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

beforeEach(() => {
  network.reset();
  resetStorage();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  toastSpy = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

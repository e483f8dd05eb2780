// What the fleet screen tests share on top of src/testing: the session the screens read from the store,
// the device records they are given, the replies of the fleet endpoints, and the home stack they are
// shown in. Importing it fakes the network, the dialogs and the store afresh for every test.
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { homeRoutes, type HomeRouteName } from '@/config/routes';
import { linkingFake } from '@/platform/fakes/linking';
import { mapFake } from '@/platform/fakes/map';
import { resetStorage, seedStorage } from '@/platform/fakes/storage';
import type { Device } from '@/services/records';
import { fakeBackendEachTest, type Answer, type Reply } from '@/testing/backend';
import { quietConsole } from '@/testing/console';
import { watchDialogs } from '@/testing/dialogs';
import { renderScreen, type RenderScreenOptions } from '@/testing/renderScreen';
import { advance, settle } from '@/testing/settle';

export const backend = fakeBackendEachTest();
export const { alerts, toasts, toastsWithLength } = watchDialogs();
quietConsole();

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

// Every fleet screen is reached signed in, as the main user unless a test stores another.
beforeEach(() => {
  resetStorage();
  seedSession();
});

// ---- records and replies ----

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

/** The backend's failure envelope: the API client shows its "Error" box and calls the error handler. */
export const refused = (message = 'Something went wrong'): Reply => ({
  status: 200,
  body: { status: { code: 'error', title: 'Error', message } },
});

// ---- the home stack ----

const HOME_ROUTES = homeRoutes.map((route) => route.name);

export type FleetScreenOptions = Omit<RenderScreenOptions, 'name' | 'others' | 'stackKey'> & {
  name: HomeRouteName;
};

/**
 * A fleet screen in the home stack, every other home route a stand-in, without card animations so a
 * closed screen is gone at once.
 */
export function renderFleetScreen(Screen: ComponentType<any>, options: FleetScreenOptions) {
  return renderScreen(Screen, { others: HOME_ROUTES, animated: false, ...options });
}

// ---- the live screens ----

/** The live screens poll on timers: fake ones, with the map and linking fakes fresh for each test. */
export function liveScreenFakes() {
  beforeEach(() => {
    jest.useFakeTimers();
    mapFake.reset();
    linkingFake.reset();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

/**
 * Opens a live screen on device `id` from Home, as a card's "Map View" does; the details are
 * answered in turn (the last one repeating), the latest trip with `trip`.
 */
export async function openLive(
  Screen: ComponentType<any>,
  name: 'LiveTrack' | 'LiveTrackPersonal',
  id: string,
  details: Answer[],
  trip: Reply,
) {
  backend.on(
    { method: 'GET', path: `device/details/${id}`, reply: details },
    { method: 'GET', path: `device/latest-trip/${id}`, reply: trip },
  );
  const shown = renderFleetScreen(Screen, { name, from: 'Home', params: { id } });
  await settle();
  return shown;
}

/** Presses a button of the live screen's control bar. */
export async function pressControl(name: string) {
  fireEvent.press(screen.getByTestId(`map.control.${name}`));
  await settle();
}

/** The buttons of the live screen's control bar, in their order. */
export const controlNames = () =>
  within(screen.getByTestId('live_track.controls'))
    .queryAllByTestId(/^map\.control\./)
    .map((button) => button.props.testID.replace('map.control.', ''));

/**
 * The polling screens' retries after failed refreshes, with fake timers: `count()` tells how many of
 * the screen's reads were sent. Opened on one success and then five failures and a success, the
 * screen tries again after 10, 20, 40, 60 and 60 s, then polls every 10 s again.
 */
export async function expectRetriesSpacedOut(count: () => number) {
  // [wait since the last request, requests sent by then]
  const steps: [number, number][] = [
    [10000, 2],
    [10000, 3],
    [20000, 4],
    [40000, 5],
    [60000, 6],
    [60000, 7],
    // Polling goes on at its own pace once a refresh succeeds.
    [10000, 8],
  ];
  for (const [wait, sent] of steps) {
    await advance(wait - 1);
    expect([wait, count()]).toEqual([wait, sent - 1]);
    await advance(1);
    expect([wait, count()]).toEqual([wait, sent]);
  }
}

/*
 * Checks the mapping between navigation state and web addresses in both directions, and the page
 * titles that go with it. The route lists in the configuration are compared with the linking
 * tables, then states are turned into paths and paths back into states. The two directions are not
 * mirror images: a device record is reduced to its id on the way out, and only that id comes back.
 */
import { getStateFromPath } from '@react-navigation/native';

import { authRoutes, homeRoutes } from '@/config/routes';

import { authLinking, homeLinking, pageTitle, screenAddress } from '../linking';

/**
 * Home occurs at two levels: the outer one is the drawer page that holds the stack, and the stack
 * has its own Home among its screens.
 */
const homeScreens = (homeLinking.config!.screens as { Home: { screens: Record<string, string> } })
  .Home.screens;
const authScreens = authLinking.config!.screens as Record<string, string>;

/** A home stack state with the given entries, inside the drawer, as the container holds it. */
const homeState = (...routes: { name: string; params?: object }[]) => ({
  routes: [{ name: 'Home', state: { index: routes.length - 1, routes } }],
});

const toPath = (state: object) =>
  homeLinking.getPathFromState!(state as never, homeLinking.config as never);

describe('web addresses', () => {
  test('every route has one path of its own, and the areas start at "/"', () => {
    for (const [routes, screens] of [
      [homeRoutes, homeScreens],
      [authRoutes, authScreens],
    ] as const) {
      // Comparing sorted names catches a route without a path as well as a path whose route is
      // gone.
      expect(Object.keys(screens).sort()).toEqual(routes.map((route) => route.name).sort());
      const paths = Object.values(screens);
      // A set drops duplicates, so its size falls below the list's length if two routes share a
      // path.
      expect(new Set(paths).size).toBe(paths.length);
    }
    expect(homeScreens.Home).toBe('');
    expect(authScreens.Auth).toBe('');
  });

  test.each([
    [{ name: 'LiveTrack', params: { id: 'd1' } }, '/LiveTrack/d1'],
    [{ name: 'PaymentDetail', params: { id: 'p 9' } }, '/PaymentDetail/p%209'],
    [{ name: 'Settings' }, '/Settings'],
    // A whole record stays out of the address (it would come back as "[object Object]"); a device
    // route names its device by `_id`.
    [{ name: 'Driver', params: { device: { _id: 'd1', license_plate: 'KA 01' } } }, '/Driver/d1'],
    [
      { name: 'Reports', params: { device: { _id: 'd1' }, report_type: 'Trip' } },
      '/Reports/d1?report_type=Trip',
    ],
    [{ name: 'GeoFence', params: { device: { _id: 'd1' }, id: 'f2' } }, '/GeoFence/d1?id=f2'],
    [{ name: 'GeoFence', params: { device: { _id: 'd1' } } }, '/GeoFence/d1'],
    [{ name: 'GeoFencing' }, '/GeoFencing'],
    [
      { name: 'Playback', params: { device: { _id: 'd1' }, params: { date: '2024-03-05' } } },
      '/Playback/d1',
    ],
    // Opened from an address, the screen has only the id until it has loaded the record.
    [{ name: 'Playback', params: { deviceId: 'd1' } }, '/Playback/d1'],
    [
      { name: 'LocationView', params: { device: { _id: 'd1' }, record: {}, type: 'idle' } },
      '/LocationView/d1?type=idle',
    ],
  ])('%o is at %s', (route, path) => {
    // The tested route lies above Home and is the focused one, so the path must come from it alone
    // and not mention the screen beneath.
    expect(toPath(homeState({ name: 'Home' }, route))).toBe(path);
  });

  test('an address opens its screen above the home list, with its id', () => {
    const state = getStateFromPath('/LiveTrack/d1', homeLinking.config as never);
    const stack = state!.routes[0].state!;
    // The address names one screen, yet Home is placed below it, so a page opened from an address
    // has somewhere to go back to.
    expect(stack.routes.map((route) => [route.name, route.params])).toEqual([
      ['Home', undefined],
      ['LiveTrack', { id: 'd1' }],
    ]);
  });

  test("a device route's address gives back the device id and its text parameters", () => {
    const state = getStateFromPath('/Reports/d1?report_type=Trip', homeLinking.config as never);
    // The id returns as deviceId and not as a device record, so a screen opened this way has to
    // load the record itself.
    expect(state!.routes[0].state!.routes[1]).toMatchObject({
      name: 'Reports',
      params: { deviceId: 'd1', report_type: 'Trip' },
    });
  });
});

// An empty or absent title falls back to the route name split into words, so SignUp gives "Sign
// Up". The Auth area without options gets the bare app name.
test.each([
  [undefined, { name: 'Auth' }, 'Orvantis'],
  [{ title: '' }, { name: 'SignUp' }, 'Sign Up · Orvantis'],
  [{}, { name: 'Home' }, 'Home · Orvantis'],
  [{ title: 'Live Track' }, { name: 'LiveTrack' }, 'Live Track · Orvantis'],
  [{ title: 'Depot' }, { name: 'ParkingLocationDetail' }, 'Depot · Orvantis'],
])('page title with options %o on %o: %s', (options, route, title) => {
  expect(pageTitle(options, route)).toBe(title);
});

describe('screen addresses for links', () => {
  test.each([
    ['Home', '/'],
    ['GroupMap', '/GroupMap'],
    ['ParkingLocations', '/ParkingLocations'],
    ['SharedLocations', '/SharedLocations'],
    ['Settings', '/Settings'],
  ])('%s links to %s, which opens that screen', (route, address) => {
    expect(screenAddress(route)).toBe(address);
    // The leading slash is cut off, so "/" becomes an empty path, which must still open Home.
    const opened = getStateFromPath(address.slice(1), homeLinking.config as never) as {
      routes: { state?: { routes: { name: string }[] } }[];
    };
    const stack = opened.routes[0].state!.routes;
    // The last entry is the screen on top; for the other routes Home comes before it.
    expect(stack[stack.length - 1].name).toBe(route);
  });
});

// The browser's address and title for every screen, derived from the route table: one path per route
// (`/LiveTrack/<id>`), so that back and forward move between screens, a reload stays where it was and
// an address can be shared. The phone keeps its plain navigators: nothing here is enabled there.
import {
  getPathFromState,
  getStateFromPath,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { authRoutes, homeRoutes, type RouteEntry } from '@/config/routes';

export const APP_TITLE = 'Orvantis';

const inBrowser = Platform.OS === 'web' && typeof window !== 'undefined';

/** The parameter a route's address carries in its path, by the route table's `pathId`. */
function pathParamOf(entry: RouteEntry<string>): { name: string; optional: boolean } | null {
  if (!entry.pathId) return null;
  const optional = entry.pathId.endsWith('?');
  return { name: entry.pathId.startsWith('device') ? 'deviceId' : 'id', optional };
}

/** `Home` and `Auth` are the areas' first screens: both stand at "/". */
function pathOf(entry: RouteEntry<string>, first: string): string {
  if (entry.name === first) return '';
  const param = pathParamOf(entry);
  return param ? `${entry.name}/:${param.name}${param.optional ? '?' : ''}` : entry.name;
}

function screensOf(entries: RouteEntry<string>[], first: string): Record<string, string> {
  return Object.fromEntries(entries.map((entry) => [entry.name, pathOf(entry, first)]));
}

/** The text parameters each route's address keeps: its path parameter, then its query. */
const addressParams = new Map<string, string[]>(
  [...authRoutes, ...homeRoutes].map((entry) => [
    entry.name,
    [...(pathParamOf(entry) ? [pathParamOf(entry)!.name] : []), ...(entry.query ?? [])],
  ]),
);

type AnyState = NavigationState | PartialState<NavigationState>;

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A device route's address names its device by `_id`: the record the screen was opened with, or, until
 * a screen opened from an address has loaded it, the `deviceId` that address gave.
 */
function withDeviceId(params: Record<string, unknown>): Record<string, unknown> {
  const device = params.device as { _id?: unknown } | null | undefined;
  const id = isText(device?._id) ? device._id : params.deviceId;
  return isText(id) ? { ...params, deviceId: id } : params;
}

/**
 * The state with only the parameters an address carries: records passed whole (a `device`) would
 * otherwise land in the query as "[object Object]" and come back as that text after a reload.
 */
function withAddressParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const kept = addressParams.get(route.name);
      const given = route.params ? withDeviceId(route.params as Record<string, unknown>) : null;
      const params =
        kept && given
          ? Object.fromEntries(
              Object.entries(given).filter(([name, value]) => kept.includes(name) && isText(value)),
            )
          : route.params;
      return {
        ...route,
        params,
        state: route.state ? withAddressParams(route.state) : undefined,
      };
    }),
  } as AnyState;
}

const toPath: typeof getPathFromState = (state, options) =>
  getPathFromState(withAddressParams(state) as Parameters<typeof getPathFromState>[0], options);

// The address the page was opened at. The sign-in screen, shown first when nobody is signed in, puts
// its own address in the bar; the home area opens this one after sign-in, once.
let startAddress: string | null = inBrowser
  ? window.location.pathname + window.location.search
  : null;

/** The address the home area opens at: the one the page was opened at, the first time only. */
function takeStartAddress(): string | null {
  const address = startAddress;
  startAddress = null;
  return address;
}

export const authLinking: LinkingOptions<object> = {
  enabled: inBrowser,
  prefixes: [],
  config: { screens: screensOf(authRoutes, 'Auth') },
  getPathFromState: toPath,
};

export const homeLinking: LinkingOptions<object> = {
  enabled: inBrowser,
  prefixes: [],
  config: {
    screens: {
      // The drawer's one route holds the home stack; it adds nothing to the address.
      Home: { path: '', initialRouteName: 'Home', screens: screensOf(homeRoutes, 'Home') },
    },
  },
  getStateFromPath: (path, options) => getStateFromPath(takeStartAddress() ?? path, options),
  getPathFromState: toPath,
};

/**
 * The address of a home-stack screen opened with `params`, as the browser's bar shows it once it is
 * open: what a side-menu entry, a card's "Map View" or a report row links to, so that it can be opened
 * in a new tab. Only the parameters an address carries stand in it (a `device` by its `_id`).
 */
export function screenAddress(routeName: string, params?: object): string {
  const state = { routes: [{ name: 'Home', state: { routes: [{ name: routeName, params }] } }] };
  return toPath(state as Parameters<typeof getPathFromState>[0], homeLinking.config as never);
}

/** "Live Track" for `LiveTrack`: the name of a screen whose header shows no title of its own. */
function spokenName(routeName: string): string {
  return routeName.replace(/([a-z])([A-Z])/g, '$1 $2');
}

/** The page title: "<screen title> · Orvantis", and the app's name alone on the sign-in screen. */
export function pageTitle(
  options: Record<string, unknown> | undefined,
  route: { name: string } | undefined,
): string {
  if (!route || route.name === 'Auth') return APP_TITLE;
  const title = typeof options?.title === 'string' && options.title ? options.title : '';
  return `${title || spokenName(route.name)} · ${APP_TITLE}`;
}

export const documentTitle: DocumentTitleOptions = { enabled: inBrowser, formatter: pageTitle };

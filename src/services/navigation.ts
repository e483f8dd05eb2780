// Lets code outside a navigator (the API client, menus, headers, screens of another container) move
// between screens by naming a navigator key and a route.
import { CommonActions, DrawerActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { AREAS, AUTH_ROUTES, type AreaName } from '@/config/routes';

/** The root switch: it renders one area at a time, so switching discards the area left. */
export type RootSwitch = { getArea(): AreaName; switchTo(area: AreaName): void };

/** What the service needs of a React Navigation navigator (its navigation helpers). */
export type NavigatorHandle = {
  navigate: (...args: any[]) => void;
  dispatch: (action: any) => void;
  goBack: () => void;
  getState?: () => { routes: { name: string }[] } | undefined;
};

/**
 * `auth` is the root switch; `authStack` the account stack inside it (reached through `auth`);
 * `homeDrawer` and `homeStack` the home area's drawer and stack.
 */
export type NavigatorKey = 'auth' | 'authStack' | 'homeDrawer' | 'homeStack';
export type PublicKey = 'auth' | 'homeDrawer' | 'homeStack';

type Params = object | undefined;
type Pending = { name: string; params: Params };

let rootSwitch: RootSwitch | null = null;

// A key without a container or an unknown route is a programming slip, not a user's: it is said in
// development and otherwise ignored.
function logWarning(message: string) {
  if (__DEV__) console.warn(message);
}

const navigators: Partial<Record<Exclude<NavigatorKey, 'auth'>, NavigatorHandle>> = {};
// A request for the account stack made while it does not exist yet (the area is switching to it) waits
// for the stack to register.
let pendingAuthRoute: Pending | null = null;
// A screen asked for before the home stack exists (a notification tapped while the app was closed)
// opens as soon as the stack registers. Only the latest request is kept.
let pendingHomeRoute: Pending | null = null;

export function setNavigator(key: 'auth', navigator: RootSwitch | null): void;
export function setNavigator(
  key: Exclude<NavigatorKey, 'auth'>,
  navigator: NavigatorHandle | null,
  /** With a null navigator: unregister only while this one is still the registered navigator. */
  owner?: NavigatorHandle,
): void;
export function setNavigator(
  key: NavigatorKey,
  navigator: RootSwitch | NavigatorHandle | null,
  owner?: NavigatorHandle,
) {
  if (key === 'auth') {
    rootSwitch = navigator as RootSwitch | null;
    return;
  }
  if (navigator) navigators[key] = navigator as NavigatorHandle;
  else if (!owner || navigators[key] === owner) delete navigators[key];
  if (key === 'homeStack' && navigator && pendingHomeRoute) {
    const { name, params } = pendingHomeRoute;
    pendingHomeRoute = null;
    stackNavigate(navigator as NavigatorHandle, name, params);
  }
  if (key === 'authStack' && navigator && pendingAuthRoute) {
    const { name, params } = pendingAuthRoute;
    pendingAuthRoute = null;
    stackNavigate(navigator as NavigatorHandle, name, params);
  }
}

/** Returns to the topmost entry of the route when the stack holds one (merging the parameters), else opens it on top. */
function stackNavigate(navigator: NavigatorHandle, name: string, params: Params) {
  navigator.navigate(name, params, { pop: true, merge: true });
}

function navigateAuth(name: string, params: Params) {
  if (!rootSwitch) {
    logWarning(`navigation: no root switch for ${name}`);
    return;
  }
  const area = rootSwitch.getArea();
  const authStack = navigators.authStack;
  if ((AREAS as string[]).includes(name)) {
    // From the recovery screens, `Auth` returns to the sign-in screen that is already there, with what was
    // typed into it; from any other area it builds the account stack afresh.
    if (name === 'Auth' && area === 'Auth' && authStack) {
      stackNavigate(authStack, 'Auth', params);
      return;
    }
    // An alert tapped before sign-in is not opened for whoever signs in next.
    if (name === 'Auth') pendingHomeRoute = null;
    if (name !== area) rootSwitch.switchTo(name as AreaName);
    return;
  }
  if ((AUTH_ROUTES as string[]).includes(name)) {
    if (area === 'Auth' && authStack) {
      stackNavigate(authStack, name, params);
    } else {
      pendingAuthRoute = { name, params };
      rootSwitch.switchTo('Auth');
    }
    return;
  }
  logWarning(`navigation: unknown route ${name} for auth`);
}

export function navigate(key: PublicKey, name: string, params?: object): void {
  if (key === 'auth') {
    navigateAuth(name, params);
    return;
  }
  const navigator = navigators[key];
  if (!navigator) {
    logWarning(`navigation: no navigator for ${key}`);
    return;
  }
  if (key === 'homeStack') stackNavigate(navigator, name, params);
  // The drawer's only route is `Home`: showing it leaves the home stack on its current screen.
  else navigator.navigate(name, params);
}

/**
 * Opens a home-stack route now when the home stack exists, else as soon as it registers (the home area
 * opening after start-up or sign-in). Leaving for the account area drops a request still waiting.
 */
export function navigateWhenReady(name: string, params?: object): void {
  const navigator = navigators.homeStack;
  if (navigator && rootSwitch?.getArea() === 'Home') {
    stackNavigate(navigator, name, params);
    return;
  }
  pendingHomeRoute = { name, params };
}

export function back(): void {
  navigators.homeStack?.goBack();
}

export function reset(entries: { routeName: string; data?: object }[]): void {
  const navigator = navigators.homeStack;
  if (!navigator || entries.length === 0) return;
  navigator.dispatch(
    CommonActions.reset({
      index: entries.length - 1,
      routes: entries.map((entry) => ({ name: entry.routeName, params: entry.data })),
    }),
  );
}

const inBrowser = Platform.OS === 'web' && typeof window !== 'undefined';

/**
 * Resolves once the page's address is the one of `routeName` (every route's address starts with its
 * name, `Home`'s is "/"), or after `limitMs` when it does not come.
 */
function addressOf(routeName: string, limitMs = 2000): Promise<void> {
  const expected = routeName === 'Home' ? '/' : `/${routeName}`;
  return new Promise((resolve) => {
    const deadline = Date.now() + limitMs;
    const check = () => {
      const path = window.location.pathname;
      const reached = path === expected || path.startsWith(`${expected}/`);
      if (reached || Date.now() > deadline) resolve();
      else setTimeout(check, 16);
    };
    check();
  });
}

/**
 * The home stack back at `Home`: returned to where the stack holds it (the list under it is not built
 * afresh), else the stack starts again at it, so no screen is left under the home list.
 */
function homeOf(navigator: NavigatorHandle) {
  const homeInStack = navigator.getState?.()?.routes.some((route) => route.name === 'Home');
  if (homeInStack) stackNavigate(navigator, 'Home', undefined);
  else navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
}

/** The way home from any screen of the home stack (a screen at the stack's root has no back). */
export function goHome(): void {
  const navigator = navigators.homeStack;
  if (navigator) homeOf(navigator);
}

/**
 * Returns the home stack to `Home` and opens the entries on top of it in list order, so that the back
 * action leads from the last one through the others to `Home`. In the browser each opening waits for
 * the address of the one before: the page's history then holds one entry per screen, and its back
 * button walks the same way (opened in one go, the history would keep entries of the screens closed
 * on the way, and back would lead to them).
 */
export async function openOverHome(entries: { routeName: string; data?: object }[]): Promise<void> {
  for (const [index, step] of [{ routeName: 'Home' }, ...entries].entries()) {
    const navigator = navigators.homeStack;
    if (!navigator) return;
    if (index === 0) homeOf(navigator);
    else stackNavigate(navigator, step.routeName, 'data' in step ? step.data : undefined);
    if (inBrowser && index < entries.length) await addressOf(step.routeName);
  }
}

export function drawerOpen(): void {
  navigators.homeDrawer?.dispatch(DrawerActions.openDrawer());
}

import NetInfo from '@react-native-community/netinfo';

import type { CurrentConnectivity, WatchConnectivity } from './connectivity.types';

export type { ConnectivityListener } from './connectivity.types';

// The library's browser part reads navigator.onLine. Its reachability check (a HEAD request to the
// page's own origin every minute) is turned off: the app's own replies already tell whether the server
// answers, and the check would only add requests.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const watchConnectivity: WatchConnectivity = (listener) => {
  // With reachability off the library reports isInternetReachable false; only isConnected counts.
  const unsubscribe = NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  // Where the browser has navigator.connection (Chromium), the library listens to that object's
  // "change" only, which does not fire when the browser merely goes offline or online: the window's
  // own events are heard as well, and read the same navigator.onLine.
  const heard = () => listener(navigator.onLine !== false);
  window.addEventListener('online', heard);
  window.addEventListener('offline', heard);
  return () => {
    unsubscribe();
    window.removeEventListener('online', heard);
    window.removeEventListener('offline', heard);
  };
};

/** The browser knows at once: the very first request of a page opened offline is not even tried. */
export const currentConnectivity: CurrentConnectivity = () =>
  typeof navigator === 'undefined' ? null : navigator.onLine !== false;

import type {
  ConnectivityListener,
  CurrentConnectivity,
  WatchConnectivity,
} from '../connectivity.types';

export type { ConnectivityListener } from '../connectivity.types';

// The network as a test sets it: online until told otherwise. A new listener hears the current state
// as it subscribes (the library tells it a moment later), so a test that takes the network away before
// the app first asks finds the app offline.

let online = true;
const listeners = new Set<ConnectivityListener>();

export const watchConnectivity: WatchConnectivity = (listener) => {
  listeners.add(listener);
  listener(online);
  return () => {
    listeners.delete(listener);
  };
};

export const currentConnectivity: CurrentConnectivity = () => online;

// ---- test controls ----

/** Takes the network away (false) or gives it back (true); every watcher hears it at once. */
export function setNetwork(next: boolean) {
  online = next;
  [...listeners].forEach((listener) => listener(next));
}

/** Online again; the watchers stay (the app's connectivity state subscribes once). */
export function resetNetwork() {
  setNetwork(true);
}

/** How many watchers are subscribed now. */
export function networkWatchers(): number {
  return listeners.size;
}

// The app's one view of the network: the platform seam is watched once, for the whole app, and the
// API client, the polling hook, the paged list and the screens all read the same state from here.
import { useSyncExternalStore } from 'react';

import { watchConnectivity } from '@/platform/connectivity';

let online = true;
let watching = false;
const listeners = new Set<(online: boolean) => void>();

function startWatching() {
  if (watching) return;
  watching = true;
  watchConnectivity((next) => {
    if (next === online) return;
    online = next;
    [...listeners].forEach((listener) => {
      try {
        listener(next);
      } catch {
        // One listener's fault must not keep the others from hearing the change.
      }
    });
  });
}

/**
 * Whether the network is there, as last reported. Until the platform has said, the app counts as online:
 * a request then fails as it always did, rather than being refused on a guess.
 */
export function isOnline(): boolean {
  startWatching();
  return online;
}

/** Hears every change of the network (not the current state); returns the way to stop hearing it. */
export function onConnectivityChange(listener: (online: boolean) => void): () => void {
  startWatching();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The network state for a component, redrawn on every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(onConnectivityChange, isOnline);
}

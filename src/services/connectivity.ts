// The app's one view of the network: the platform seam is watched once, for the whole app, and the
// API client, the polling hook, the paged list and the screens all read the same state from here.
import { useSyncExternalStore } from 'react';

import { currentConnectivity, watchConnectivity } from '@/platform/connectivity';

/** How long the first request waits for the platform's first report, at most. */
const FIRST_REPORT_MS = 1500;

let online = true;
let watching = false;
let known = false;
let firstReport: Promise<void> = Promise.resolve();
let reported: () => void = () => undefined;
const listeners = new Set<(online: boolean) => void>();

function startWatching() {
  if (watching) return;
  watching = true;
  const now = currentConnectivity();
  known = now !== null;
  if (now !== null) online = now;
  else firstReport = new Promise<void>((resolve) => (reported = resolve));
  watchConnectivity((next) => {
    known = true;
    reported();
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

/**
 * Settles once the platform has said whether there is a network (at once where it knows without
 * asking), or after a short wait: the app's first request, at a cold start, is then not sent into a
 * network that is plainly gone.
 */
export function connectivityKnown(): Promise<void> | null {
  startWatching();
  // Null, not a settled promise, when known: a caller then goes on in the same turn.
  if (known) return null;
  return Promise.race([
    firstReport,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_REPORT_MS)),
  ]);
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

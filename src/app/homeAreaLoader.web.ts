// In the browser the home area (its screens, the map library, the long lists, the popup menus) is a
// bundle of its own: the sign-in screen shows without it, and it is fetched while that screen waits for
// the user, so that it is there by the time the user has signed in.
import type { ComponentType } from 'react';

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

export function loadedHomeArea(): ComponentType | null {
  return loaded;
}

export function loadHomeArea(): Promise<ComponentType> {
  loading ??= import('./HomeArea').then(
    (module) => {
      loaded = module.HomeArea;
      return module.HomeArea;
    },
    (error: unknown) => {
      // A failed fetch (the network dropped) may be tried again by the next request.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function prefetchHomeArea(): void {
  if (loading) return;
  const start = () => void loadHomeArea().catch(() => undefined);
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 500);
}

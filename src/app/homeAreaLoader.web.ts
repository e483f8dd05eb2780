// In the browser the home area (its screens, the map library, the long lists, the popup menus) is a
// bundle of its own: the sign-in screen shows without it, and it is fetched while that screen waits for
// the user, so that it is there by the time the user has signed in. Fetching only registers its modules;
// running them takes the page's main thread for a while (a few hundred milliseconds on a slow phone), so
// that waits until the home area is about to be needed, instead of holding up the first key pressed.
import type { ComponentType } from 'react';

// The bundler's own call: loads the script of an `import()` without running the module.
declare function __prefetchImport(path: string): void;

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

let prefetched = false;

/** Fetches the home area's script while the page is idle, without running it. */
export function prefetchHomeArea(): void {
  if (loading || prefetched) return;
  prefetched = true;
  const start = () => __prefetchImport('./HomeArea');
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 500);
}

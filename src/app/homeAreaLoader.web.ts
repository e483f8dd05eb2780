// In the browser the home area (its screens, the map library, the long lists, the popup menus) is a
// bundle of its own: the sign-in screen shows without it, and it is fetched while that screen waits for
// the user, so that it is there by the time the user has signed in. Fetching only registers its modules;
// running them takes the page's main thread for a while (a few hundred milliseconds on a slow phone), so
// that waits until the home area is about to be needed, instead of holding up the first key pressed.
// Even the fetch costs the main thread the script's parse (tens of milliseconds on a slow phone), so it
// starts only once the user has begun with the screen (a key, a tap, a click) or has left it alone for a
// while, and then when the page is idle: an idle moment before the sign-in screen takes its first key is
// no moment to spend on the next area.
import type { ComponentType } from 'react';

import { afterFirstUse, whenIdle } from '@/platform/firstUse.web';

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

/** How long a screen left alone waits before the fetch starts anyway. */
export const UNTOUCHED_PREFETCH_MS = 3000;

/** Fetches the home area's script once the user has begun with the page, when it is idle, without running it. */
export function prefetchHomeArea(): void {
  if (loading || prefetched) return;
  prefetched = true;
  const start = () => {
    // The home area may have been asked for meanwhile; then its script is on its way already.
    if (!loading) __prefetchImport('./HomeArea');
  };
  afterFirstUse(() => whenIdle(start, 1000, 100), UNTOUCHED_PREFETCH_MS);
}

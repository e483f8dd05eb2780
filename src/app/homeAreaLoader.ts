// The phone has the whole bundle at hand, so the home area is there at once.
import type { ComponentType } from 'react';

import { HomeArea } from './HomeArea';

/** The home area when its code is loaded, else null. */
export function loadedHomeArea(): ComponentType | null {
  return HomeArea;
}

/** Resolves once the home area can be rendered. */
export function loadHomeArea(): Promise<ComponentType> {
  return Promise.resolve(HomeArea);
}

/** Starts fetching the home area's code while nothing else is to be done. */
export function prefetchHomeArea(): void {}

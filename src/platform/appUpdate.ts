import type { ApplyAppUpdate, WatchAppUpdate } from './appUpdate.types';

// On the phone a new build arrives through the app store as a whole new install; nothing is waiting
// inside a running app.
export const watchAppUpdate: WatchAppUpdate = () => () => undefined;

export const applyAppUpdate: ApplyAppUpdate = () => undefined;

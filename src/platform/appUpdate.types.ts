/**
 * Watches for a newer build of the app; `onReady` runs once one is ready to take over. Gives the way to
 * stop watching.
 */
export type WatchAppUpdate = (onReady: () => void) => () => void;

/** Lets the newer build take over and reloads the app with it. */
export type ApplyAppUpdate = () => void;

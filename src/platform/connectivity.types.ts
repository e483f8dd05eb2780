/** Whether the phone (or the browser) has a network at all; null until the platform has said. */
export type ConnectivityListener = (online: boolean) => void;

/**
 * Starts watching the network: the listener hears the current state soon after subscribing, then every
 * change. The returned function stops watching.
 */
export type WatchConnectivity = (listener: ConnectivityListener) => () => void;

/** The state known at once, without waiting for the platform's first report; null when unknown. */
export type CurrentConnectivity = () => boolean | null;

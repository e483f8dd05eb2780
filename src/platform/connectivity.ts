import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { CurrentConnectivity, WatchConnectivity } from './connectivity.types';

export type { ConnectivityListener } from './connectivity.types';

/**
 * Only a network that is plainly gone counts as offline. `isInternetReachable` is left out on purpose:
 * on Android it follows the system's own validation of the network (a request to the platform vendor's
 * check address), which fails on captive portals and on networks that block that address while our
 * backend is still reachable. Calling such a network offline would refuse saves that could go through;
 * a read that fails there is handled like any failed read. Unknown (null) reads as online.
 */
export const isOnlineState = (state: Pick<NetInfoState, 'isConnected'>) =>
  state.isConnected !== false;

// The listener is the library's singleton subscription: on Android it is fed by the system's
// network callback (the library declares ACCESS_NETWORK_STATE in its own manifest), and it is called
// with the current state right after subscribing.
export const watchConnectivity: WatchConnectivity = (listener) =>
  NetInfo.addEventListener((state) => listener(isOnlineState(state)));

// The native module answers only asynchronously; its first report comes right after subscribing.
export const currentConnectivity: CurrentConnectivity = () => null;

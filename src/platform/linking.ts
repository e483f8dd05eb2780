import { Linking } from 'react-native';

import type { LinkingSeam } from './linking.types';

// Android 11+ answers false for geo: unless the app config declares a <queries> intent for it.
export const canOpenAddress: LinkingSeam['canOpenAddress'] = (address) =>
  Linking.canOpenURL(address);

export const openAddress: LinkingSeam['openAddress'] = async (address) => {
  await Linking.openURL(address);
};

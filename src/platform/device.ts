import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceIdentity } from './device.types';

export async function getDeviceIdentity(): Promise<DeviceIdentity> {
  // The Android id stays the same for this app on this phone across restarts and reinstalls by the
  // same signing key, which is what the backend keys the phone's registration on.
  const id = Application.getAndroidId();
  const kind = await Device.getDeviceTypeAsync();
  return {
    id,
    type: Device.DeviceType[kind] ?? 'UNKNOWN',
    model: Device.modelName ?? '',
  };
}

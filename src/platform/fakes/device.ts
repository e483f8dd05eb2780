/*
 * Answers identity requests in tests from module state, which carries over from one test to the
 * next until resetDevice runs.
 */
import type { DeviceIdentity } from '../device.types';

export const DEFAULT_DEVICE_IDENTITY: DeviceIdentity = {
  id: 'fake-device-id',
  type: 'PHONE',
  model: 'Fake Phone',
};

let identity: DeviceIdentity = { ...DEFAULT_DEVICE_IDENTITY };
let failure: Error | null = null;
let calls = 0;

export async function getDeviceIdentity(): Promise<DeviceIdentity> {
  // Counted before the failure check, so rejected calls count too.
  calls++;
  if (failure) throw failure;
  return { ...identity };
}

// ---- test controls ----

export function setDeviceIdentity(values: Partial<DeviceIdentity>) {
  // Merged over the current identity, not the defaults, so successive partial changes add up.
  identity = { ...identity, ...values };
}

/** Makes getDeviceIdentity reject with the error (null: answer again). */
export function failDeviceIdentity(error: Error | null) {
  failure = error;
}

export function deviceIdentityCalls(): number {
  return calls;
}

export function resetDevice() {
  identity = { ...DEFAULT_DEVICE_IDENTITY };
  failure = null;
  calls = 0;
}

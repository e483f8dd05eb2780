/*
 * Checks that getDeviceIdentity on the phone joins the Android id, the name of the device kind and
 * the model into one object. Both Expo modules are mocked, and each test sets the kind and the
 * model before it calls, since the tests share one mock.
 */
import * as Device from 'expo-device';

import { getDeviceIdentity } from '@/platform/device';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/device');

jest.mock('expo-application', () => ({ getAndroidId: () => 'a1b2c3d4e5f60718' }));

jest.mock('expo-device', () => {
  // The real enum is loaded from the types module alone, so the rows below use the library's own
  // values.
  const actualTypes = jest.requireActual('expo-device/build/Device.types');
  return {
    DeviceType: actualTypes.DeviceType,
    modelName: 'Pixel 8' as string | null,
    getDeviceTypeAsync: jest.fn(),
  };
});

const device = Device as { modelName: string | null };

describe('device identity on the phone', () => {
  test.each([
    [Device.DeviceType.PHONE, 'PHONE'],
    [Device.DeviceType.TABLET, 'TABLET'],
    [Device.DeviceType.UNKNOWN, 'UNKNOWN'],
    [99 as Device.DeviceType, 'UNKNOWN'],
  ])('kind %s is named %s', async (kind, name) => {
    jest.mocked(Device.getDeviceTypeAsync).mockResolvedValue(kind);
    device.modelName = 'Pixel 8';
    expect(await getDeviceIdentity()).toEqual({
      id: 'a1b2c3d4e5f60718',
      type: name,
      model: 'Pixel 8',
    });
  });

  test('a phone that names no model gives an empty model', async () => {
    jest.mocked(Device.getDeviceTypeAsync).mockResolvedValue(Device.DeviceType.PHONE);
    device.modelName = null;
    expect((await getDeviceIdentity()).model).toBe('');
  });
});

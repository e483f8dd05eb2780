/*
 * Checks the phone's push seam with expo-notifications mocked: the device token comes back as text
 * or null, and the two permission calls are reduced to a plain boolean.
 */
import * as Notifications from 'expo-notifications';

import { getPushToken, hasPushPermission, requestPushPermission } from '@/platform/push';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/push');

jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

const tokenCall = jest.mocked(Notifications.getDevicePushTokenAsync);

describe('push token on the phone', () => {
  // Only non-empty text counts as a token. An empty string or an object gives null, so a caller
  // has one value to test for.
  test.each([
    ['a device token', { type: 'android', data: 'fcm-token-1' }, 'fcm-token-1'],
    ['an empty token', { type: 'android', data: '' }, null],
    ['a token that is not text', { type: 'android', data: { not: 'text' } }, null],
  ])('%s gives %p', async (_case, reply, expected) => {
    tokenCall.mockResolvedValueOnce(reply as Notifications.DevicePushToken);
    expect(await getPushToken()).toBe(expected);
  });

  test('a refusal of the messaging service (no configuration) gives null, not a rejection', async () => {
    // The rejection must end inside getPushToken: callers get the same null as for an unusable
    // token.
    tokenCall.mockRejectedValueOnce(new Error('Default FirebaseApp is not initialized'));
    await expect(getPushToken()).resolves.toBeNull();
  });
});

describe('push permission on the phone', () => {
  // Reads the permission as it stands through getPermissionsAsync; the test after this one goes
  // through requestPermissionsAsync, which may prompt the user.
  test.each([true, false])('held: %p', async (granted) => {
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValueOnce({ granted } as Notifications.NotificationPermissionsStatus);
    expect(await hasPushPermission()).toBe(granted);
  });

  test.each([true, false])('answered: %p', async (granted) => {
    jest
      .mocked(Notifications.requestPermissionsAsync)
      .mockResolvedValueOnce({ granted } as Notifications.NotificationPermissionsStatus);
    expect(await requestPushPermission()).toBe(granted);
  });
});

/*
 * Checks the browser's push seam on the real storage and device modules, so the token is tested as
 * it is actually kept.
 */
import { getDeviceIdentity } from '../device.web';
import { getPushToken, hasPushPermission, requestPushPermission } from '../push.web';
import { plainStorage } from '../storage.web';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/device');
jest.unmock('@/platform/push');
jest.unmock('@/platform/storage');

beforeEach(() => window.localStorage.clear());

test('the installation token is stable, survives sign-out, and is not the device id', async () => {
  const token = await getPushToken();
  expect(token).toMatch(/^web-/);
  // Clearing plain storage must leave the token alone: the same value is expected before and
  // after.
  await plainStorage.clear();
  expect(await getPushToken()).toBe(token);
  expect((await getDeviceIdentity()).id).not.toBe(token);
});

test('the browser build holds the permission without asking', async () => {
  expect(await hasPushPermission()).toBe(true);
  expect(await requestPushPermission()).toBe(true);
});

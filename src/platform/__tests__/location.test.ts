/*
 * Checks the phone's position lookup with expo-location mocked: permission is asked first, and a
 * position is requested only once it is granted. Each failure must reach the caller as a
 * rejection.
 */
import * as Location from 'expo-location';

import { getCurrentPosition } from '../location';

jest.unmock('@/platform/location');
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const permission = jest.mocked(Location.requestForegroundPermissionsAsync);
const position = jest.mocked(Location.getCurrentPositionAsync);

beforeEach(() => {
  // Set anew for each test, because the last one replaces it with a rejection.
  position.mockResolvedValue({ coords: { latitude: 1.5, longitude: 2.5 } } as never);
});

test('gives the fix once permission is granted', async () => {
  permission.mockResolvedValue({ status: 'granted' } as never);
  await expect(getCurrentPosition()).resolves.toEqual({ latitude: 1.5, longitude: 2.5 });
});

test.each([['denied'], ['undetermined']])('rejects without a fix when %s', async (status) => {
  permission.mockResolvedValue({ status } as never);
  // Forgets the call made by the granted test but keeps the position set above, so only a call
  // from this case could fail the check.
  position.mockClear();
  await expect(getCurrentPosition()).rejects.toThrow();
  expect(position).not.toHaveBeenCalled();
});

test('rejects when no fix can be had', async () => {
  permission.mockResolvedValue({ status: 'granted' } as never);
  position.mockRejectedValue(new Error('Location services are off'));
  await expect(getCurrentPosition()).rejects.toThrow('Location services are off');
});

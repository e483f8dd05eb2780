/*
 * Runs the phone's storage seam over in-memory stores and looks into each store directly to see
 * where a value really landed. Plain values must show up in AsyncStorage and credentials in the
 * secure store's map. Both stores last for the whole file, so they are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { plainStorage, secureStorage } from '@/platform/storage';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/storage');

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's own Jest stand-in
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Jest lifts this call above the imports, so the map is created inside the factory and handed out
// as an extra `kept` export.
jest.mock('expo-secure-store', () => {
  const kept = new Map<string, string>();
  return {
    kept,
    getItemAsync: jest.fn(async (key: string) => kept.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      kept.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      kept.delete(key);
    }),
  };
});

const secureKept = (SecureStore as unknown as { kept: Map<string, string> }).kept;

beforeEach(async () => {
  await AsyncStorage.clear();
  secureKept.clear();
});

describe('phone storage', () => {
  test('plain values live in AsyncStorage', async () => {
    await plainStorage.setItem('user', '{"name":"A"}');
    expect(await AsyncStorage.getItem('user')).toBe('{"name":"A"}');
    expect(await plainStorage.getItem('user')).toBe('{"name":"A"}');
    await plainStorage.removeItem('user');
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  test('credentials live in the secure store and never in AsyncStorage', async () => {
    await secureStorage.setItem('access_token', 'secret');
    expect(secureKept.get('access_token')).toBe('secret');
    // The empty list covers every key, so a credential copied there under another name would fail
    // as well.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await secureStorage.getItem('access_token')).toBe('secret');
    await secureStorage.removeItem('access_token');
    expect(secureKept.has('access_token')).toBe(false);
  });

  test('clearing the plain storage leaves the credentials to their own removal', async () => {
    await plainStorage.setItem('folders', '{}');
    await secureStorage.setItem('refresh_token', 'r');
    await plainStorage.clear();
    expect(await plainStorage.getItem('folders')).toBeNull();
    expect(await secureStorage.getItem('refresh_token')).toBe('r');
  });

  test('a failure of the secure store reaches the caller', async () => {
    const broken = new Error('keystore unavailable');
    // Fails one read; later calls go back to the map. `toBe` asks for the very same error object,
    // not a wrapped one.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(broken);
    await expect(secureStorage.getItem('access_token')).rejects.toBe(broken);
  });
});

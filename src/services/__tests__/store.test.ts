/*
 * Checks that the store keeps each key in the right storage and serves its operations one at a
 * time. The tests go through the store's own functions but look into the two in-memory storages
 * directly, where they also set delays and failures. Operations are issued without waiting in
 * between, so the results show whether the store itself keeps them in order.
 */
import { clear, fetch, readJson, store, STORED_KEYS } from '@/services/store';

import { plainStorage, secureStorage } from './memoryStorage';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock('@/platform/storage', () => require('./memoryStorage'));

beforeEach(() => {
  plainStorage.reset();
  secureStorage.reset();
});

test.each([
  ['access_token', secureStorage, plainStorage],
  ['refresh_token', secureStorage, plainStorage],
  ['user', plainStorage, secureStorage],
  ['assets_url', plainStorage, secureStorage],
  ['folders', plainStorage, secureStorage],
] as const)('%s is kept in its own storage only', async (key, home, other) => {
  await store(key, 'value');
  // The raw storages are inspected because fetch alone would not show which of them holds the
  // value.
  expect(home.items.get(key)).toBe('value');
  expect(other.items.has(key)).toBe(false);
  expect(await fetch(key)).toBe('value');
});

test('clear removes all five keys from both storages', async () => {
  for (const key of STORED_KEYS) await store(key, `${key} value`);
  await clear();
  expect(await Promise.all(STORED_KEYS.map((key) => fetch(key)))).toEqual(
    STORED_KEYS.map(() => null),
  );
  // A null from fetch could hide a value left in the storage that key is not read from, so both
  // are counted.
  expect(plainStorage.items.size + secureStorage.items.size).toBe(0);
});

// Each case makes the operation issued first the slowest one, so a store that let operations overlap
// would finish them out of order.
describe('operations are served in the order issued, across both storages', () => {
  test('a fetch issued before a clear reads the old value', async () => {
    secureStorage.items.set('access_token', 'old');
    secureStorage.delays.getItem = 30;
    // Not awaited, so the clear is issued while this slow read is still under way.
    const read = fetch('access_token');
    const cleared = clear();
    expect(await read).toBe('old');
    await cleared;
    expect(await fetch('access_token')).toBeNull();
  });

  test('a plain write issued before a clear does not survive it', async () => {
    // A clear that overtook this write would let the record land afterwards and outlive it.
    plainStorage.delays.setItem = 30;
    const written = store('user', '{"profile_name":"Ann"}');
    const cleared = clear();
    await Promise.all([written, cleared]);
    expect(await fetch('user')).toBeNull();
  });

  test('a secure write issued after a clear survives it', async () => {
    // The reverse danger: a slow removal finishing after the new write would delete the new token.
    secureStorage.delays.removeItem = 30;
    const cleared = clear();
    const written = store('access_token', 'new');
    await Promise.all([cleared, written]);
    expect(await fetch('access_token')).toBe('new');
  });

  test('a plain read waits for a slower secure write issued before it', async () => {
    // The two keys live in different storages, so one queue per storage would let the quick read
    // finish first.
    secureStorage.delays.setItem = 30;
    const order: string[] = [];
    const written = store('access_token', 'token').then(() => order.push('store access_token'));
    const read = fetch('user').then(() => order.push('fetch user'));
    await Promise.all([written, read]);
    expect(order).toEqual(['store access_token', 'fetch user']);
  });
});

test('a failed operation fails its caller only and the queue goes on', async () => {
  secureStorage.failures.setItem = new Error('keystore locked');
  const failed = store('access_token', 'token');
  // Issued before the failure is known, so it is already waiting when the operation ahead of it
  // rejects.
  const next = store('user', 'record');
  await expect(failed).rejects.toThrow('keystore locked');
  await expect(next).resolves.toBeUndefined();
  expect(await fetch('user')).toBe('record');
});

test.each([
  ['nothing stored', undefined, null],
  ['a JSON object', '{"vehicle_icons":"icons/"}', { vehicle_icons: 'icons/' }],
  ['text that is not JSON', '{"vehicle_icons":', null],
])('readJson with %s', async (_name, text, expected) => {
  // The undefined case leaves the key unwritten. Text that cannot be parsed is also expected to
  // give null, not an exception.
  if (text !== undefined) await store('folders', text);
  expect(await readJson('folders')).toEqual(expected);
});

/*
 * Checks the browser storage at the level of raw keys, where plain and secure values share one
 * flat key space and are told apart by prefix. Tests write through one side and look through the
 * other, or at the raw keys, to show that neither side sees or removes the other's values. The
 * last ones cover timing: calls act in the order issued, and a refused write comes back as a
 * rejected promise.
 */
import { plainStorage, secureStorage } from '../storage.web';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/storage');

// The seam's real browser file, on jsdom's localStorage.

beforeEach(() => window.localStorage.clear());

describe('browser storage', () => {
  test('both storages keep their values under their own prefixes, apart from each other', async () => {
    await plainStorage.setItem('user', '{"name":"A"}');
    await secureStorage.setItem('access_token', 'secret');
    expect(window.localStorage.getItem('orvantis.plain:user')).toBe('{"name":"A"}');
    expect(window.localStorage.getItem('orvantis.secure:access_token')).toBe('secret');
    expect(window.localStorage.getItem('user')).toBeNull();
    expect(await plainStorage.getItem('access_token')).toBeNull();
    expect(await secureStorage.getItem('user')).toBeNull();
  });

  test('values outlive the module (a page reload)', async () => {
    await plainStorage.setItem('assets_url', 'http://assets/');
    let reloaded: typeof import('../storage.web') | undefined;
    // The isolated registry loads the module anew with none of its earlier in-memory state, while
    // `localStorage` stays; a value held just in a module variable would be lost here.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, as after a reload
      reloaded = require('../storage.web');
    });
    expect(await reloaded!.plainStorage.getItem('assets_url')).toBe('http://assets/');
  });

  test('removeItem removes the one key', async () => {
    await plainStorage.setItem('user', 'u');
    await plainStorage.setItem('folders', 'f');
    await secureStorage.setItem('refresh_token', 'r');
    await secureStorage.removeItem('refresh_token');
    await plainStorage.removeItem('user');
    expect(await plainStorage.getItem('user')).toBeNull();
    expect(await plainStorage.getItem('folders')).toBe('f');
    expect(await secureStorage.getItem('refresh_token')).toBeNull();
  });

  test("clear removes only this app's plain keys", async () => {
    window.localStorage.setItem('someone-else', 'keep');
    // Shares the `orvantis.` start but not the whole `orvantis.plain:` prefix, so a clear that
    // matched too loosely would delete it.
    window.localStorage.setItem('orvantis.install:device_id', 'device');
    await secureStorage.setItem('access_token', 'token');
    // Several keys in a row catch a removal that walks by index while deleting: dropping index 0
    // moves the next key into its place, and going on to index 1 would skip it.
    await plainStorage.setItem('user', 'u');
    await plainStorage.setItem('folders', 'f');
    await plainStorage.setItem('assets_url', 'a');
    await plainStorage.clear();
    expect(await plainStorage.getItem('user')).toBeNull();
    expect(await plainStorage.getItem('folders')).toBeNull();
    expect(await plainStorage.getItem('assets_url')).toBeNull();
    expect(window.localStorage.getItem('someone-else')).toBe('keep');
    expect(window.localStorage.getItem('orvantis.install:device_id')).toBe('device');
    expect(await secureStorage.getItem('access_token')).toBe('token');
  });

  test('operations take effect in the order issued, without waiting between them', async () => {
    const first = plainStorage.setItem('user', 'one');
    const readBeforeClear = plainStorage.getItem('user');
    const cleared = plainStorage.clear();
    const readAfterClear = plainStorage.getItem('user');
    const second = plainStorage.setItem('user', 'two');
    const readLast = plainStorage.getItem('user');
    // The reads are awaited after the writes have finished, so 'one' and null can come out only if
    // each read took its value at its own turn.
    await Promise.all([first, cleared, second]);
    expect(await readBeforeClear).toBe('one');
    expect(await readAfterClear).toBeNull();
    expect(await readLast).toBe('two');
  });

  test('a refusal of the browser storage rejects instead of throwing at the caller', async () => {
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // `localStorage` takes its methods from this prototype. The spy affects every storage in the
    // window, so it is undone in `finally` even when an expectation fails.
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw quota;
    });
    try {
      let pending: Promise<void> | undefined;
      // The call runs inside a function so that a synchronous throw is told apart from the
      // rejection, which is awaited afterwards.
      expect(() => {
        pending = plainStorage.setItem('user', 'x'.repeat(10));
      }).not.toThrow();
      await expect(pending).rejects.toBe(quota);
    } finally {
      setItem.mockRestore();
    }
  });
});

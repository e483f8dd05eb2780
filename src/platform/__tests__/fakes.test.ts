import * as pushFake from '@/platform/fakes/push';
import * as storageFake from '@/platform/fakes/storage';
import { getPushToken } from '@/platform/push';
import { plainStorage, secureStorage } from '@/platform/storage';

// Other tests lean on these fakes; they must stand in for the seams and keep the phone's timing traits.

beforeEach(() => {
  storageFake.resetStorage();
  pushFake.resetPush();
});

describe('storage fake', () => {
  test('is what the seam module gives in tests', async () => {
    await plainStorage.setItem('user', 'u');
    await secureStorage.setItem('access_token', 't');
    expect(storageFake.plainContents()).toEqual({ user: 'u' });
    expect(storageFake.secureContents()).toEqual({ access_token: 't' });
  });

  test('each storage keeps issue order, but the two storages do not wait for each other', async () => {
    await Promise.all([
      secureStorage.getItem('access_token'),
      plainStorage.clear(),
      plainStorage.getItem('user'),
      secureStorage.removeItem('access_token'),
    ]);
    // Issued first, the credential read still lands after the plain clear: code that needs the order
    // must wait, as on the phone.
    expect(storageFake.storageLog()).toEqual([
      'plain.clear',
      'plain.get user',
      'secure.get access_token',
      'secure.remove access_token',
    ]);
  });

  test('seeded values and failures reach the callers', async () => {
    storageFake.seedStorage({ plain: { folders: '{}' }, secure: { refresh_token: 'r' } });
    expect(await plainStorage.getItem('folders')).toBe('{}');
    expect(await secureStorage.getItem('refresh_token')).toBe('r');
    const broken = new Error('disk full');
    storageFake.failStorage(broken);
    await expect(plainStorage.setItem('user', 'u')).rejects.toBe(broken);
  });
});

describe('push fake', () => {
  test.each([
    ['a token', () => 'abc', 'abc'],
    ['no token', () => null, null],
    ['a failing service', () => Promise.reject(new Error('down')), null],
  ])('%s', async (_case, answer, expected) => {
    pushFake.setPushToken(answer());
    expect(await getPushToken()).toBe(expected);
  });
});

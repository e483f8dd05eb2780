import type { PlainStorage, SecureStorage } from './storage.types';

// One origin may host more than this app (the reference server, other tools), so every key carries a
// prefix and clear() removes only the keys under it. The installation values of the device and push
// seams live under a third prefix that no clear() reaches: signing out must not change the browser's
// identity.
export const PLAIN_PREFIX = 'orvantis.plain:';
export const SECURE_PREFIX = 'orvantis.secure:';

// The browser has no credential store; localStorage is what it offers, and it is scoped to the origin.
function backend(): Storage {
  return window.localStorage;
}

// localStorage is synchronous: doing the work inside the executor applies each operation at the moment
// it is issued, so operations take effect in issue order, and a throw (quota, disabled storage) becomes a
// rejection.
function run<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}

function prefixed(prefix: string) {
  return {
    getItem: (key: string) => run(() => backend().getItem(prefix + key)),
    setItem: (key: string, value: string) => run(() => backend().setItem(prefix + key, value)),
    removeItem: (key: string) => run(() => backend().removeItem(prefix + key)),
    clear: () =>
      run(() => {
        const storage = backend();
        const own: string[] = [];
        for (let index = 0; index < storage.length; index++) {
          const key = storage.key(index);
          if (key !== null && key.startsWith(prefix)) own.push(key);
        }
        own.forEach((key) => storage.removeItem(key));
      }),
  };
}

export const plainStorage: PlainStorage = prefixed(PLAIN_PREFIX);

const secure = prefixed(SECURE_PREFIX);
export const secureStorage: SecureStorage = {
  getItem: secure.getItem,
  setItem: secure.setItem,
  removeItem: secure.removeItem,
};

import { plainStorage, secureStorage } from '@/platform/storage';

/** Every key the app keeps on the phone. The two tokens go to the platform's credential store. */
export const STORED_KEYS = [
  'access_token',
  'refresh_token',
  'user',
  'assets_url',
  'folders',
] as const;

export type StoredKey = (typeof STORED_KEYS)[number];

const SECURE_KEYS: readonly StoredKey[] = ['access_token', 'refresh_token'];

const storageFor = (key: StoredKey) => (SECURE_KEYS.includes(key) ? secureStorage : plainStorage);

// One queue for both storages: each operation starts only when the one issued before it has finished.
// Sign-out relies on this: the token read of its request is issued before the clearing and must see the
// token, although the two storages answer at their own speeds.
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation);
  // A failed operation fails its own caller only; the queue goes on with the next one.
  tail = result.catch(() => undefined);
  return result;
}

export function store(key: StoredKey, text: string): Promise<void> {
  return enqueue(() => storageFor(key).setItem(key, text));
}

export function fetch(key: StoredKey): Promise<string | null> {
  return enqueue(() => storageFor(key).getItem(key));
}

/** Removes every key from both storages. */
export function clear(): Promise<void> {
  return enqueue(async () => {
    await Promise.all([
      plainStorage.clear(),
      ...SECURE_KEYS.map((key) => secureStorage.removeItem(key)),
    ]);
  });
}

/**
 * The reply cache's own keys in the plain storage, all under one prefix. They share the queue with the
 * keys above, so a clearing issued after a cache write is served after it and removes it too.
 */
export const CACHE_PREFIX = 'reply_cache:';

type CacheKey = `${typeof CACHE_PREFIX}${string}`;

export function storeCached(key: CacheKey, text: string): Promise<void> {
  return enqueue(() => plainStorage.setItem(key, text));
}

export function fetchCached(key: CacheKey): Promise<string | null> {
  return enqueue(() => plainStorage.getItem(key));
}

export function removeCached(key: CacheKey): Promise<void> {
  return enqueue(() => plainStorage.removeItem(key));
}

/** The stored JSON text under the key, decoded; null when nothing is stored or the text is not JSON. */
export async function readJson<T>(key: StoredKey): Promise<T | null> {
  const text = await fetch(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

import type { PlainStorage, SecureStorage } from '../storage.types';

// In-memory stand-ins for AsyncStorage and the secure store. Like the native modules, each storage
// completes its operations later and in its own time: an operation takes effect after a number of
// microtask turns (the storage's latency), so code that relies on one storage finishing before the
// other without waiting for it fails here as it would on the phone.

type Kind = 'plain' | 'secure';

const contents: Record<Kind, Map<string, string>> = { plain: new Map(), secure: new Map() };
const defaultLatency: Record<Kind, number> = { plain: 1, secure: 3 };
let latency = { ...defaultLatency };
let failure: Error | null = null;
let log: string[] = [];

async function later<T>(kind: Kind, entry: string, work: () => T): Promise<T> {
  for (let turn = 0; turn < latency[kind]; turn++) await Promise.resolve();
  log.push(`${kind}.${entry}`);
  if (failure) throw failure;
  return work();
}

function storageOf(kind: Kind) {
  const map = contents[kind];
  return {
    getItem: (key: string) => later(kind, `get ${key}`, () => map.get(key) ?? null),
    setItem: (key: string, value: string) =>
      later(kind, `set ${key}`, () => {
        map.set(key, String(value));
      }),
    removeItem: (key: string) =>
      later(kind, `remove ${key}`, () => {
        map.delete(key);
      }),
    clear: () => later(kind, 'clear', () => map.clear()),
  };
}

const plain = storageOf('plain');
const secure = storageOf('secure');

export const plainStorage: PlainStorage = plain;
export const secureStorage: SecureStorage = {
  getItem: secure.getItem,
  setItem: secure.setItem,
  removeItem: secure.removeItem,
};

// ---- test controls ----

/** What the plain storage holds now, as a plain object. */
export function plainContents(): Record<string, string> {
  return Object.fromEntries(contents.plain);
}

/** What the credential store holds now, as a plain object. */
export function secureContents(): Record<string, string> {
  return Object.fromEntries(contents.secure);
}

/** Puts values in place at once, as if an earlier run of the app had stored them. */
export function seedStorage(values: {
  plain?: Record<string, string>;
  secure?: Record<string, string>;
}) {
  Object.entries(values.plain ?? {}).forEach(([key, value]) => contents.plain.set(key, value));
  Object.entries(values.secure ?? {}).forEach(([key, value]) => contents.secure.set(key, value));
}

/** Microtask turns each storage takes before an operation takes effect (defaults: plain 1, secure 3). */
export function setStorageLatency(turns: Partial<Record<Kind, number>>) {
  latency = { ...latency, ...turns };
}

/** Makes every later operation of both storages reject with the error (null: work again). */
export function failStorage(error: Error | null) {
  failure = error;
}

/** The operations in the order they took effect, such as "secure.get access_token", "plain.clear". */
export function storageLog(): string[] {
  return [...log];
}

/** Empty storages, default latencies, no failure, empty log. */
export function resetStorage() {
  contents.plain.clear();
  contents.secure.clear();
  latency = { ...defaultLatency };
  failure = null;
  log = [];
}

// Values that identify this browser installation to the backend (device id, push token). They are made
// once and kept under their own prefix, which the storage seam's clear() never touches.
export const INSTALLATION_PREFIX = 'orvantis.install:';

// Where localStorage is refused (some private modes throw on access), the values hold for this page's
// life only.
const unsaved = new Map<string, string>();

export function randomId(): string {
  const cryptoApi = globalThis.crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (cryptoApi && typeof cryptoApi.getRandomValues === 'function') {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let index = 0; index < bytes.length; index++)
      bytes[index] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function installationValue(name: string, make: () => string): string {
  const key = INSTALLATION_PREFIX + name;
  try {
    const kept = window.localStorage.getItem(key);
    if (kept) return kept;
    const made = unsaved.get(key) ?? make();
    window.localStorage.setItem(key, made);
    return made;
  } catch {
    const made = unsaved.get(key) ?? make();
    unsaved.set(key, made);
    return made;
  }
}

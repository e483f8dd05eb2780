// In the browser the first screen's request would go only once the whole script has been evaluated and
// the splash screen drawn, and the sign-in screen waits for its answer. Sent while the script is still
// being evaluated, the answer is there when the splash screen asks. It is the same request the API
// client would send (same address, same headers, the stored token included), so the client takes its
// answer as its own and reads it under its own rules; any other request, or one made too late, goes
// out as usual.
import type { EarlyRequest, SendEarly, TakeEarly } from './earlyRequest.types';
import { SECURE_PREFIX } from './storage.web';

/** An early answer older than this is not taken: the client asks afresh. */
export const EARLY_ANSWER_MS = 10000;

type Sent = { url: string; headers: Record<string, string>; at: number; answer: Promise<Response> };

let sent: Sent | null = null;

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export const sendEarly: SendEarly = (url) => {
  if (sent || typeof globalThis.fetch !== 'function') return;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  try {
    // The client reads the token through the storage seam; its key is the one that seam writes.
    const token = window.localStorage.getItem(`${SECURE_PREFIX}access_token`);
    if (token) headers.Authorization = `Bearer ${token}`;
  } catch {
    // Storage refused (disabled by the browser): the client's own request will find out.
    return;
  }
  const answer = globalThis.fetch(url, { method: 'GET', headers });
  // A failure is the client's to see, if it takes this answer at all.
  answer.catch(() => undefined);
  sent = { url, headers, at: Date.now(), answer };
};

export const takeEarly: TakeEarly = (url, init: EarlyRequest) => {
  const early = sent;
  if (!early || init.method !== 'GET' || url !== early.url) return null;
  sent = null;
  if (Date.now() - early.at > EARLY_ANSWER_MS || !sameHeaders(init.headers, early.headers))
    return null;
  return early.answer;
};

/** Forgets what was sent: for tests. */
export function resetEarly(): void {
  sent = null;
}

// The last successful reply of the reads a screen draws by itself (the fleet list, a device and its
// trip, the driver, the inbox), kept per signed-in user so that a screen opened without a network can
// show the last-known state. It holds reply contents only: the tokens live in the credential store and
// never pass through here, and an entry that happens to carry one is not kept.
import { logWarning } from '@/services/log';
import type { UserRecord } from '@/services/records';
import type { KeptStatus } from '@/services/replyEntry';
import {
  CACHE_PREFIX,
  fetch as fetchStored,
  fetchCached,
  readJson,
  removeCached,
  storeCached,
} from '@/services/store';

/** About 2 MB per user, counted in characters of the stored text; the oldest entries go first. */
export const CACHE_BUDGET = 2 * 1024 * 1024;

export type CachedReply<C = unknown> = {
  content: C;
  status: KeptStatus;
  /** When the reply arrived (ms since the epoch). */
  at: number;
};

type IndexEntry = { path: string; at: number; size: number };
type Index = { user: string; entries: IndexEntry[] };

const indexKey = (user: string) => `${CACHE_PREFIX}${user}` as const;
const entryKey = (user: string, path: string) => `${CACHE_PREFIX}${user}|${path}` as const;

// Each sign-out starts a new generation: a write scheduled in the session that ended, or a user or
// index read then, is dropped rather than written back into the cleared storage.
let generation = 0;
let userOf: { generation: number; user: Promise<string | null> } | null = null;
let index: { generation: number; index: Promise<Index | null> } | null = null;
// Writes run one after the other, so two replies arriving together cannot both rewrite the index
// from the same old copy.
let writing: Promise<unknown> = Promise.resolve();

function userKeyOf(record: UserRecord | null): string | null {
  if (!record || typeof record !== 'object') return null;
  const id = record._id ?? record.username;
  return typeof id === 'string' && id !== '' ? encodeURIComponent(id) : null;
}

/** The signed-in user's key; null while nobody is signed in, so nothing is kept or read then. */
function currentUser(): Promise<string | null> {
  if (userOf?.generation === generation) return userOf.user;
  const pending = readJson<UserRecord>('user').then(userKeyOf, () => null);
  const entry = { generation, user: pending };
  userOf = entry;
  // Remembered only once someone is signed in: before the sign-in has stored the user, ask again.
  void pending.then((user) => {
    if (user === null && userOf === entry) userOf = null;
  });
  return pending;
}

async function loadIndex(user: string): Promise<Index> {
  try {
    const text = await fetchCached(indexKey(user));
    const parsed = text ? (JSON.parse(text) as Partial<Index>) : null;
    const entries = Array.isArray(parsed?.entries)
      ? parsed.entries.filter(
          (entry): entry is IndexEntry =>
            typeof entry?.path === 'string' &&
            typeof entry.at === 'number' &&
            typeof entry.size === 'number',
        )
      : [];
    return { user, entries };
  } catch {
    // A damaged index forgets the entries it listed; they are overwritten or cleared in time.
    return { user, entries: [] };
  }
}

function indexFor(user: string): Promise<Index | null> {
  if (index?.generation === generation) {
    const held = index.index;
    return held.then((loaded) => (loaded?.user === user ? loaded : loadIndex(user)));
  }
  const loading = loadIndex(user);
  index = { generation, index: loading };
  return loading;
}

/** The kept reply of a read, or null when none is kept for the signed-in user. */
export async function cachedReply<C = unknown>(path: string): Promise<CachedReply<C> | null> {
  const user = await currentUser();
  if (!user) return null;
  try {
    const text = await fetchCached(entryKey(user, path));
    if (!text) return null;
    const entry = JSON.parse(text) as Partial<CachedReply<C>>;
    if (typeof entry.at !== 'number' || typeof entry.status !== 'object' || !entry.status)
      return null;
    return { content: entry.content as C, status: entry.status, at: entry.at };
  } catch {
    return null;
  }
}

/** Whether the text holds one of the stored tokens (which a reply of these reads never should). */
async function holdsToken(text: string): Promise<boolean> {
  const tokens = await Promise.all([fetchStored('access_token'), fetchStored('refresh_token')]);
  return tokens.some((token) => typeof token === 'string' && token !== '' && text.includes(token));
}

/** An entry as stored, written as the text of its reply's parts. */
type EntryText = { at: number; text: () => Promise<string | null> };

async function write(path: string, entry: EntryText, since: number): Promise<void> {
  if (since !== generation) return;
  const user = await currentUser();
  if (!user || since !== generation) return;
  const text = await entry.text();
  if (text === null || since !== generation) return;
  if (text.length > CACHE_BUDGET) return;
  if (await holdsToken(text)) {
    logWarning('reply cache: a reply that carries a token is not kept');
    return;
  }
  const held = await indexFor(user);
  if (!held || since !== generation) return;
  const kept = held.entries.filter((entry) => entry.path !== path);
  kept.push({ path, at: entry.at, size: text.length });
  kept.sort((a, b) => a.at - b.at);
  const dropped: IndexEntry[] = [];
  let total = kept.reduce((sum, entry) => sum + entry.size, 0);
  while (total > CACHE_BUDGET && kept.length > 1) {
    const oldest = kept.shift()!;
    dropped.push(oldest);
    total -= oldest.size;
  }
  held.entries = kept;
  // Issued in the same turn as the generation check: a clearing issued later is served after these.
  if (since !== generation) return;
  const writes = [
    ...dropped.map((entry) => removeCached(entryKey(user, entry.path))),
    storeCached(entryKey(user, path), text),
    storeCached(indexKey(user), JSON.stringify({ entries: kept })),
  ];
  try {
    await Promise.all(writes);
  } catch {
    // A full storage (the browser's quota): forget this entry rather than keep a half-written one.
    held.entries = kept.filter((entry) => entry.path !== path);
    if (since === generation) {
      await Promise.allSettled([
        removeCached(entryKey(user, path)),
        storeCached(indexKey(user), JSON.stringify({ entries: held.entries })),
      ]);
    }
    logWarning('reply cache: an entry could not be stored');
  }
}

/** Runs after the next frame has been drawn: the screen shows the reply first, then it is stored. */
function afterDraw(work: () => void) {
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame === 'function') frame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

/**
 * Keeps a successful reply of a read for offline use. The work is done after the screen has drawn the
 * reply; the returned promise settles once it is stored (or dropped), which tests wait for.
 */
export function rememberReply(
  path: string,
  content: unknown,
  status: CachedReply['status'],
  at = Date.now(),
): Promise<void> {
  return keep(path, { at, text: async () => JSON.stringify({ content, status, at }) });
}

/**
 * As rememberReply, for a reply whose entry is written elsewhere (the group map's worker writes its
 * fleet's, which the page would spend its time writing out and joining): `entryText` makes the whole
 * entry's text from the status and time given (see replyEntry.ts). It is asked for once the screen has
 * drawn; null keeps nothing. The text is checked for tokens, not parsed: one that is no JSON is read
 * back as nothing kept.
 */
export function rememberReplyEntry(
  path: string,
  entryText: (status: CachedReply['status'], at: number) => Promise<string | null>,
  status: CachedReply['status'],
  at = Date.now(),
): Promise<void> {
  return keep(path, { at, text: () => entryText(status, at) });
}

function keep(path: string, entry: EntryText): Promise<void> {
  // The session is the one of the call: a text that is ready only after a sign-out is not kept.
  const since = generation;
  return new Promise<void>((resolve) => {
    afterDraw(() => {
      const next = writing.then(() => write(path, entry, since));
      writing = next.catch(() => undefined);
      void next.catch(() => undefined).then(resolve);
    });
  });
}

/**
 * Forgets what this module holds in memory and drops every write still waiting. The stored entries go
 * with the store's own clearing, which the sign-out issues right after this.
 */
export function forgetReplies(): void {
  generation += 1;
  userOf = null;
  index = null;
}

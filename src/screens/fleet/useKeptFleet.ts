// The group map's fleet in the reply cache, for a visit opened without a network. The kept form is
// made where the fleet lives (the worker, in the browser: groupMapKept.ts) and only its text reaches
// the page, which stores it under the signed-in user like every kept reply.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { DEVICES_ALL } from '@/config/endpoints';
import type { ApiStatus } from '@/services/api';
import { onConnectivityChange } from '@/services/connectivity';
import { CACHE_BUDGET, cachedReply, rememberReplyEntry } from '@/services/replyCache';

import type { FleetSummary } from './groupMapEngine';
import type { GroupMapSource } from './groupMapSource';

/**
 * A fleet of 5,000 is some 0.72 M characters kept. Making it takes about 16 ms of work (measured in
 * Node; on the phone that is the one JavaScript thread, and slower), and the browser writes it on the
 * page's thread (9 to 16 ms with the CPU slowed four times): every 10 s that would be a steady share of
 * the map's budget for its refreshes. So it is stored with the first reply of a visit, then at most
 * once a minute, and at once when the network drops: a map opened offline is at most a minute behind
 * what was last seen, and its line says when that was.
 */
export const KEEP_EVERY_MS = 60000;

export type KeptFleet = { summary: FleetSummary; at: number };

export function useKeptFleet(source: () => GroupMapSource) {
  // The drawn reply not stored yet, and when the last stored one arrived.
  const due = useRef<{ status: ApiStatus; at: number } | null>(null);
  const lastKept = useRef<number | null>(null);

  const keepNow = useCallback(() => {
    const reply = due.current;
    if (!reply) return;
    due.current = null;
    lastKept.current = reply.at;
    // This visit's source: asked after the screen has closed, it answers nothing rather than
    // starting a worker of its own.
    const from = source();
    // A fleet too large for the cache (some 13,000 vehicles and more) is not sent to the page at all.
    void rememberReplyEntry(
      DEVICES_ALL,
      (status, at) => from.kept({ status, at }, CACHE_BUDGET),
      reply.status,
      reply.at,
    );
  }, [source]);

  /** A live reply has been drawn. */
  const drawn = useCallback(
    (status: ApiStatus) => {
      const at = Date.now();
      due.current = { status, at };
      if (lastKept.current === null || at - lastKept.current >= KEEP_EVERY_MS) keepNow();
    },
    [keepNow],
  );

  useEffect(
    () =>
      onConnectivityChange((online) => {
        if (!online) keepNow();
      }),
    [keepNow],
  );

  /** The kept fleet loaded for drawing, or null when none is kept for this user (or it is unreadable). */
  const restore = useCallback(async (): Promise<KeptFleet | null> => {
    const kept = await cachedReply(DEVICES_ALL);
    if (!kept) return null;
    const summary = await source()
      .restore(kept.content)
      .catch(() => null);
    return summary ? { summary, at: kept.at } : null;
  }, [source]);

  return useMemo(() => ({ drawn, restore }), [drawn, restore]);
}

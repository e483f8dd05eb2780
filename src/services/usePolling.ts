import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { CallOutcome } from '@/services/api';
import { isOnline, onConnectivityChange } from '@/services/connectivity';

export type PollContext = {
  /** The first fetch since the screen was opened. */
  first: boolean;
  /**
   * False once the screen is closed: a handler checks it before touching the screen, because a reply
   * that arrives after closing is dropped.
   */
  isMounted: () => boolean;
  /** False while another screen covers this one (replies may still update what is shown). */
  isFocused: () => boolean;
  /**
   * A failure of this fetch has already been shown (the fetches since the last success failed): pass
   * it on as the API client's `silent`, so that the box comes once and not with every retry.
   */
  retrying: boolean;
};

/** One fetch; its promise tells how the call ended (the API client's outcome). */
export type PollFetch = (context: PollContext) => Promise<CallOutcome>;

export type PollingOptions = {
  /** Default 10000 ms. */
  intervalMs?: number;
  /**
   * 'focus' (the default): fetch on each focus, re-arm only while focused, cancel on blur and on close.
   * 'mounted': fetch once when opened and keep polling until closed, also while covered.
   */
  while?: 'focus' | 'mounted';
  /**
   * After a failed fetch, try again after 10, 20, 40 s, then every 60 s (for a 10 s interval: the
   * interval doubled per failure, at most six intervals) until one succeeds. Without it a failure arms
   * nothing and the polling waits for the next focus (or, for 'mounted', ends for this visit).
   */
  backoff?: boolean;
};

export type Polling = {
  /** Cancels the pending refresh, if any. */
  cancel: () => void;
  /** Whether a refresh is pending. */
  isPending: () => boolean;
};

type Mode = NonNullable<PollingOptions['while']>;

/** The wait before the next fetch after `failures` failed ones in a row (the first failure: 1). */
export function retryDelay(intervalMs: number, failures: number): number {
  const doubled = intervalMs * 2 ** Math.max(0, Math.min(failures - 1, 10));
  return Math.min(doubled, intervalMs * 6);
}

/**
 * The polling's own state, outside React. Its guards are its own: the focus cleanup of the screen left
 * can run after the focus effect of the screen shown, and a reply can arrive after blur or close.
 */
function createPoller(initial: PollFetch, intervalMs: number, mode: Mode, backoff: boolean) {
  let fetch = initial;
  let mounted = false;
  let focused = false;
  let fetched = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopListening: (() => void) | null = null;

  const active = () => mounted && (mode === 'mounted' || focused);
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const arm = (delay: number) => {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      if (active() && isOnline()) void run();
    }, delay);
  };

  async function run(): Promise<void> {
    const first = !fetched;
    fetched = true;
    let outcome: CallOutcome;
    try {
      outcome = await fetch({
        first,
        isMounted: () => mounted,
        isFocused: () => focused,
        retrying: failures > 0,
      });
    } catch {
      outcome = 'ended';
    }
    // Offline (a kept reply drawn, or nothing to draw) nothing is armed: the network's return reads again.
    if (outcome === 'cached' || outcome === 'offline') return;
    if (outcome === 'success') failures = 0;
    else failures += 1;
    if (!active() || !isOnline()) return;
    if (outcome === 'success') arm(intervalMs);
    else if (backoff) arm(retryDelay(intervalMs, failures));
  }

  // Offline the screen stops asking; when the network is back, a screen that is polling reads at once.
  function connectivityChanged(online: boolean) {
    if (!online) {
      cancel();
      return;
    }
    failures = 0;
    if (active()) {
      cancel();
      void run();
    }
  }

  return {
    cancel,
    isPending: () => timer !== null,
    setFetch: (next: PollFetch) => {
      fetch = next;
    },
    mount() {
      mounted = true;
      stopListening ??= onConnectivityChange(connectivityChanged);
      if (mode === 'mounted') void run();
    },
    unmount() {
      mounted = false;
      stopListening?.();
      stopListening = null;
      cancel();
    },
    focus() {
      focused = true;
      if (mode === 'focus') void run();
    },
    blur() {
      focused = false;
      if (mode === 'focus') cancel();
    },
  };
}

/**
 * Polling by a one-shot timer armed after each successful reply (never a repeating one), so that a slow
 * or failed reply cannot stack requests: a failed reply arms nothing (or, with `backoff`, a later
 * retry), and the polling waits for the next focus (or, for 'mounted', ends for this visit). Offline
 * nothing is armed; the network's return fetches at once where the screen is polling. Each successful reply cancels the pending timer
 * before it arms the next, so at most one is pending even when a focus fetch and a timer fetch overlap.
 * The interval and mode are read once, when the screen opens.
 */
export function usePolling(fetch: PollFetch, options: PollingOptions = {}): Polling {
  const { intervalMs = 10000, while: mode = 'focus', backoff = false } = options;
  const [poller] = useState(() => createPoller(fetch, intervalMs, mode, backoff));
  useEffect(() => {
    poller.setFetch(fetch);
  });
  useEffect(() => {
    poller.mount();
    return () => poller.unmount();
  }, [poller]);
  useFocusEffect(
    useCallback(() => {
      poller.focus();
      return () => poller.blur();
    }, [poller]),
  );
  return { cancel: poller.cancel, isPending: poller.isPending };
}

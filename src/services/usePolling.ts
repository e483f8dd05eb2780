import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { CallOutcome } from '@/services/api';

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
};

export type Polling = {
  /** Cancels the pending refresh, if any. */
  cancel: () => void;
  /** Whether a refresh is pending. */
  isPending: () => boolean;
};

type Mode = NonNullable<PollingOptions['while']>;

/**
 * The polling's own state, outside React. Its guards are its own: the focus cleanup of the screen left
 * can run after the focus effect of the screen shown, and a reply can arrive after blur or close.
 */
function createPoller(initial: PollFetch, intervalMs: number, mode: Mode) {
  let fetch = initial;
  let mounted = false;
  let focused = false;
  let fetched = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const active = () => mounted && (mode === 'mounted' || focused);
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  async function run(): Promise<void> {
    const first = !fetched;
    fetched = true;
    let outcome: CallOutcome;
    try {
      outcome = await fetch({ first, isMounted: () => mounted, isFocused: () => focused });
    } catch {
      outcome = 'ended';
    }
    if (outcome !== 'success' || !active()) return;
    cancel();
    timer = setTimeout(() => {
      timer = null;
      if (active()) void run();
    }, intervalMs);
  }

  return {
    cancel,
    isPending: () => timer !== null,
    setFetch: (next: PollFetch) => {
      fetch = next;
    },
    mount() {
      mounted = true;
      if (mode === 'mounted') void run();
    },
    unmount() {
      mounted = false;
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
 * or failed reply cannot stack requests: a failed reply arms nothing, and the polling waits for the
 * next focus (or, for 'mounted', ends for this visit). Each successful reply cancels the pending timer
 * before it arms the next, so at most one is pending even when a focus fetch and a timer fetch overlap.
 * The interval and mode are read once, when the screen opens.
 */
export function usePolling(fetch: PollFetch, options: PollingOptions = {}): Polling {
  const { intervalMs = 10000, while: mode = 'focus' } = options;
  const [poller] = useState(() => createPoller(fetch, intervalMs, mode));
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

// Work that may wait until the user has begun with the page: the first key, tap or click, or a while in
// which the page was left alone. On a slow phone the first screen's first key is what the user feels;
// fetching and installing what comes later must not stand in its way.

const FIRST_USE = ['keydown', 'pointerdown', 'input'] as const;

/** Calls `work` once: at the first key, tap or typed text on the page, or after `untouchedMs` without. */
export function afterFirstUse(work: () => void, untouchedMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    for (const type of FIRST_USE) document.removeEventListener(type, once, true);
    work();
  };
  const timer = setTimeout(once, untouchedMs);
  // Capturing, so that a screen that stops an event's propagation still counts as used.
  for (const type of FIRST_USE) document.addEventListener(type, once, true);
}

/** Calls `work` when the page is next idle, or after `fallbackMs` where idle callbacks are missing. */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs: number): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, fallbackMs);
}

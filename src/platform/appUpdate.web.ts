import type { ApplyAppUpdate, WatchAppUpdate } from './appUpdate.types';
import { afterFirstUse, whenIdle } from './firstUse.web';

// The web build's service worker (sw.js, generated beside the build at export time) keeps the app
// shell for offline use. A newer build's worker installs beside the running one and waits: the page is
// told, and only the user's "Reload" lets it take over, so that one page never runs files of two builds.

const SCRIPT = '/sw.js';

let registration: ServiceWorkerRegistration | null = null;

function supported(): boolean {
  // Not in development: the dev server's bundle changes with every edit and is never precached.
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    !__DEV__
  );
}

/** How long a page left alone after loading waits before its worker is installed anyway. */
export const UNTOUCHED_INSTALL_MS = 5000;

/**
 * After the page has loaded, the user has begun with it (or left it alone for a while) and it is idle:
 * the precaching fetches every file of the build, which must not compete with the app's own start. The
 * load event alone comes too early for that: the first screen is still being drawn.
 */
function whenSettled(work: () => void) {
  const later = () => afterFirstUse(() => whenIdle(work, 5000, 1000), UNTOUCHED_INSTALL_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

export const watchAppUpdate: WatchAppUpdate = (onReady) => {
  if (!supported()) return () => undefined;
  let watching = true;
  const ready = () => {
    if (watching) onReady();
  };
  /** A worker waiting while another controls the page is a newer build. */
  const check = (found: ServiceWorkerRegistration) => {
    if (found.waiting && navigator.serviceWorker.controller) ready();
  };
  whenSettled(() => {
    navigator.serviceWorker.register(SCRIPT).then(
      (found) => {
        registration = found;
        check(found);
        found.addEventListener('updatefound', () => {
          const installing = found.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') check(found);
          });
        });
      },
      // A build exported without its worker (a bare `expo export`) simply has no offline shell.
      () => undefined,
    );
  });
  return () => {
    watching = false;
  };
};

export const applyAppUpdate: ApplyAppUpdate = () => {
  const waiting = registration?.waiting;
  if (!waiting) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  // Workbox's generated worker takes over on this message.
  waiting.postMessage({ type: 'SKIP_WAITING' });
};

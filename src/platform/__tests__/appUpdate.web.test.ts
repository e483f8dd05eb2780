// The real seam file, not a fake: the browser's service worker container is stood in for here.
type Listener = (event?: unknown) => void;

function fakeWorker() {
  return {
    state: 'installing',
    postMessage: jest.fn(),
    listeners: [] as Listener[],
    // Relies on "this", so it must be called as a method of the worker. The event type is ignored:
    // newBuild runs every listener kept here.
    addEventListener(_type: string, listener: Listener) {
      this.listeners.push(listener);
    },
  };
}

/**
 * Puts a fake container on navigator and returns the handles that play the browser's part. Tests
 * call it before watchAppUpdate. An empty argument means a first install, with no worker in
 * control and none waiting; a controller means the page already runs under an older build.
 */
function fakeContainer(initial: { waiting?: ReturnType<typeof fakeWorker>; controller?: object }) {
  const registrationListeners: Listener[] = [];
  const containerListeners: Record<string, Listener[]> = {};
  const registration = {
    waiting: initial.waiting ?? null,
    installing: null as ReturnType<typeof fakeWorker> | null,
    addEventListener: (_type: string, listener: Listener) => registrationListeners.push(listener),
  };
  const container = {
    controller: initial.controller ?? null,
    register: jest.fn(async () => registration),
    addEventListener: (type: string, listener: Listener) =>
      (containerListeners[type] ??= []).push(listener),
  };
  // Configurable, because each test defines the property again and a second definition would
  // otherwise throw.
  Object.defineProperty(window.navigator, 'serviceWorker', {
    value: container,
    configurable: true,
  });
  return {
    container,
    registration,
    /** A newer build's worker arrives and finishes installing. */
    newBuild() {
      const worker = fakeWorker();
      // The order follows a browser's. The worker stands in "installing" before the registration's
      // listeners run, so they can find it and listen to it; its state and the "waiting" slot are
      // both set before its own listeners are told.
      registration.installing = worker;
      registrationListeners.forEach((listener) => listener());
      worker.state = 'installed';
      registration.waiting = worker;
      worker.listeners.forEach((listener) => listener());
      return worker;
    },
    // Runs the controllerchange listeners only, and does nothing when none were added.
    takeOver: () => (containerListeners.controllerchange ?? []).forEach((listener) => listener()),
  };
}

/** The user begins with the page (a key pressed), and the page then settles. */
const settled = () => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
  // Timers of equal delay fire in the order they were set, so idle work queued by the key press
  // runs before this promise resolves.
  return new Promise((resolve) => setTimeout(resolve, 0));
};

let seam: typeof import('../appUpdate.web');
let reload: jest.Mock;

beforeEach(() => {
  // Drops the cached module, so the copy loaded at the end of this hook carries no state over from
  // the test before.
  jest.resetModules();
  // A production build: in development no worker is registered.
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  // Runs idle work through setTimeout, looked up at each call, so fake timers control it as well.
  (window as { requestIdleCallback?: unknown }).requestIdleCallback = (work: () => void) =>
    setTimeout(work, 0);
  reload = jest.fn();
  // Replaces the whole location object: only reload exists on it, and calling it is merely
  // counted.
  Object.defineProperty(window, 'location', { value: { reload }, configurable: true });
  seam = jest.requireActual('../appUpdate.web');
});

afterEach(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = true;
});

describe('the web app shell worker', () => {
  it('registers sw.js and says nothing on the first install, where no older build is running', async () => {
    const browser = fakeContainer({});
    const onReady = jest.fn();
    seam.watchAppUpdate(onReady);
    await settled();
    expect(browser.container.register).toHaveBeenCalledWith('/sw.js');
    // The build does finish installing here; with no controller there is no older build to
    // replace, so the page stays silent.
    browser.newBuild();
    expect(onReady).not.toHaveBeenCalled();
  });

  it.each([
    ['found waiting at the start', true],
    ['installed while the page runs', false],
  ])(
    'tells the page of a newer build %s, and reloads only once it has taken over',
    async (_name, early) => {
      const browser = fakeContainer({
        controller: {},
        ...(early ? { waiting: fakeWorker() } : {}),
      });
      const onReady = jest.fn();
      seam.watchAppUpdate(onReady);
      await settled();
      // In the early case the worker was waiting before the watch began, so nothing more has to
      // arrive; in the other it arrives only now.
      const worker = early ? browser.registration.waiting! : browser.newBuild();
      expect(onReady).toHaveBeenCalledTimes(1);

      seam.applyAppUpdate();
      expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
      // The message only asks the worker to take over. A reload at this point could still be
      // answered by the old worker, so it has to wait for controllerchange.
      expect(reload).not.toHaveBeenCalled();
      browser.takeOver();
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );

  it('is not installed before the user has begun with the page, unless it was left alone a while', async () => {
    jest.useFakeTimers();
    try {
      const browser = fakeContainer({});
      seam.watchAppUpdate(jest.fn());
      // Stops one millisecond short of the limit, so the next step of 1 ms lands exactly on it.
      jest.advanceTimersByTime(seam.UNTOUCHED_INSTALL_MS - 1);
      expect(browser.container.register).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      // Then when the page is idle.
      expect(browser.container.register).not.toHaveBeenCalled();
      // The idle callback's timer was queued while the clock was advancing, so it is still pending
      // and needs this separate run.
      jest.runOnlyPendingTimers();
      expect(browser.container.register).toHaveBeenCalledWith('/sw.js');
      // Installed once: a key pressed later installs nothing again.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      jest.runOnlyPendingTimers();
      expect(browser.container.register).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails; on fake timers, settled() in a later test would
      // never resolve.
      jest.useRealTimers();
    }
  });

  it('is not registered in development', async () => {
    // Overrides the false set in beforeEach. The container is present and a key is pressed, so the
    // flag alone accounts for the missing registration.
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    const browser = fakeContainer({});
    seam.watchAppUpdate(jest.fn());
    await settled();
    expect(browser.container.register).not.toHaveBeenCalled();
  });
});

/*
 * Checks that watchConnectivity passes on the browser's online state until it is unsubscribed.
 * Each step changes navigator.onLine, fires the matching window event, waits a moment and reads
 * the last value heard. The first test uses the module imported here, while the second loads a
 * fresh copy after navigator.connection has been added.
 */
import { watchConnectivity } from '../connectivity.web';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/connectivity');

function browserOnline(online: boolean) {
  // Set before the event is fired, so a listener that reads onLine sees the new state.
  Object.defineProperty(window.navigator, 'onLine', { value: online, configurable: true });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

const turns = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => browserOnline(true));

describe('connectivity in the browser', () => {
  it('hears the browser going offline and coming back, and nothing once unsubscribed', async () => {
    const heard: boolean[] = [];
    const stop = watchConnectivity((online) => heard.push(online));
    await turns();
    expect(heard.at(-1)).toBe(true);

    browserOnline(false);
    await turns();
    expect(heard.at(-1)).toBe(false);
    browserOnline(true);
    await turns();
    expect(heard.at(-1)).toBe(true);

    stop();
    // Counted after unsubscribing, so an unchanged length proves that the later offline event was
    // not delivered.
    const before = heard.length;
    browserOnline(false);
    await turns();
    expect(heard).toHaveLength(before);
  });

  it('hears the window events also where the library listens to navigator.connection only', async () => {
    // Chromium has navigator.connection; going offline does not fire its "change".
    jest.resetModules();
    // Its addEventListener does nothing, so no "change" can ever reach a listener; the offline
    // report has to come from the window event.
    const connection = {
      type: 'wifi',
      addEventListener: jest.fn(),
      removeEventListener: jest.fn(),
    };
    Object.defineProperty(window.navigator, 'connection', {
      value: connection,
      configurable: true,
    });
    try {
      // Evaluated again after the registry reset, now with navigator.connection in place; the
      // import at the top was loaded without it.
      const seam = jest.requireActual(
        '../connectivity.web',
      ) as typeof import('../connectivity.web');
      const heard: boolean[] = [];
      const stop = seam.watchConnectivity((online) => heard.push(online));
      await turns();
      browserOnline(false);
      await turns();
      expect(heard.at(-1)).toBe(false);
      stop();
    } finally {
      Object.defineProperty(window.navigator, 'connection', {
        value: undefined,
        configurable: true,
      });
    }
  });
});

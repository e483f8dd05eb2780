/*
 * Checks how the browser side describes a device: its kind and browser name, read from a user
 * agent string, and an installation id kept in localStorage. The first group feeds fixed agent
 * strings to the two naming functions. The second calls getDeviceIdentity and plays a reload, a
 * sign-out and refused storage around it. Storage is emptied before each id test, but the one
 * imported copy of the module serves them all.
 */
import { browserNameOf, deviceTypeOf, getDeviceIdentity } from '../device.web';
import { plainStorage } from '../storage.web';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/device');
jest.unmock('@/platform/storage');

/**
 * Many agents name more than one browser, so the order of checks matters: edge holds Chrome,
 * Safari and Edg and must come out as Edge, while chromeIos has CriOS beside Safari and no Chrome
 * at all. The word Mobile does not settle the kind either: ipad carries it and is still a TABLET,
 * and androidTablet is an Android agent without it.
 */
const agents = {
  chromeDesktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  headless:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
  edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
  firefox: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
  safariMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  samsung:
    'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
  opera:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 OPR/115.0.0.0',
  chromeIos:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
  tv: 'Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 Chrome/76.0.3809.146 TV Safari/537.36',
  unknown: 'curl/8.0',
};

describe('kind and name of the browser', () => {
  test.each([
    ['chromeDesktop', 'DESKTOP', 'Chrome'],
    ['headless', 'DESKTOP', 'Chrome'],
    ['edge', 'DESKTOP', 'Edge'],
    ['firefox', 'DESKTOP', 'Firefox'],
    ['safariMac', 'DESKTOP', 'Safari'],
    ['iphone', 'PHONE', 'Safari'],
    ['ipad', 'TABLET', 'Safari'],
    ['androidPhone', 'PHONE', 'Chrome'],
    ['androidTablet', 'TABLET', 'Chrome'],
    ['samsung', 'PHONE', 'Samsung Internet'],
    ['opera', 'DESKTOP', 'Opera'],
    ['chromeIos', 'PHONE', 'Chrome'],
    ['tv', 'TV', 'Samsung Internet'],
    ['unknown', 'DESKTOP', 'Browser'],
  ] as const)('%s: %s, %s', (agent, type, name) => {
    expect(deviceTypeOf(agents[agent])).toBe(type);
    expect(browserNameOf(agents[agent])).toBe(name);
  });
});

describe('installation id', () => {
  beforeEach(() => window.localStorage.clear());

  test('is made once and then the same for every call and after a reload', async () => {
    const first = await getDeviceIdentity();
    // Lowercase hex and dashes, 32 to 36 characters: a UUID fits with its dashes (36) or without
    // them (32).
    expect(first.id).toMatch(/^[0-9a-f-]{32,36}$/);
    expect((await getDeviceIdentity()).id).toBe(first.id);
    let reloaded: typeof import('../device.web') | undefined;
    // isolateModules gives require a separate module registry, so this copy shares no variables
    // with the one imported above, and an equal id must have come through storage.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, as after a reload
      reloaded = require('../device.web');
    });
    expect((await reloaded!.getDeviceIdentity()).id).toBe(first.id);
  });

  test("survives the store's clear at sign-out", async () => {
    const before = await getDeviceIdentity();
    await plainStorage.clear();
    expect((await getDeviceIdentity()).id).toBe(before.id);
  });

  test('another browser (empty storage) gets another id', async () => {
    const first = await getDeviceIdentity();
    // An id remembered by the module must not win over storage that can be read but holds nothing.
    window.localStorage.clear();
    expect((await getDeviceIdentity()).id).not.toBe(first.id);
  });

  test('stays the same for the page when the browser refuses storage', async () => {
    // The spy sits on the prototype because localStorage inherits getItem from it.
    const getItem = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      const first = await getDeviceIdentity();
      expect(first.id).not.toBe('');
      expect((await getDeviceIdentity()).id).toBe(first.id);
    } finally {
      // Restored even when an expectation fails, or later tests would read through the throwing
      // getItem.
      getItem.mockRestore();
    }
  });
});

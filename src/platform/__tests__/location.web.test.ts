/*
 * Checks that the browser's callback-style geolocation becomes a promise, with
 * navigator.geolocation replaced by a made-up service in each test and put back afterwards.
 */
import { getCurrentPosition } from '../location.web';

// The seam itself, not the fake the setup maps its name to.
jest.unmock('@/platform/location');

/**
 * Undefined when navigator has no such property of its own; the clean-up then deletes the
 * replacement instead of restoring one.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
function geolocation(value: unknown) {
  Object.defineProperty(navigator, 'geolocation', { value, configurable: true });
}
afterEach(() => {
  if (original) Object.defineProperty(navigator, 'geolocation', original);
  else delete (navigator as { geolocation?: unknown }).geolocation;
});

test('gives the browser position', async () => {
  geolocation({
    getCurrentPosition: (ok: PositionCallback) =>
      ok({ coords: { latitude: 3, longitude: 4 } } as GeolocationPosition),
  });
  await expect(getCurrentPosition()).resolves.toEqual({ latitude: 3, longitude: 4 });
});

test.each([
  [
    'a refusal',
    {
      getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    },
  ],
  ['no position service', undefined],
])('rejects on %s', async (_label, service) => {
  // With no service at all the failure must still be a rejection: an error thrown directly would
  // escape the rejects check.
  geolocation(service);
  await expect(getCurrentPosition()).rejects.toThrow();
});

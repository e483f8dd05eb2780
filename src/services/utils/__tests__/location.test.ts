/*
 * Checks the map span worked out from the window's shape, the default region, and the outcome of
 * asking for the current position. The window size is mocked and the position comes from a fake,
 * so results don't depend on a device.
 */
import { Dimensions } from 'react-native';

import { locationFake } from '@/platform/fakes/location';
import { currentLocation, defaultLocation, LocationError, locationDelta } from '../location';

function windowOf(width: number, height: number) {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
}

// Restoring gives back the real Dimensions.get; merely clearing the calls would leave the last
// window size in force.
afterEach(() => {
  jest.restoreAllMocks();
  locationFake.reset();
});

describe('locationDelta', () => {
  // The longitude span is the latitude span times width / height: 0.02 * 1000 / 500 = 0.04. A
  // delta of 0 counts as not given and takes 0.05, since a span of 0 would show no area.
  test.each([
    [undefined, 400, 800, 0.05, 0.025],
    [0, 400, 800, 0.05, 0.025],
    [0.01, 400, 800, 0.01, 0.005],
    [0.02, 1000, 500, 0.02, 0.04],
    [0.001, 360, 720, 0.001, 0.0005],
  ])('delta %p on %ix%i gives %p and %p', (delta, width, height, lat, lng) => {
    windowOf(width, height);
    const span = locationDelta(delta);
    expect(span.latitudeDelta).toBeCloseTo(lat, 12);
    expect(span.longitudeDelta).toBeCloseTo(lng, 12);
  });

  // After the turn the span is 0.05 * 800 / 400 = 0.1. A ratio worked out once at import would
  // still give the old shape.
  test('reads the window at the time of the call', () => {
    windowOf(400, 800);
    expect(locationDelta().longitudeDelta).toBeCloseTo(0.025, 12);
    windowOf(800, 400);
    expect(locationDelta().longitudeDelta).toBeCloseTo(0.1, 12);
  });

  // A window not laid out yet: the span is square rather than infinite or flat.
  test.each([
    [400, 0],
    [0, 800],
    [0, 0],
  ])('a window of %ix%i gives a square span', (width, height) => {
    // Plain division would give Infinity for 400 / 0, 0 for 0 / 800 and NaN for 0 / 0.
    windowOf(width, height);
    expect(locationDelta(0.01)).toEqual({ latitudeDelta: 0.01, longitudeDelta: 0.01 });
  });
});

test('defaultLocation centres on the configured place', () => {
  windowOf(500, 1000);
  expect(defaultLocation(0.5)).toEqual({
    latitude: 28.7041,
    longitude: 77.1025,
    latitudeDelta: 0.5,
    longitudeDelta: 0.25,
  });
});

describe('currentLocation', () => {
  test('gives the position service answer', async () => {
    locationFake.setPosition({ latitude: 12.97, longitude: 77.59 });
    await expect(currentLocation()).resolves.toEqual({ latitude: 12.97, longitude: 77.59 });
    expect(locationFake.requests()).toBe(1);
  });

  test('a failure still carries 0 and 0', async () => {
    locationFake.fail(new Error('denied'));
    // The catch turns the rejection into a value to inspect. Had the call resolved, the position
    // would land here and fail the instance check.
    const failure = await currentLocation().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocationError);
    // The zeros let a caller read coordinates from the error as from an answer, while the original
    // error stays in reason.
    expect(failure).toMatchObject({ latitude: 0, longitude: 0, reason: new Error('denied') });
    // What a log line shows of it.
    expect(String(failure)).toBe('LocationError: Current location unavailable');
  });
});

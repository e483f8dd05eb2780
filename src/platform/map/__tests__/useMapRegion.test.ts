/*
 * Pins down how the hook splits a map's region: settled changes supply the spans, while the centre
 * moves through setCenter. Each test renders a fresh hook from START and reads result.current
 * again after act, because a state update replaces it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useMapRegion } from '@/platform/map/useMapRegion';

const START = { latitude: 10, longitude: 20, latitudeDelta: 0.01, longitudeDelta: 0.02 };

describe('useMapRegion', () => {
  test('a settled change keeps the stored centre and takes the two spans', () => {
    const { result } = renderHook(() => useMapRegion(START));
    act(() =>
      result.current.onRegionChangeComplete({
        latitude: 50,
        longitude: 60,
        latitudeDelta: 0.4,
        longitudeDelta: 0.8,
      }),
    );
    // The reported centre 50, 60 is dropped, so 10, 20 stays.
    expect(result.current.region).toEqual({ ...START, latitudeDelta: 0.4, longitudeDelta: 0.8 });
  });

  // One bad span rejects both, as 0.5 is valid; NaN needs its own row because `NaN <= 0` is false.
  test.each([
    ['zero spans', 0, 0],
    ['a negative span', -1, 0.5],
    ['a missing span', Number.NaN, 0.5],
  ])('a region with %s (a map without size) is ignored', (_name, latitudeDelta, longitudeDelta) => {
    const { result } = renderHook(() => useMapRegion(START));
    act(() => result.current.onRegionChangeComplete({ ...START, latitudeDelta, longitudeDelta }));
    expect(result.current.region).toEqual(START);
  });

  test('setCenter moves the centre and keeps the user spans', () => {
    const { result } = renderHook(() => useMapRegion(START));
    // Spans unlike START's come first, or a setCenter that reset them would still pass.
    act(() =>
      result.current.onRegionChangeComplete({ ...START, latitudeDelta: 1, longitudeDelta: 2 }),
    );
    act(() => result.current.setCenter({ latitude: -5, longitude: -6 }));
    expect(result.current.region).toEqual({
      latitude: -5,
      longitude: -6,
      latitudeDelta: 1,
      longitudeDelta: 2,
    });
  });

  test('regionAt kept from an early render still sees the latest spans', () => {
    const { result } = renderHook(() => useMapRegion(START));
    // Held across the update: a function closed over its own render's spans would return 0.01 and
    // 0.02 below.
    const early = result.current.regionAt;
    act(() =>
      result.current.onRegionChangeComplete({ ...START, latitudeDelta: 3, longitudeDelta: 4 }),
    );
    expect(early({ latitude: 1, longitude: 2 })).toEqual({
      latitude: 1,
      longitude: 2,
      latitudeDelta: 3,
      longitudeDelta: 4,
    });
  });
});

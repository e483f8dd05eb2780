import { simplify } from '@turf/simplify';

import {
  MAX_DRAWN_COORDINATES,
  packRoute,
  preparePlayback,
  simplifiedRoute,
  simplifyIndices,
} from '../playbackRoute';

/** A drive as a tracker records it: a seeded random walk with jitter, no two points alike. */
function drive(count: number, seed: number): number[][] {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const pairs: number[][] = [];
  let longitude = 77.2;
  let latitude = 28.6;
  let heading = random() * 2 * Math.PI;
  for (let i = 0; i < count; i++) {
    heading += (random() - 0.5) * 0.6;
    longitude += Math.cos(heading) * 1e-4 + (random() - 0.5) * 2e-5;
    latitude += Math.sin(heading) * 1e-4 + (random() - 0.5) * 2e-5;
    pairs.push([longitude, latitude]);
  }
  return pairs;
}

const turfLine = (pairs: number[][], tolerance: number) =>
  simplify(
    {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: pairs.map((pair) => [...pair]) },
    },
    { tolerance, highQuality: false },
  ).geometry.coordinates;

describe('route simplification', () => {
  it.each([
    [3, 1, 1e-4],
    [500, 2, 5e-5],
    [5000, 3, 2e-4],
    [20000, 4, 1e-3],
  ])('keeps what turf keeps for %i points (seed %i, tolerance %f)', (count, seed, tolerance) => {
    const pairs = drive(count, seed);
    const kept = Array.from(simplifyIndices(packRoute(pairs), tolerance), (i) => pairs[i]);
    expect(kept).toEqual(turfLine(pairs, tolerance));
  });

  it('draws a long day in at most the bound, from its first to its last position', () => {
    const pairs = drive(50000, 7);
    const drawn = simplifiedRoute(packRoute(pairs));
    expect(drawn.length).toBeLessThanOrEqual(MAX_DRAWN_COORDINATES);
    expect(drawn.length).toBeGreaterThan(MAX_DRAWN_COORDINATES / 4);
    expect(drawn[0]).toEqual({ latitude: pairs[0][1], longitude: pairs[0][0] });
    expect(drawn[drawn.length - 1]).toEqual({
      latitude: pairs[49999][1],
      longitude: pairs[49999][0],
    });
  });

  // A bound the route meets at the first tolerance tried, and tighter ones that need the search to
  // walk up the series and close in again: each must land within the bound, and not far below it.
  it.each([
    [20000, 11, 2000],
    [20000, 12, 300],
    [5000, 13, 40],
  ])(
    'draws %i points (seed %i) in at most %i coordinates, close to the bound',
    (count, seed, max) => {
      const drawn = simplifiedRoute(packRoute(drive(count, seed)), max);
      expect(drawn.length).toBeLessThanOrEqual(max);
      expect(drawn.length).toBeGreaterThan(max / 4);
    },
  );

  it('draws a standing vehicle (every point alike) as its two ends', () => {
    const pairs = Array.from({ length: 3000 }, () => [77.2, 28.6]);
    expect(simplifiedRoute(packRoute(pairs))).toHaveLength(2);
  });

  it('steps through every point with a position and draws only those', () => {
    const locations = [
      { location: { coordinates: [77.1, 28.1] }, address: 'A' },
      { location: { coordinates: [77.2, 'x'] } },
      null,
      { location: { coordinates: [77.3, 28.3] }, address: 'B' },
    ];
    const prepared = preparePlayback({ locations, total_time: '1h', total_distance: 3 });
    expect(prepared.points.map((point) => point.address)).toEqual(['A', 'B']);
    expect(prepared.drawn).toEqual([
      { latitude: 28.1, longitude: 77.1 },
      { latitude: 28.3, longitude: 77.3 },
    ]);
    expect(prepared.stats).toMatchObject({ start_address: 'A', end_address: 'B' });
  });
});

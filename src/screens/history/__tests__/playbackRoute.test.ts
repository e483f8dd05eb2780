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

  // Routes small enough to work out by hand, as "longitude,latitude" pairs, at a tolerance of 1: a
  // point exactly at the tolerance (where the distance is exact) is dropped and one past it kept, by
  // each of the two passes; a point beside the chord but beyond one of its ends is measured from that
  // end; and the last point, dropped by the first pass, still ends the chord at its own position.
  it.each([
    // (1, 0) is exactly 1 from the start and dropped; (1.5, 0) is then measured from the start.
    ['a point exactly at the tolerance from the last one kept', '0,0 1,0 1.5,0 1.5,3', [0, 2, 3]],
    ['a point exactly at the tolerance from the chord', '0,0 1,1 2,0', [0, 2]],
    ['a point past the tolerance from the chord', '0,0 1,1.5 2,0', [0, 1, 2]],
    ['a point beyond the chord’s end', '0,0 3,0.5 2,0', [0, 1, 2]],
    ['a point before the chord’s start', '0,0 -1,0.5 2,0', [0, 1, 2]],
    ['a route back to its start', '0,0 0.5,0.5 2,0 0,0', [0, 2, 3]],
    // (2, 1.2) is 1.2 from a chord that ended at the point before the last, under 1 from the real one.
    ['a last point within the tolerance of the one before', '0,0 2,1.2 4,0 4,0.9', [0, 3]],
  ])('%s (%s): keeps %j as turf does', (_case, route, expected) => {
    const pairs = route.split(' ').map((pair) => pair.split(',').map(Number));
    expect(Array.from(simplifyIndices(packRoute(pairs), 1))).toEqual(expected);
    expect(expected.map((i) => pairs[i])).toEqual(turfLine(pairs, 1));
  });

  it.each([0, 1, 2])('keeps every point of a route of %i points', (count) => {
    const pairs = drive(count, 5);
    expect(Array.from(simplifyIndices(packRoute(pairs), 1))).toEqual(pairs.map((_pair, i) => i));
  });

  // A route of the bound's length is drawn whole; one more point and it is simplified.
  it.each([
    [40, 40],
    [41, 40],
  ])('a route of %i points in at most %i coordinates', (count, max) => {
    const pairs = drive(count, 21);
    const drawn = simplifiedRoute(packRoute(pairs), max);
    if (count <= max) {
      expect(drawn).toEqual(pairs.map(([longitude, latitude]) => ({ latitude, longitude })));
    } else {
      expect(drawn.length).toBeLessThanOrEqual(max);
      expect(drawn.length).toBeGreaterThan(max / 4);
    }
  });

  it('draws every corner of a route that keeps exactly the bound, and no point of a straight stretch', () => {
    // Ten corners 1 apart, each 1 off the line of its neighbours, and a point halfway along the first
    // stretch: eleven points, of which ten are worth drawing.
    const corners = Array.from({ length: 10 }, (_, i) => [i, i % 2]);
    const pairs = [corners[0], [0.5, 0.5], ...corners.slice(1)];
    const drawn = simplifiedRoute(packRoute(pairs), 10);
    expect(drawn).toEqual(corners.map(([longitude, latitude]) => ({ latitude, longitude })));
  });
});

describe('reading a playback reply', () => {
  const A = { location: { coordinates: [77.1, 28.1] }, address: 'A', created_at: 't1' };
  const B = { location: { coordinates: [77.3, 28.3] }, address: 'B', created_at: 't2' };

  // Each point below has no usable position. It stands first, between and last, so that the points
  // kept are gathered around two gaps, and the trip's ends are the points with a position.
  it.each([
    ['no point at all', null],
    ['no location', { address: 'x' }],
    ['a null location', { location: null }],
    ['no coordinates', { location: { type: 'Point' } }],
    ['coordinates that are no list', { location: { coordinates: '77.2,28.6' } }],
    ['an empty list of coordinates', { location: { coordinates: [] } }],
    ['one coordinate', { location: { coordinates: [77.2] } }],
    ['a latitude as text', { location: { coordinates: [77.2, '28.6'] } }],
    ['a longitude as text', { location: { coordinates: ['77.2', 28.6] } }],
    ['a null latitude', { location: { coordinates: [77.2, null] } }],
    // A number past a double's range reads as Infinity.
    ['a latitude out of range', JSON.parse('{"location":{"coordinates":[77.2,1e999]}}')],
    ['a longitude out of range', JSON.parse('{"location":{"coordinates":[-1e999,28.6]}}')],
  ])('a point with %s is neither stepped through nor drawn', (_case, point) => {
    const prepared = preparePlayback({
      locations: [point, A, point, B, point],
      total_time: '1h',
      total_distance: 3,
    });
    expect(prepared.points).toEqual([A, B]);
    expect(prepared.drawn).toEqual([
      { latitude: 28.1, longitude: 77.1 },
      { latitude: 28.3, longitude: 77.3 },
    ]);
    expect(prepared.stats).toEqual({
      total_time: '1h',
      total_distance: 3,
      start_time: 't1',
      start_address: 'A',
      end_time: 't2',
      end_address: 'B',
    });
  });

  it('draws a long day with points without a position as the same day without them', () => {
    const pairs = drive(3000, 9);
    const locations = pairs.flatMap((coordinates, i) =>
      i % 5 === 2
        ? [{ location: { coordinates } }, { location: null }]
        : [{ location: { coordinates } }],
    );
    const prepared = preparePlayback({ locations });
    expect(prepared.points).toHaveLength(3000);
    expect(prepared.drawn).toEqual(simplifiedRoute(packRoute(pairs)));
    expect(prepared.drawn.length).toBeLessThanOrEqual(MAX_DRAWN_COORDINATES);
  });

  it('steps through a sound reply’s own list of points: a long day is not copied', () => {
    const locations = [A, B];
    expect(preparePlayback({ locations }).points).toBe(locations);
  });

  it('keeps the stoppages that are records', () => {
    const stoppages = [{ id: 1, address: 'Depot' }, null, 'Depot', 3, [], { id: 2 }];
    expect(preparePlayback({ locations: [A], stoppages }).stoppages).toEqual([
      { id: 1, address: 'Depot' },
      [],
      { id: 2 },
    ]);
  });

  it.each([
    ['no reply', null],
    ['an empty reply', {}],
    ['lists that are no lists', { locations: { 0: A }, stoppages: 'none' }],
    ['no point with a position', { locations: [{ location: null }], stoppages: [] }],
  ])('%s gives an empty replay', (_case, content) => {
    expect(preparePlayback(content)).toEqual({ points: [], drawn: [], stats: null, stoppages: [] });
  });
});

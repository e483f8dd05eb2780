import { runInSlices } from '@/services/slices';

import {
  buildClusterIndex,
  clusterIndexSteps,
  clustersInRegion,
  regionSplitting,
  spanOfZoom,
  zoomOfRegion,
  type ClusterElement,
  type ClusterPoint,
} from '../clusters';

/** `count` points spread evenly over a box of `span` degrees around 22 N 79 E. */
function spread(count: number, span: number): ClusterPoint<number>[] {
  const side = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => ({
    id: `v${i}`,
    item: i,
    coordinate: {
      latitude: 22 - span / 2 + (Math.floor(i / side) / side) * span,
      longitude: 79 - span / 2 + ((i % side) / side) * span,
    },
  }));
}

/** The same points moved `degrees` east. */
const shifted = (points: ClusterPoint<number>[], degrees: number) =>
  points.map((point) => ({
    ...point,
    id: `${point.id}.${degrees}`,
    coordinate: { ...point.coordinate, longitude: point.coordinate.longitude + degrees },
  }));

const vehiclesIn = (elements: ClusterElement<number>[]) =>
  elements.reduce((sum, e) => sum + (e.kind === 'cluster' ? e.count : 1), 0);

const COUNTRY = { latitude: 22, longitude: 79, latitudeDelta: 30, longitudeDelta: 30 };

// The map's own scale: Web Mercator, 256 pixels a tile, so the world is 256 * 2^zoom pixels wide.
const worldPx = (zoom: number) => 256 * 2 ** zoom;
const mercatorY = (latitude: number) => {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
};
const latitudeOfY = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

/** Vehicles `v0`, `v1`, ... placed at pixel offsets (east, south) from a centre, at zoom `zoom`. */
function atPixels(
  offsets: [east: number, south: number][],
  zoom: number,
  centre: { latitude: number; longitude: number },
) {
  const y0 = mercatorY(centre.latitude);
  return offsets.map(
    ([east, south], i): ClusterPoint<number> => ({
      id: `v${i}`,
      item: i,
      coordinate: {
        latitude: latitudeOfY(y0 + south / worldPx(zoom)),
        longitude: centre.longitude + (east / worldPx(zoom)) * 360,
      },
    }),
  );
}

/** Where a coordinate lies in pixels (east, south) from `centre` at zoom `zoom`. */
const pixelsOf = (
  { latitude, longitude }: { latitude: number; longitude: number },
  zoom: number,
  centre: { latitude: number; longitude: number } = COUNTRY,
) => [
  ((longitude - centre.longitude) / 360) * worldPx(zoom),
  (mercatorY(latitude) - mercatorY(centre.latitude)) * worldPx(zoom),
];

/** A view of a map 400 units wide at zoom `zoom`, centred on COUNTRY's centre. */
const viewAt = (zoom: number) => ({
  latitude: COUNTRY.latitude,
  longitude: COUNTRY.longitude,
  latitudeDelta: spanOfZoom(zoom),
  longitudeDelta: spanOfZoom(zoom),
});

describe('clustering', () => {
  it.each([
    [5000, 100],
    [20000, 100],
    [5000, 200],
  ])(
    'hands out at most the limit for %p vehicles country-wide (limit %p), every vehicle counted',
    (count, limit) => {
      const index = buildClusterIndex(spread(count, 25));
      const elements = clustersInRegion(index, COUNTRY, { limit });
      expect(elements.length).toBeLessThanOrEqual(limit);
      expect(vehiclesIn(elements)).toBe(count);
    },
  );

  it('leaves every vehicle its own marker while no more than the limit are in view', () => {
    const index = buildClusterIndex(spread(80, 25));
    const elements = clustersInRegion(index, COUNTRY, { limit: 100 });
    expect(elements.every((e) => e.kind === 'point')).toBe(true);
    expect(elements).toHaveLength(80);
  });

  // Only the vehicles in or near the view count towards the limit, on either side of the antimeridian.
  const east = (count: number) => shifted(spread(count, 1), 100.5);
  const west = (count: number) => shifted(spread(count, 1), -258.5);
  it.each([
    ['few in view, many beyond it', 79, [...spread(60, 1), ...shifted(spread(3000, 5), 40)], 60],
    ['across the antimeridian, within the limit', 180, [...east(90), ...west(90)], 180],
    ['across the antimeridian, beyond the limit', 180, [...east(150), ...west(150)], null],
  ])('%s', (_, longitude, points, ownMarkers) => {
    const view = { latitude: 22, longitude, latitudeDelta: 4, longitudeDelta: 4 };
    const elements = clustersInRegion(buildClusterIndex(points), view, { limit: 200 });
    // Each vehicle in view its own marker, or clusters among them.
    if (ownMarkers === null) expect(elements.some((e) => e.kind === 'cluster')).toBe(true);
    else expect(elements.map((e) => e.kind)).toEqual(Array(ownMarkers).fill('point'));
  });

  it('draws only what lies in or near the view', () => {
    const index = buildClusterIndex(spread(5000, 25));
    const street = { latitude: 22, longitude: 79, latitudeDelta: 0.01, longitudeDelta: 0.01 };
    const elements = clustersInRegion(index, street, { limit: 100 });
    expect(elements.length).toBeLessThan(50);
    expect(elements.every((e) => e.kind === 'point')).toBe(true);
  });

  it('zooms each tapped cluster in until it no longer stands among the markers, and no further', () => {
    const index = buildClusterIndex(spread(5000, 25));
    const options = { limit: 100 };
    const stands = (view: typeof COUNTRY, clusterId: number) =>
      clustersInRegion(index, view, options).some(
        (e) => e.kind === 'cluster' && e.clusterId === clusterId,
      );
    const clusters = clustersInRegion(index, COUNTRY, options).flatMap((e) =>
      e.kind === 'cluster' ? [e] : [],
    );
    expect(clusters.length).toBeGreaterThan(10);
    const zooms = new Set<number>();
    for (const cluster of clusters) {
      const target = regionSplitting(index, cluster, COUNTRY, options);
      const zoom = Math.floor(zoomOfRegion(target));
      zooms.add(zoom);
      expect(target).toMatchObject(cluster.coordinate);
      expect(zoom).toBeGreaterThan(Math.floor(zoomOfRegion(COUNTRY)));
      expect(stands(target, cluster.clusterId)).toBe(false);
      // One zoom out from there, the cluster still stands.
      const coarser = { ...viewAt(zoom - 1 + 0.01), ...cluster.coordinate };
      expect(stands(coarser, cluster.clusterId)).toBe(true);
    }
    // Some clusters split in one step, others take several.
    expect(zooms.size).toBeGreaterThan(1);
  });

  // A cluster the index does not know (one kept from another reply) splits nowhere in particular:
  // the view moves one zoom in on it, in the shape of the current view.
  const tall = { ...viewAt(8.5), latitudeDelta: 1.5 * spanOfZoom(8.5) };
  const unsized = { ...COUNTRY, latitudeDelta: 0, longitudeDelta: 0 };
  it.each([
    ['id -1', -1, tall, 9, 1.5],
    ['id 1.5', 1.5, tall, 9, 1.5],
    ['id NaN', NaN, tall, 9, 1.5],
    ['a view not yet measured', -1, unsized, 16, 1],
  ])(
    'zooms one step in on a cluster the index does not know (%s)',
    (_, clusterId, current, zoom, ratio) => {
      const index = buildClusterIndex(spread(5000, 25));
      const coordinate = { latitude: 21, longitude: 80 };
      const target = regionSplitting(index, { clusterId, coordinate }, current, { limit: 100 });
      const longitudeDelta = spanOfZoom(zoom + 0.01);
      expect(target).toEqual({
        ...coordinate,
        longitudeDelta,
        latitudeDelta: longitudeDelta * ratio,
      });
    },
  );

  it('built in steps, it pauses every few hundred vehicles and draws what the one built at once draws', async () => {
    const points = spread(5000, 25);
    let pauses = 0;
    const steps = clusterIndexSteps(points);
    const counting = (function* () {
      for (;;) {
        const step = steps.next();
        if (step.done) return step.value;
        pauses += 1;
        yield;
      }
    })();
    const stepped = await runInSlices(counting, 0);
    expect(pauses).toBeGreaterThan(5000 / 256);
    const atOnce = buildClusterIndex(points);
    const city = { latitude: 22, longitude: 79, latitudeDelta: 2, longitudeDelta: 2 };
    for (const view of [COUNTRY, city])
      expect(clustersInRegion(stepped, view, { limit: 100 })).toEqual(
        clustersInRegion(atOnce, view, { limit: 100 }),
      );
  });

  it('built in steps, each pass over a fleet pauses every 256 vehicles, and not at every one', () => {
    // A fleet parked in one yard: placed, filed into the grid and gathered into one cluster, three
    // passes over its 2,560 vehicles; every coarser level holds that one cluster.
    const yard = Array.from({ length: 2560 }, (_, i) => ({
      id: `v${i}`,
      item: i,
      coordinate: { latitude: 22, longitude: 79 },
    }));
    const steps = clusterIndexSteps(yard);
    let pauses = 0;
    while (!steps.next().done) pauses += 1;
    expect(pauses).toBeGreaterThanOrEqual((3 * 2560) / 256);
    expect(pauses).toBeLessThan(2560);
  });

  // The zoom a view is clustered at (and a cluster's marker keeps its key at): a map not yet measured
  // or a broken span reads as street level, a span wider than the world as the world.
  it.each([
    ['no span', 0, 16],
    ['a span that is not a number', NaN, 16],
    ['twice the world', 720, Math.log2((360 * 400) / (256 * 360))],
    ['a span measured westwards', -spanOfZoom(5), 5],
  ])('reads the zoom of a view with %s', (_, longitudeDelta, zoom) => {
    expect(zoomOfRegion({ ...COUNTRY, longitudeDelta })).toBeCloseTo(zoom, 9);
  });

  it('hands out nothing for an empty fleet', () => {
    expect(clustersInRegion(buildClusterIndex([]), COUNTRY, { limit: 100 })).toEqual([]);
  });
});

// Vehicles closer than 30 pixels of the map at the view's zoom share a marker once the limit is
// passed; the view at zoom 10.5 clusters as zoom 10 does. Each case has room for two markers and a
// third vehicle that joins the other two only at zoom 9, so a pair split at zoom 10 shows up as one
// cluster of all three.
describe('clustering at the map’s scale', () => {
  const ZOOM = 10;
  type Offset = [east: number, south: number];
  // On the equator at longitude 0 pixels east convert to the map's units exactly, so that 30 px is
  // the radius itself.
  const EQUATOR = { latitude: 0, longitude: 0 };
  // Expected: the members of each cluster by vehicle number, or a vehicle of its own.
  it.each<[string, Offset, Offset, Offset, number, (number | number[])[]]>([
    ['29 px east of each other: a pair', [0, 0], [29, 0], [-40, 0], 2, [[0, 1], 2]],
    ['31 px east of each other: apart', [0, 0], [31, 0], [-40, 0], 2, [[0, 1, 2]]],
    ['29 px south of each other: a pair', [0, 0], [0, 29], [0, -40], 2, [[0, 1], 2]],
    ['31 px south of each other: apart', [0, 0], [0, 31], [0, -40], 2, [[0, 1, 2]]],
    ['29.7 px apart on a diagonal: a pair', [0, 0], [21, 21], [-40, 0], 2, [[0, 1], 2]],
    ['31.1 px apart on a diagonal: apart', [0, 0], [22, 22], [-40, 0], 2, [[0, 1, 2]]],
    // A pair formed a zoom closer, and the vehicle that joins it at the view's zoom, though the
    // closer zoom's two markers would fit the limit. The pair weighs twice in the place.
    ['as the view’s zoom, not a closer one', [-20, 0], [0, 0], [10, 0], 2, [[0, 1, 2]]],
    ['exactly the limit in view: each its own', [-20, 0], [0, 0], [10, 0], 3, [0, 1, 2]],
  ])('%s', (_, first, second, third, limit, expected) => {
    expect(drawnAtPixels([first, second, third], limit)).toEqual(
      described(expected, [first, second, third]),
    );
  });

  // At street zoom every vehicle has a marker of its own, past the limit too; one zoom out the
  // same three share one. Offsets in pixels at zoom 16.
  it.each([
    [16.5, [0, 1, 2]],
    [15.5, [[0, 1, 2]]],
  ])('at zoom %p, three vehicles within 20 px with room for two', (zoom, expected) => {
    const offsets: Offset[] = [
      [-20, 0],
      [0, 0],
      [10, 0],
    ];
    const index = buildClusterIndex(atPixels(offsets, 16, COUNTRY));
    const elements = clustersInRegion(index, viewAt(zoom), { limit: 2 });
    expect(elements.map((e) => (e.kind === 'point' ? e.id : e.count))).toEqual(
      expected.map((e) => (typeof e === 'number' ? `v${e}` : e.length)),
    );
  });

  it('exactly 30 px apart: a pair', () => {
    const offsets: Offset[] = [
      [0, 0],
      [30, 0],
      [-40, 0],
    ];
    expect(drawnAtPixels(offsets, 2, EQUATOR)).toEqual(described([[0, 1], 2], offsets));
  });

  function drawnAtPixels(
    offsets: Offset[],
    limit: number,
    centre: { latitude: number; longitude: number } = COUNTRY,
  ) {
    const index = buildClusterIndex(atPixels(offsets, ZOOM, centre));
    const elements = clustersInRegion(
      index,
      { ...viewAt(ZOOM + 0.5), latitude: centre.latitude, longitude: centre.longitude },
      { limit },
    );
    return elements.map((e) =>
      e.kind === 'point'
        ? e.id
        : { count: e.count, at: pixelsOf(e.coordinate, ZOOM, centre).map((p) => p.toFixed(2)) },
    );
  }
  // A cluster stands at the mean place of its vehicles.
  const described = (expected: (number | number[])[], offsets: Offset[]) => {
    const mean = (members: number[], axis: 0 | 1) =>
      (members.reduce((sum, m) => sum + offsets[m][axis], 0) / members.length).toFixed(2);
    return expected.map((e) =>
      typeof e === 'number' ? `v${e}` : { count: e.length, at: [mean(e, 0), mean(e, 1)] },
    );
  };
});

// Only the vehicles in the view or within a quarter of its size beyond each edge are handed out and
// counted towards the limit: a view 2° across reaches 1.5° from its centre.
describe('what lies in view', () => {
  const wrap = (longitude: number) => ((((longitude + 180) % 360) + 360) % 360) - 180;
  it.each<[string, number, [east: number, north: number]]>([
    ['east', 79, [1, 0]],
    ['west', 79, [-1, 0]],
    ['north', 79, [0, 1]],
    ['south', 79, [0, -1]],
    ['east, across the antimeridian', 180, [1, 0]],
    ['west, across the antimeridian', 180, [-1, 0]],
    ['east, from west of the antimeridian', -179.2, [1, 0]],
  ])(
    'to the %s: one just inside the margin is drawn, a crowd just beyond it is not',
    (_, longitude, [east, north]) => {
      const place = (id: string, along: number, across: number): ClusterPoint<number> => ({
        id,
        item: 0,
        coordinate: {
          latitude: 22 + along * north + across * east,
          longitude: wrap(longitude + along * east + across * north),
        },
      });
      const inView = [place('centre', 0, 0), place('near', 0.5, 0.5), place('edge', 1.45, 0)];
      const crowd = [-2, -1, 0, 1, 2].map((k) => place(`beyond${k}`, 1.55, k * 0.2));
      const view = { latitude: 22, longitude, latitudeDelta: 2, longitudeDelta: 2 };
      // Room for the three in view, not for the crowd as well.
      const elements = clustersInRegion(buildClusterIndex([...crowd, ...inView]), view, {
        limit: 4,
      });
      expect(elements.map((e) => e.id)).toEqual(['centre', 'near', 'edge']);
    },
  );

  // A view whose reach covers the whole world's width (1.5 times 240° or more).
  it.each([240, 360])('a world-wide view %p° across draws every vehicle', (longitudeDelta) => {
    const points = [-179.5, -90, 0, 90, 179.5].map((longitude, i) => ({
      id: `v${i}`,
      item: i,
      coordinate: { latitude: i % 2 ? 70 : -70, longitude },
    }));
    const view = { latitude: 0, longitude: 0, latitudeDelta: 170, longitudeDelta };
    const elements = clustersInRegion(buildClusterIndex(points), view, { limit: 100 });
    expect(elements.map((e) => e.id)).toEqual(['v0', 'v1', 'v2', 'v3', 'v4']);
  });

  // The map ends some 85° from the equator; a vehicle beyond (a tracker at the pole) stands at the
  // edge, where the map draws it.
  it.each([
    ['north', 80, [86, 90]],
    ['south', -80, [-86, -90]],
  ])(
    'beyond the map’s %s edge vehicles stand on the edge: two at one longitude share a marker',
    (_, latitude, latitudes) => {
      const points = latitudes.map((lat, i) => ({
        id: `v${i}`,
        item: i,
        coordinate: { latitude: lat, longitude: 10 },
      }));
      const view = { latitude, longitude: 10, latitudeDelta: 20, longitudeDelta: 20 };
      const elements = clustersInRegion(buildClusterIndex(points), view, { limit: 1 });
      expect(elements).toEqual([expect.objectContaining({ kind: 'cluster', count: 2 })]);
    },
  );

  it('hands out the coarsest clusters when even they pass the limit', () => {
    // A fleet on every continent, too many for the limit at every zoom.
    const points = Array.from({ length: 100 }, (_, i) => ({
      id: `v${i}`,
      item: i,
      coordinate: { latitude: -60 + Math.floor(i / 10) * 13, longitude: -170 + (i % 10) * 37 },
    }));
    const world = { latitude: 0, longitude: 0, latitudeDelta: 170, longitudeDelta: 360 };
    const elements = clustersInRegion(buildClusterIndex(points), world, { limit: 3 });
    expect(elements.length).toBeGreaterThan(3);
    expect(elements.length).toBeLessThan(50);
    expect(vehiclesIn(elements)).toBe(100);
  });
});

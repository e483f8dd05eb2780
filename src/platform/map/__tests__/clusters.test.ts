import { runInSlices } from '@/services/slices';

import {
  buildClusterIndex,
  clusterIndexSteps,
  clustersInRegion,
  regionSplitting,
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

  it('zooms a tapped cluster in until it no longer stands among the markers', () => {
    const index = buildClusterIndex(spread(5000, 25));
    const options = { limit: 100 };
    const elements = clustersInRegion(index, COUNTRY, options);
    const cluster = elements.find((e) => e.kind === 'cluster');
    if (cluster?.kind !== 'cluster') throw new Error('no cluster');
    const target = regionSplitting(index, cluster, COUNTRY, options);
    expect(target.longitudeDelta).toBeLessThan(COUNTRY.longitudeDelta);
    const after = clustersInRegion(index, target, options);
    expect(after.some((e) => e.kind === 'cluster' && e.clusterId === cluster.clusterId)).toBe(
      false,
    );
  });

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

  it('hands out nothing for an empty fleet', () => {
    expect(clustersInRegion(buildClusterIndex([]), COUNTRY, { limit: 100 })).toEqual([]);
  });
});

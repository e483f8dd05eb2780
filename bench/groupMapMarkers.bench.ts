// How many marker elements the group map's clustering step hands the map for a large fleet, at
// country-wide and at street zoom, with the phone's limit: the step the Android map, the browser map
// and the Jest map fake all draw from, run here directly on fleets of 5,000 and 20,000 vehicles.
import {
  ANDROID_MARKER_LIMIT,
  buildClusterIndex,
  clustersInRegion,
  type ClusterPoint,
} from '../src/platform/map/clusters';
import type { Region } from '../src/platform/map/types';
import { runBench, type Figure } from './runner';

/** Where fleets gather: a few large cities, with the rest spread along the roads between them. */
const CITIES = [
  [28.61, 77.21],
  [19.08, 72.88],
  [12.97, 77.59],
  [13.08, 80.27],
  [22.57, 88.36],
  [17.39, 78.49],
  [23.02, 72.57],
  [18.52, 73.86],
  [26.91, 75.79],
  [26.85, 80.95],
] as const;

/** A small seeded generator, so every run measures the same fleet. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function fleetOf(size: number): ClusterPoint<number>[] {
  const next = random(size);
  const gauss = () => Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next());
  return Array.from({ length: size }, (_, i) => {
    const [lat, lng] = CITIES[Math.floor(next() * CITIES.length)];
    // Four in five within a city (a few kilometres around its centre), the others on the open road.
    const spread = next() < 0.8 ? 0.04 : 2;
    return {
      id: `v${i}`,
      item: i,
      coordinate: { latitude: lat + gauss() * spread, longitude: lng + gauss() * spread },
    };
  });
}

const COUNTRY: Region = { latitude: 22, longitude: 79, latitudeDelta: 30, longitudeDelta: 30 };
/** Street zoom: about 800 m across, in the middle of one city. */
const STREET: Region = {
  latitude: 28.61,
  longitude: 77.21,
  latitudeDelta: 0.008,
  longitudeDelta: 0.008,
};

runBench(__filename, {
  title: 'Group map marker elements after clustering (Android limit)',
  async run({ log }) {
    const figures: Figure[] = [];
    for (const size of [5000, 20000]) {
      const points = fleetOf(size);
      const started = performance.now();
      const index = buildClusterIndex(points);
      const built = performance.now() - started;
      const options = { limit: ANDROID_MARKER_LIMIT };
      const queried = performance.now();
      const country = clustersInRegion(index, COUNTRY, options);
      const queryMs = performance.now() - queried;
      const street = clustersInRegion(index, STREET, options);
      const counted = country.reduce((sum, e) => sum + (e.kind === 'cluster' ? e.count : 1), 0);
      log(
        `${size} vehicles: index built in ${built.toFixed(1)} ms, country view in ${queryMs.toFixed(1)} ms; ` +
          `${counted} vehicles counted in the country view's markers`,
      );
      figures.push(
        [
          `${size} vehicles, country zoom (target <= ${ANDROID_MARKER_LIMIT})`,
          `${country.length} markers (${country.filter((e) => e.kind === 'cluster').length} clusters)`,
          country.length <= ANDROID_MARKER_LIMIT && counted === size,
        ],
        [
          `${size} vehicles, street zoom`,
          `${street.length} markers, ${street.filter((e) => e.kind === 'cluster').length} clusters`,
        ],
      );
    }
    return { figures };
  },
});

// How many marker elements the group map's clustering step hands the map for a large fleet, at
// country-wide and at street zoom, with the phone's limit: the step the Android map, the browser map
// and the Jest map fake all draw from, run here directly on fleets of 5,000 and 20,000 vehicles.
// Then the phone's refresh on the same code path as the app (the group map's engine reading a
// `device/all` reply's text in steps, keeping the fleet and answering the view): the longest stretch
// it holds the thread without handing it back, measured from outside by a task that runs whenever the
// thread is free, over several refreshes of a fleet that moves between them.
import {
  ANDROID_MARKER_LIMIT,
  buildClusterIndex,
  clustersInRegion,
  type ClusterPoint,
} from '../src/platform/map/clusters';
import type { Region } from '../src/platform/map/types';
import { GroupMapEngine } from '../src/screens/fleet/groupMapEngine';
import { runBench, type Figure } from './runner';

/** This machine's thread against a mid-range phone's JavaScript thread, about four times slower. */
const PHONE_SLICE_TARGET_MS = 12;
const PHONE_REFRESHES = 6;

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

const STATES = ['ON_TRIP', 'IDLE', 'STOPPED', 'IMMOBILIZE', 'DISCONNECTED'];

/** A `device/all` reply's text for the fleet as it stands at `step`, shaped as the server sends it. */
function replyText(points: ClusterPoint<number>[], step: number): string {
  const devices = points.map(({ coordinate }, i) => {
    const state = STATES[i % STATES.length];
    const colour = state === 'ON_TRIP' ? 'green' : state === 'IDLE' ? 'yellow' : 'red';
    return {
      _id: `66f0${String(i).padStart(20, '0')}`,
      device_id: `35${String(i).padStart(13, '0')}`,
      license_plate: `KA ${String(i % 99).padStart(2, '0')} AB ${String(i).padStart(4, '0')}`,
      vehicle_type: 'CAR',
      status: 'ACTIVE',
      current_state: state,
      current_state_since: '2026-12-24T08:15:00.000Z',
      location: {
        type: 'Point',
        coordinates: [coordinate.longitude + step * 1e-4, coordinate.latitude + step * 1e-4],
      },
      head: (i * 37 + step * 5) % 360,
      address: `${i % 300} Ring Road, Sector ${i % 40}, Bengaluru, Karnataka 5600${i % 90}`,
      updated_at: `2026-12-24T09:${String(step % 60).padStart(2, '0')}:00.000Z`,
      current_speed: (i * 7 + step) % 80,
      ignition: state === 'ON_TRIP' || state === 'IDLE',
      icon: {
        icon_files: [{ icon_type: 'topview', icon_color: colour, file_name: `car-${colour}.png` }],
      },
    };
  });
  return JSON.stringify({
    status: { code: 'success', title: 'Success', message: 'Done' },
    content: { devices },
  });
}

/** Runs `work` and answers the longest time the thread went without running anything else. */
async function longestHold(
  work: () => Promise<unknown>,
): Promise<{ holdMs: number; totalMs: number }> {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const watch = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setImmediate(watch);
  };
  setImmediate(watch);
  const started = performance.now();
  await work();
  const totalMs = performance.now() - started;
  watching = false;
  watch();
  return { holdMs: longest, totalMs };
}

async function phoneRefreshes(size: number, log: (line: string) => void): Promise<Figure[]> {
  const points = fleetOf(size);
  const engine = new GroupMapEngine();
  const holds: number[] = [];
  const totals: number[] = [];
  let bytes = 0;
  for (let step = 0; step < PHONE_REFRESHES; step++) {
    const text = replyText(points, step);
    bytes = text.length;
    const { holdMs, totalMs } = await longestHold(async () => {
      await engine.read(200, text);
      engine.query(COUNTRY, { limit: ANDROID_MARKER_LIMIT, widthPx: 412 });
    });
    holds.push(holdMs);
    totals.push(totalMs);
  }
  log(
    `${size} vehicles on the phone's path (${(bytes / 1e6).toFixed(2)} MB reply): longest hold per refresh ` +
      holds.map((ms) => ms.toFixed(1)).join(', ') +
      ' ms; time per refresh ' +
      totals.map((ms) => ms.toFixed(0)).join(', ') +
      ' ms',
  );
  const longest = Math.max(...holds);
  const later = totals.slice(1);
  const perThousand = later.reduce((sum, ms) => sum + ms, 0) / later.length / (size / 1000);
  return [
    [
      `phone path, ${size} vehicles: longest slice of a refresh, first one included (target <= ${PHONE_SLICE_TARGET_MS} ms)`,
      `${longest.toFixed(1)} ms`,
      longest <= PHONE_SLICE_TARGET_MS,
    ],
    [
      `phone path, ${size} vehicles: thread time per refresh per 1,000 vehicles (after the first)`,
      `${perThousand.toFixed(1)} ms`,
    ],
  ];
}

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
    for (const size of [5000, 20000]) figures.push(...(await phoneRefreshes(size, log)));
    return { figures };
  },
});

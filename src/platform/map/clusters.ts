import type { LatLng, Region } from './types';

// The clustering step of the map screens with many vehicles, the same on the phone, in the browser and
// in tests: which vehicles get a marker of their own and which merge into a cluster marker with their
// count. It is pure (an index built once per reply, queried per settled view), so the map seams only
// draw what it hands out and never hold more marker elements than it allows.
//
// The index is our own rather than a library's: on the phone it is built on the one JavaScript
// thread, for 20,000 vehicles every 10 s, and must be able to stop every few hundred vehicles and go
// on later (`clusterIndexSteps`), where a library builds it in one go. It is the usual greedy
// clustering by zoom level: from street level down, each vehicle or cluster not yet taken gathers
// everything not yet taken within the radius, found through a grid of cells one radius wide, into a
// cluster at the weighted centre.

/**
 * Most marker elements on screen at once: Google Maps on a phone stays smooth with about a hundred
 * image markers; the browser map draws DOM markers and copes with twice that.
 */
export const ANDROID_MARKER_LIMIT = 100;
export const WEB_MARKER_LIMIT = 200;

/** Above this zoom every vehicle has its own marker, whatever the count (street level). */
export const STREET_ZOOM = 16;
/** Tile size of the zoom levels below; a region's zoom is worked out for a map this many units wide. */
const TILE_SIZE = 256;
const DEFAULT_WIDTH = 400;
/** Cluster radius at every zoom, in units of a tile EXTENT wide. */
const RADIUS = 60;
const EXTENT = 512;
/** A cluster's id holds the level it was formed at, below this factor. */
const LEVELS = 32;
/** Share of the view's size added on every side, so a small pan does not strip the edges bare. */
const MARGIN = 0.25;

export type ClusterPoint<T> = { id: string; coordinate: LatLng; item: T };

/** One marker to draw: a vehicle of its own, or a cluster of `count` vehicles. */
export type ClusterElement<T> =
  | { kind: 'point'; id: string; coordinate: LatLng; item: T }
  | { kind: 'cluster'; id: string; clusterId: number; coordinate: LatLng; count: number };

/** The vehicles and clusters of one zoom level, in the map's unit square (x east, y south). */
type Level = {
  size: number;
  xs: Float64Array;
  ys: Float64Array;
  counts: Int32Array;
  /** A cluster's id; kept by a cluster that passes a level without merging. */
  ids: Float64Array;
  /** The point's place in the index's list, or -1 for a cluster. */
  origins: Int32Array;
};

export type ClusterIndex<T> = {
  points: ClusterPoint<T>[];
  /** Levels by zoom: 0 to STREET_ZOOM - 1 clustered, STREET_ZOOM every point of its own. */
  levels: Level[];
};

const newLevel = (size: number): Level => ({
  size: 0,
  xs: new Float64Array(size),
  ys: new Float64Array(size),
  counts: new Int32Array(size),
  ids: new Float64Array(size),
  origins: new Int32Array(size),
});

const lngX = (longitude: number) => longitude / 360 + 0.5;
function latY(latitude: number): number {
  const sin = Math.sin((latitude * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}
const xLng = (x: number) => (x - 0.5) * 360;
const yLat = (y: number) =>
  (360 * Math.atan(Math.exp(((180 - y * 360) * Math.PI) / 180))) / Math.PI - 90;

/** How many items a step of the build handles before it offers to pause. */
const STEP_ITEMS = 256;

/** The level `zoom` made from the level above it. */
function* clusterLevel(from: Level, zoom: number): Generator<void, Level, void> {
  const radius = RADIUS / (EXTENT * 2 ** zoom);
  const squared = radius * radius;
  const { size, xs, ys, counts } = from;
  // Each cell one radius wide: every item within the radius lies in the 3 by 3 cells around one's own.
  const side = Math.ceil(1 / radius) + 3;
  const heads = new Map<number, number>();
  const next = new Int32Array(size);
  for (let i = 0; i < size; i++) {
    const key = Math.floor(xs[i] / radius) * side + Math.floor(ys[i] / radius);
    next[i] = heads.get(key) ?? -1;
    heads.set(key, i);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  const taken = new Uint8Array(size);
  const out = newLevel(size);
  let made = 0;
  for (let i = 0; i < size; i++) {
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    if (taken[i]) continue;
    taken[i] = 1;
    const x = xs[i];
    const y = ys[i];
    let count = counts[i];
    let sumX = x * count;
    let sumY = y * count;
    let merged = 0;
    const column = Math.floor(x / radius);
    const row = Math.floor(y / radius);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        // A neighbour key off the grid's edge may name another cell: the distance test sorts it out.
        for (let j = heads.get((column + dx) * side + row + dy) ?? -1; j >= 0; j = next[j]) {
          if (taken[j]) continue;
          const ex = xs[j] - x;
          const ey = ys[j] - y;
          if (ex * ex + ey * ey > squared) continue;
          taken[j] = 1;
          count += counts[j];
          sumX += xs[j] * counts[j];
          sumY += ys[j] * counts[j];
          merged += 1;
        }
      }
    }
    if (merged === 0) {
      out.xs[made] = x;
      out.ys[made] = y;
      out.counts[made] = counts[i];
      out.ids[made] = from.ids[i];
      out.origins[made] = from.origins[i];
    } else {
      out.xs[made] = sumX / count;
      out.ys[made] = sumY / count;
      out.counts[made] = count;
      out.ids[made] = made * LEVELS + zoom;
      out.origins[made] = -1;
    }
    made += 1;
  }
  out.size = made;
  return out;
}

/**
 * The index's build as steps that may pause every few hundred vehicles (see src/services/slices.ts);
 * `buildClusterIndex` runs them in one go.
 */
export function* clusterIndexSteps<T>(
  points: ClusterPoint<T>[],
): Generator<void, ClusterIndex<T>, void> {
  const top = newLevel(points.length);
  for (let i = 0; i < points.length; i++) {
    const { latitude, longitude } = points[i].coordinate;
    top.xs[i] = lngX(longitude);
    top.ys[i] = latY(latitude);
    top.counts[i] = 1;
    top.ids[i] = -1;
    top.origins[i] = i;
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  top.size = points.length;
  const levels = new Array<Level>(STREET_ZOOM + 1);
  levels[STREET_ZOOM] = top;
  for (let zoom = STREET_ZOOM - 1; zoom >= 0; zoom--)
    levels[zoom] = yield* clusterLevel(levels[zoom + 1], zoom);
  return { points, levels };
}

export function buildClusterIndex<T>(points: ClusterPoint<T>[]): ClusterIndex<T> {
  const steps = clusterIndexSteps(points);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export type ClusterOptions = {
  /**
   * Most marker elements handed out below street zoom. While no more vehicles than this are in view,
   * each keeps its own marker; beyond it nearby ones merge, coarser until the count fits.
   */
  limit: number;
  /** The map's width in layout units (default 400). */
  widthPx?: number;
};

/** The zoom level at which the region's longitude span fills a map `widthPx` wide. */
export function zoomOfRegion(region: Region, widthPx = DEFAULT_WIDTH): number {
  const span = Math.min(360, Math.abs(region.longitudeDelta));
  if (!(span > 0)) return STREET_ZOOM;
  return Math.max(0, Math.log2((360 * widthPx) / (TILE_SIZE * span)));
}

/** The longitude span that zoom level `zoom` shows on a map `widthPx` wide. */
export function spanOfZoom(zoom: number, widthPx = DEFAULT_WIDTH): number {
  return (360 * widthPx) / (TILE_SIZE * Math.pow(2, zoom));
}

type Box = [west: number, south: number, east: number, north: number];

function boxOf(region: Region): Box {
  const halfLat = (Math.abs(region.latitudeDelta) * (1 + 2 * MARGIN)) / 2;
  const halfLng = (Math.abs(region.longitudeDelta) * (1 + 2 * MARGIN)) / 2;
  if (halfLng >= 180)
    return [-180, clampLat(region.latitude - halfLat), 180, clampLat(region.latitude + halfLat)];
  return [
    wrapLng(region.longitude - halfLng),
    clampLat(region.latitude - halfLat),
    wrapLng(region.longitude + halfLng),
    clampLat(region.latitude + halfLat),
  ];
}

const clampLat = (latitude: number) => Math.max(-90, Math.min(90, latitude));
const wrapLng = (longitude: number) => ((((longitude + 180) % 360) + 360) % 360) - 180;

function elementsAt<T>(index: ClusterIndex<T>, box: Box, zoom: number): ClusterElement<T>[] {
  const level = index.levels[Math.max(0, Math.min(STREET_ZOOM, Math.floor(zoom)))];
  const [west, south, east, north] = box;
  const left = lngX(west);
  const right = lngX(east);
  const top = latY(north);
  const bottom = latY(south);
  // A box across the antimeridian has its west edge east of its east edge.
  const across = west > east;
  const elements: ClusterElement<T>[] = [];
  const { size, xs, ys, counts, ids, origins } = level;
  for (let i = 0; i < size; i++) {
    const x = xs[i];
    const y = ys[i];
    if (y < top || y > bottom) continue;
    if (across ? x < left && x > right : x < left || x > right) continue;
    const origin = origins[i];
    if (origin >= 0) {
      const point = index.points[origin];
      elements.push({
        kind: 'point',
        id: point.id,
        coordinate: point.coordinate,
        item: point.item,
      });
    } else {
      const clusterId = ids[i];
      elements.push({
        kind: 'cluster',
        id: `cluster.${clusterId}`,
        clusterId,
        coordinate: { latitude: yLat(y), longitude: xLng(x) },
        count: counts[i],
      });
    }
  }
  return elements;
}

/** The markers to draw for the view `region`: only those in or near it, at most `limit` below street zoom. */
export function clustersInRegion<T>(
  index: ClusterIndex<T>,
  region: Region,
  { limit, widthPx = DEFAULT_WIDTH }: ClusterOptions,
): ClusterElement<T>[] {
  if (index.points.length === 0) return [];
  const box = boxOf(region);
  const zoom = Math.floor(zoomOfRegion(region, widthPx));
  // Above the last clustered level the index hands out every point of its own. Below it the points
  // in view are only counted first: handing out thousands of them just to learn that they are too
  // many would cost more than the clustering query that follows.
  if (zoom >= STREET_ZOOM || countInBox(index.points, box) <= limit)
    return elementsAt(index, box, STREET_ZOOM);
  for (let level = Math.min(zoom, STREET_ZOOM - 1); level >= 0; level -= 1) {
    const elements = elementsAt(index, box, level);
    if (elements.length <= limit || level === 0) return elements;
  }
  return elementsAt(index, box, STREET_ZOOM);
}

/** How many points lie in `box` (west, south, east, north), read as the index reads it. */
function countInBox<T>(points: ClusterPoint<T>[], [west, south, east, north]: Box): number {
  // A box across the antimeridian has its west edge east of its east edge.
  const across = west > east;
  let count = 0;
  for (const { coordinate } of points) {
    const { latitude, longitude } = coordinate;
    if (latitude < south || latitude > north) continue;
    if (across ? longitude >= west || longitude <= east : longitude >= west && longitude <= east)
      count += 1;
  }
  return count;
}

/**
 * The view to move to when a cluster is tapped: centred on it, at the first zoom at which the cluster
 * no longer stands among the markers drawn (its vehicles split into markers or smaller clusters).
 */
export function regionSplitting<T>(
  index: ClusterIndex<T>,
  cluster: { clusterId: number; coordinate: LatLng },
  current: Region,
  options: ClusterOptions,
): Region {
  const widthPx = options.widthPx ?? DEFAULT_WIDTH;
  // A cluster splits into what it was made of one level above the one it was formed at.
  let zoom =
    Number.isInteger(cluster.clusterId) && cluster.clusterId >= 0
      ? (cluster.clusterId % LEVELS) + 1
      : Math.floor(zoomOfRegion(current, widthPx)) + 1;
  const ratio = current.longitudeDelta > 0 ? current.latitudeDelta / current.longitudeDelta : 1;
  const regionAt = (level: number): Region => {
    // A little inside the level, so rounding cannot land one below it.
    const longitudeDelta = spanOfZoom(level + 0.01, widthPx);
    return { ...cluster.coordinate, longitudeDelta, latitudeDelta: longitudeDelta * ratio };
  };
  for (; zoom < STREET_ZOOM; zoom += 1) {
    const shown = clustersInRegion(index, regionAt(zoom), options);
    if (
      !shown.some(
        (element) => element.kind === 'cluster' && element.clusterId === cluster.clusterId,
      )
    )
      break;
  }
  return regionAt(Math.min(zoom, STREET_ZOOM));
}

import Supercluster, { type AnyProps } from 'supercluster';

import type { LatLng, Region } from './types';

// The clustering step of the map screens with many vehicles, the same on the phone, in the browser and
// in tests: which vehicles get a marker of their own and which merge into a cluster marker with their
// count. It is pure (an index built once per reply, queried per settled view), so the map seams only
// draw what it hands out and never hold more marker elements than it allows.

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
/** Cluster radius in tile units at every zoom. */
const RADIUS = 60;
/** Share of the view's size added on every side, so a small pan does not strip the edges bare. */
const MARGIN = 0.25;

export type ClusterPoint<T> = { id: string; coordinate: LatLng; item: T };

/** One marker to draw: a vehicle of its own, or a cluster of `count` vehicles. */
export type ClusterElement<T> =
  | { kind: 'point'; id: string; coordinate: LatLng; item: T }
  | { kind: 'cluster'; id: string; clusterId: number; coordinate: LatLng; count: number };

export type ClusterIndex<T> = {
  points: ClusterPoint<T>[];
  tree: Supercluster<{ index: number }, AnyProps>;
};

export type ClusterOptions = {
  /**
   * Most marker elements handed out below street zoom. While no more vehicles than this are in view,
   * each keeps its own marker; beyond it nearby ones merge, coarser until the count fits.
   */
  limit: number;
  /** The map's width in layout units (default 400). */
  widthPx?: number;
};

export function buildClusterIndex<T>(points: ClusterPoint<T>[]): ClusterIndex<T> {
  const tree = new Supercluster<{ index: number }, AnyProps>({
    radius: RADIUS,
    maxZoom: STREET_ZOOM - 1,
    minZoom: 0,
  });
  tree.load(
    points.map((point, index) => ({
      type: 'Feature' as const,
      properties: { index },
      geometry: {
        type: 'Point' as const,
        coordinates: [point.coordinate.longitude, point.coordinate.latitude],
      },
    })),
  );
  return { points, tree };
}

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
  return index.tree.getClusters(box, zoom).map((feature) => {
    const [longitude, latitude] = feature.geometry.coordinates;
    const props = feature.properties as AnyProps;
    if (props.cluster) {
      const clusterId = props.cluster_id as number;
      return {
        kind: 'cluster',
        id: `cluster.${clusterId}`,
        clusterId,
        coordinate: { latitude, longitude },
        count: props.point_count as number,
      };
    }
    const point = index.points[(props as { index: number }).index];
    return { kind: 'point', id: point.id, coordinate: point.coordinate, item: point.item };
  });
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
  let zoom: number;
  try {
    zoom = index.tree.getClusterExpansionZoom(cluster.clusterId);
  } catch {
    zoom = Math.floor(zoomOfRegion(current, widthPx)) + 1;
  }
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

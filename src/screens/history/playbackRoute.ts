// A playback reply made ready for the screen: every point kept for stepping, a simplified copy of the
// route for drawing, the trip summary and the stoppages.
import { simplify } from '@turf/simplify';

import type { LatLng } from '@/platform/map';
import type { Point } from '@/services/records';

import { asList } from '../fleet/fleetRecords';

/** A point of the reply's `locations`. */
export type PlaybackPoint = {
  location?: Point;
  created_at?: string;
  address?: string;
  head?: number;
  speed?: number;
  ignition?: boolean;
};

/** A stoppage record of the playback reply and of the stoppage report (the idle one has `idle_time`). */
export type StoppageRecord = {
  id?: string | number;
  location?: Point;
  address?: string;
  start_time?: string;
  end_time?: string;
  stoppage_time?: string;
  idle_time?: string;
};

export type TripStats = {
  total_time: unknown;
  total_distance: unknown;
  start_time?: string;
  start_address?: string;
  end_time?: string;
  end_address?: string;
};

export type PreparedPlayback = {
  /** Every point of the reply that has a position, in order: what the replay steps through. */
  points: PlaybackPoint[];
  /** What the map draws: at most MAX_DRAWN_COORDINATES positions, the first and last ones kept. */
  drawn: LatLng[];
  stats: TripStats | null;
  stoppages: StoppageRecord[];
};

/** Beyond this many coordinates a line costs the map more than it shows at a phone's resolution. */
export const MAX_DRAWN_COORDINATES = 2000;

/** Tolerance steps tried, each one doubling the last; far more than any real route needs. */
const MAX_TRIES = 24;

type Pair = number[];

const toLatLng = (pair: Pair): LatLng => ({ latitude: pair[1], longitude: pair[0] });

/** A point's [longitude, latitude] when both are finite numbers, without making anything new. */
function pairOf(point: PlaybackPoint | null | undefined): Pair | null {
  const pair = point?.location?.coordinates;
  if (!Array.isArray(pair) || pair.length < 2) return null;
  const [longitude, latitude] = pair;
  return typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? pair
    : null;
}

/** The position of a point the replay holds (every held point has one). */
export const positionOf = (point: PlaybackPoint): LatLng => toLatLng(pairOf(point) ?? [0, 0]);

/**
 * The route as drawn: Douglas-Peucker (after the radial-distance pass) with the smallest tolerance of
 * a doubling series that brings the line to at most `max` coordinates. The series starts from the
 * route's extent divided by `max`, about the size of one drawn segment, so one or two tries suffice.
 * The pairs are the reply's own [longitude, latitude] arrays: a long day is not copied first.
 */
export function simplifiedRoute(pairs: Pair[], max = MAX_DRAWN_COORDINATES): LatLng[] {
  if (pairs.length <= max) return pairs.map(toLatLng);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const [longitude, latitude] of pairs) {
    if (latitude < minLat) minLat = latitude;
    if (latitude > maxLat) maxLat = latitude;
    if (longitude < minLng) minLng = longitude;
    if (longitude > maxLng) maxLng = longitude;
  }
  const extent = Math.hypot(maxLat - minLat, maxLng - minLng);
  let tolerance = extent > 0 ? extent / (max * 4) : 1e-9;
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    // mutate: the feature is made here for this call, so turf need not clone every pair first; it
    // replaces the feature's coordinate list and leaves the pairs themselves alone.
    const line = {
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'LineString' as const, coordinates: pairs },
    };
    const result = simplify(line, { tolerance, highQuality: false, mutate: true }).geometry
      .coordinates;
    if (result.length <= max) return result.map(toLatLng);
    tolerance *= 2;
  }
  // Unreachable for any real route; an even thinning keeps the bound all the same.
  const step = Math.ceil(pairs.length / max);
  return pairs
    .filter((_p, index) => index % step === 0 || index === pairs.length - 1)
    .map(toLatLng);
}

/** Reads a playback reply; points without a usable position are left out of the replay. */
export function preparePlayback(content: any): PreparedPlayback {
  const points: PlaybackPoint[] = [];
  const pairs: Pair[] = [];
  for (const point of asList<PlaybackPoint>(content?.locations)) {
    const pair = pairOf(point);
    if (!pair) continue;
    points.push(point);
    pairs.push(pair);
  }
  const first = points[0];
  const last = points[points.length - 1];
  const stats: TripStats | null =
    first && last
      ? {
          total_time: content?.total_time,
          total_distance: content?.total_distance,
          start_time: first.created_at,
          start_address: first.address,
          end_time: last.created_at,
          end_address: last.address,
        }
      : null;
  return {
    points,
    drawn: simplifiedRoute(pairs),
    stats,
    stoppages: asList<StoppageRecord>(content?.stoppages).filter(
      (record) => record !== null && typeof record === 'object',
    ),
  };
}

// A playback reply made ready for the screen: every point kept for stepping, a simplified copy of the
// route for drawing, the trip summary and the stoppages.
import { simplify } from '@turf/simplify';

import type { LatLng } from '@/platform/map';
import type { Point } from '@/services/records';

import { asList, pointPosition } from '../fleet/fleetRecords';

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

/** A point the marker can stand on: its reply record and its position. */
export type Stop = { point: PlaybackPoint; position: LatLng };

export type PreparedPlayback = {
  stops: Stop[];
  /** What the map draws: at most MAX_DRAWN_COORDINATES positions, the first and last ones kept. */
  drawn: LatLng[];
  stats: TripStats | null;
  stoppages: StoppageRecord[];
};

/** Beyond this many coordinates a line costs the map more than it shows at a phone's resolution. */
export const MAX_DRAWN_COORDINATES = 2000;

/** Tolerance steps tried, each one doubling the last; far more than any real route needs. */
const MAX_TRIES = 24;

/**
 * The route as drawn: Douglas-Peucker (after the radial-distance pass) with the smallest tolerance of
 * a doubling series that brings the line to at most `max` coordinates. The series starts from the
 * route's extent divided by `max`, about the size of one drawn segment, so one or two tries suffice.
 */
export function simplifiedRoute(positions: LatLng[], max = MAX_DRAWN_COORDINATES): LatLng[] {
  if (positions.length <= max) return positions;
  const coordinates = positions.map((p) => [p.longitude, p.latitude]);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const { latitude, longitude } of positions) {
    if (latitude < minLat) minLat = latitude;
    if (latitude > maxLat) maxLat = latitude;
    if (longitude < minLng) minLng = longitude;
    if (longitude > maxLng) maxLng = longitude;
  }
  const extent = Math.hypot(maxLat - minLat, maxLng - minLng);
  let tolerance = extent > 0 ? extent / (max * 4) : 1e-9;
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    // mutate: the feature is made here for this call, so turf need not clone 50,000 pairs first.
    const line = {
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'LineString' as const, coordinates },
    };
    const result = simplify(line, { tolerance, highQuality: false, mutate: true }).geometry
      .coordinates;
    if (result.length <= max)
      return result.map(([longitude, latitude]) => ({ latitude, longitude }));
    tolerance *= 2;
  }
  // Unreachable for any real route; an even thinning keeps the bound all the same.
  const step = Math.ceil(positions.length / max);
  return positions.filter((_p, index) => index % step === 0 || index === positions.length - 1);
}

/** Reads a playback reply; points without a usable position are left out of the replay. */
export function preparePlayback(content: any): PreparedPlayback {
  const stops: Stop[] = [];
  for (const point of asList<PlaybackPoint>(content?.locations)) {
    const position = pointPosition(point?.location);
    if (position) stops.push({ point, position });
  }
  const first = stops[0]?.point;
  const last = stops[stops.length - 1]?.point;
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
    stops,
    drawn: simplifiedRoute(stops.map((stop) => stop.position)),
    stats,
    stoppages: asList<StoppageRecord>(content?.stoppages).filter(
      (record) => record !== null && typeof record === 'object',
    ),
  };
}

// A playback reply made ready for the screen: every point kept for stepping, a simplified copy of the
// route for drawing, the trip summary and the stoppages. A busy day holds some 50,000 points, so the
// route is read once into a flat array of numbers and simplified there.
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

/** Steps of the tolerance series, each one doubling the last; far more than any real route needs. */
const MAX_TRIES = 24;

type Pair = number[];

/** A point's [longitude, latitude] when both are finite numbers, without making anything new. */
function pairOf(point: PlaybackPoint | null | undefined): Pair | null {
  const pair = point?.location?.coordinates;
  if (!Array.isArray(pair)) return null;
  // Number.isFinite is false for anything but a finite number, a missing entry or a text included.
  return Number.isFinite(pair[1]) && Number.isFinite(pair[0]) ? pair : null;
}

/** The position of a point the replay holds (every held point has one). */
export function positionOf(point: PlaybackPoint): LatLng {
  const pair = pairOf(point);
  return pair ? { latitude: pair[1], longitude: pair[0] } : { latitude: 0, longitude: 0 };
}

/** A route's positions packed flat, longitude then latitude: no object per point to make or collect. */
export type PackedRoute = { xy: Float64Array; length: number };

export function packRoute(pairs: readonly Pair[]): PackedRoute {
  const xy = new Float64Array(pairs.length * 2);
  for (let i = 0; i < pairs.length; i++) {
    xy[2 * i] = pairs[i][0];
    xy[2 * i + 1] = pairs[i][1];
  }
  return { xy, length: pairs.length };
}

/**
 * Working arrays of one simplification, made once for all its tries: a long day's tries would
 * otherwise allocate megabytes, and the engine answers new buffers with collections that walk the
 * freshly read reply.
 */
type Scratch = {
  /** The radial pass's points: their indices in the route, and their positions side by side. */
  radial: Int32Array;
  xs: Float64Array;
  ys: Float64Array;
  keep: Uint8Array;
  spans: Int32Array;
};

const newScratch = (length: number): Scratch => ({
  radial: new Int32Array(length),
  xs: new Float64Array(length),
  ys: new Float64Array(length),
  keep: new Uint8Array(length),
  spans: new Int32Array(2 * length),
});

/** The radial-distance pass: a point closer than the tolerance to the last one kept is dropped. */
function radialPass(route: PackedRoute, sqTolerance: number, scratch: Scratch): number {
  const { xy, length } = route;
  const { radial, xs, ys } = scratch;
  let lastX = xy[0];
  let lastY = xy[1];
  radial[0] = 0;
  xs[0] = lastX;
  ys[0] = lastY;
  let count = 1;
  for (let i = 1; i < length; i++) {
    const x = xy[2 * i];
    const y = xy[2 * i + 1];
    const dx = x - lastX;
    const dy = y - lastY;
    if (dx * dx + dy * dy > sqTolerance) {
      radial[count] = i;
      xs[count] = x;
      ys[count] = y;
      count += 1;
      lastX = x;
      lastY = y;
    }
  }
  if (radial[count - 1] !== length - 1) {
    radial[count] = length - 1;
    xs[count] = xy[2 * (length - 1)];
    ys[count] = xy[2 * (length - 1) + 1];
    count += 1;
  }
  return count;
}

/**
 * The point of the span between `first` and `last` farthest from its chord and beyond the tolerance,
 * or -1 when every one lies within it. The distance to the chord is worked out inline. This loop runs
 * a million times for a long day, much of it at a first opening, before the engine has optimised
 * anything: as a small function of its own it is optimised after a few calls, where inside the span
 * loop it waited for an on-stack replacement of the whole loop, which the engine then dropped again.
 */
function farthestInSpan(
  xs: Float64Array,
  ys: Float64Array,
  first: number,
  last: number,
  sqTolerance: number,
): number {
  const ax = xs[first];
  const ay = ys[first];
  const bx = xs[last];
  const by = ys[last];
  const cx = bx - ax;
  const cy = by - ay;
  const chord = cx * cx + cy * cy;
  let farthest = -1;
  let maxSqDistance = sqTolerance;
  for (let i = first + 1; i < last; i++) {
    const px = xs[i];
    const py = ys[i];
    // The nearest point of the chord: its start, its end, or the foot of the perpendicular.
    let x = ax;
    let y = ay;
    if (chord !== 0) {
      const t = ((px - ax) * cx + (py - ay) * cy) / chord;
      if (t > 1) {
        x = bx;
        y = by;
      } else if (t > 0) {
        x = ax + cx * t;
        y = ay + cy * t;
      }
    }
    const dx = px - x;
    const dy = py - y;
    const sqDistance = dx * dx + dy * dy;
    if (sqDistance > maxSqDistance) {
      farthest = i;
      maxSqDistance = sqDistance;
    }
  }
  return farthest;
}

/**
 * Douglas-Peucker over the radial pass's `count` points: each span keeps its farthest point beyond
 * the tolerance and is split there. Marks the kept ones in `keep` and answers how many they are, or
 * -1 as soon as they would be more than `limit`.
 */
function douglasPeucker(
  count: number,
  sqTolerance: number,
  { xs, ys, keep, spans }: Scratch,
  limit: number,
): number {
  keep.fill(0, 0, count);
  keep[0] = 1;
  keep[count - 1] = 1;
  let kept = 2;
  let top = 0;
  spans[top++] = 0;
  spans[top++] = count - 1;
  while (top > 0) {
    const last = spans[--top];
    const first = spans[--top];
    const farthest = farthestInSpan(xs, ys, first, last, sqTolerance);
    if (farthest < 0) continue;
    keep[farthest] = 1;
    kept += 1;
    if (kept > limit) return -1;
    if (farthest - first > 1) {
      spans[top++] = first;
      spans[top++] = farthest;
    }
    if (last - farthest > 1) {
      spans[top++] = farthest;
      spans[top++] = last;
    }
  }
  return kept;
}

/**
 * The indices kept by the radial-distance pass and then Douglas-Peucker at one tolerance: the same
 * selection as turf's simplify (without its highQuality option) on the same positions, worked on the
 * packed positions with an explicit stack, so a 50,000-point day makes no object per point.
 */
export function simplifyIndices(
  route: PackedRoute,
  tolerance: number,
  scratch: Scratch = newScratch(route.length),
): Int32Array {
  const { length } = route;
  if (length <= 2) return Int32Array.from({ length }, (_v, i) => i);
  const sqTolerance = tolerance * tolerance;
  const count = radialPass(route, sqTolerance, scratch);
  const kept = douglasPeucker(count, sqTolerance, scratch, Infinity);
  const result = new Int32Array(kept);
  for (let i = 0, k = 0; i < count; i++) if (scratch.keep[i]) result[k++] = scratch.radial[i];
  return result;
}

/**
 * Whether the simplification at this tolerance keeps at most `max` points, worked out only as far as
 * needed: Douglas-Peucker keeps a subset of the radial pass's points, so a short enough radial pass
 * answers at once (true), and a count past `max` ends the pass (false). A pass that ran to its end
 * answers with the points it kept, so the search need not simplify its answer again.
 */
function fitsAt(
  route: PackedRoute,
  tolerance: number,
  max: number,
  scratch: Scratch,
): Int32Array | boolean {
  const sqTolerance = tolerance * tolerance;
  const count = radialPass(route, sqTolerance, scratch);
  if (count <= max) return true;
  const kept = douglasPeucker(count, sqTolerance, scratch, max);
  if (kept < 0) return false;
  const result = new Int32Array(kept);
  for (let i = 0, k = 0; i < count; i++) if (scratch.keep[i]) result[k++] = scratch.radial[i];
  return result;
}

function latLngsAt(route: PackedRoute, indices: ArrayLike<number>): LatLng[] {
  const { xy } = route;
  const out = new Array<LatLng>(indices.length);
  for (let k = 0; k < indices.length; k++) {
    const i = indices[k];
    out[k] = { latitude: xy[2 * i + 1], longitude: xy[2 * i] };
  }
  return out;
}

/**
 * The route as drawn: Douglas-Peucker (after the radial-distance pass) with the smallest tolerance
 * of a doubling series that brings the line to at most `max` coordinates. The series starts from a
 * quarter of the route's extent divided by `max`, finer than one drawn segment, and a day's drive
 * mostly fits at its first step or the next few. So the series is walked up from its start, a step,
 * then two, four and so on, and the last gap is closed by halving: a drive that fits at once is
 * simplified once. A try that does not fit gives up as soon as it has kept more than `max` points,
 * so a too fine one costs little. The first opening of a long day runs this before the engine has
 * optimised it, where every try counts.
 */
export function simplifiedRoute(route: PackedRoute, max = MAX_DRAWN_COORDINATES): LatLng[] {
  const { xy, length } = route;
  if (length <= max)
    return latLngsAt(
      route,
      Int32Array.from({ length }, (_v, i) => i),
    );
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (let i = 0; i < length; i++) {
    const longitude = xy[2 * i];
    const latitude = xy[2 * i + 1];
    if (latitude < minLat) minLat = latitude;
    if (latitude > maxLat) maxLat = latitude;
    if (longitude < minLng) minLng = longitude;
    if (longitude > maxLng) maxLng = longitude;
  }
  const extent = Math.hypot(maxLat - minLat, maxLng - minLng);
  // A route whose points all coincide has no extent: at a tolerance of 0 its radial pass already keeps
  // only its two ends.
  const base = extent / (max * 4);
  const scratch = newScratch(length);
  const toleranceAt = (step: number) => base * 2 ** step;
  // The finest step known not to fit (-1: none tried), and the first one found to fit with its answer.
  let failed = -1;
  let fitting = -1;
  let best: Int32Array | boolean = false;
  for (let stride = 1; failed < MAX_TRIES - 1; stride *= 2) {
    const step = Math.min(MAX_TRIES - 1, failed + stride);
    const fits = fitsAt(route, toleranceAt(step), max, scratch);
    if (fits !== false) {
      fitting = step;
      best = fits;
      break;
    }
    failed = step;
  }
  if (fitting >= 0) {
    while (fitting - failed > 1) {
      const middle = (failed + fitting) >> 1;
      const fits = fitsAt(route, toleranceAt(middle), max, scratch);
      if (fits === false) failed = middle;
      else {
        fitting = middle;
        best = fits;
      }
    }
    return latLngsAt(
      route,
      best === true ? simplifyIndices(route, toleranceAt(fitting), scratch) : (best as Int32Array),
    );
  }
  // Unreachable for any real route; an even thinning keeps the bound all the same.
  const step = Math.ceil(length / max);
  const thinned: number[] = [];
  for (let i = 0; i < length; i++) if (i % step === 0 || i === length - 1) thinned.push(i);
  return latLngsAt(route, thinned);
}

/** Reads a playback reply; points without a usable position are left out of the replay. */
export function preparePlayback(content: any): PreparedPlayback {
  const locations = asList<PlaybackPoint>(content?.locations);
  // Filled as the points are read, so that the long day is walked once and no pair list is built.
  const xy = new Float64Array(locations.length * 2);
  let length = 0;
  // The reply's own list is kept when every point has a position, as on any sound reply: a long day
  // is not copied. Otherwise the points with one are gathered from the first one without.
  let points: PlaybackPoint[] = locations;
  for (let i = 0; i < locations.length; i++) {
    const point = locations[i];
    const pair = pairOf(point);
    if (!pair) {
      if (points === locations) points = locations.slice(0, i);
      continue;
    }
    xy[2 * length] = pair[0];
    xy[2 * length + 1] = pair[1];
    length += 1;
    if (points !== locations) points.push(point);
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
    drawn: simplifiedRoute({ xy, length }),
    stats,
    stoppages: asList<StoppageRecord>(content?.stoppages).filter(
      (record) => record !== null && typeof record === 'object',
    ),
  };
}

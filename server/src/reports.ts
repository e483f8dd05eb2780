// Trips, stoppages, idle spells and distances computed from recorded positions. A position's state
// holds until the next position: ignition off is a stop, ignition on while standing is idling.
import { type Db, statement } from './db';
import { addressOf, distanceMeters, point } from './geo';
import { FieldErrors, invalid, iso } from './http';
import { numberValue } from './validation';

export interface Position {
  t: number;
  lat: number;
  lng: number;
  head: number;
  speed: number;
  ignition: number;
}

export interface Period {
  from: number;
  to: number;
  /** Minutes, UTC minus local, as the phone sends it. */
  offset: number;
}

/** Standing still below this speed (km/h) counts as idling when the ignition is on. */
const MOVING_SPEED = 1;
/** An ignition-on gap longer than this is a loss of contact, not driving. */
const MAX_ON_GAP_MS = 10 * 60_000;
/** Shorter spells are noise (traffic lights). */
export const MIN_IDLE_MS = 30_000;
export const MIN_STOP_MS = 60_000;

const PERIOD_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "Y-m-d H:i:s" in the phone's local time, turned into a UTC instant with the phone's offset. */
export function parseLocal(value: unknown, offset: number): number | null {
  if (typeof value !== 'string') return null;
  const match = PERIOD_PATTERN.exec(value.trim());
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (new Date(utc).getUTCDate() !== d) return null;
  return utc + offset * 60_000;
}

export function parsePeriod(body: Record<string, unknown>): Period {
  const errors: FieldErrors = {};
  let offset = 0;
  if (body.offset !== undefined && body.offset !== null && body.offset !== '') {
    const given = numberValue(body.offset);
    offset = given ?? NaN;
    if (given === null || Math.abs(given) > 16 * 60) {
      errors.offset = 'Offset should be the time zone offset in minutes.';
      offset = 0;
    }
  }
  const from = parseLocal(body.from_date, offset);
  const to = parseLocal(body.to_date, offset);
  if (from === null) errors.from_date = 'From date should be a date and time (Y-m-d H:i:s).';
  if (to === null) errors.to_date = 'To date should be a date and time (Y-m-d H:i:s).';
  if (from !== null && to !== null && to - from > 366 * 86_400_000) {
    errors.to_date = 'The period should not be longer than a year.';
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return { from: from!, to: to!, offset };
}

/** Positions read at a time by `readPositions`, between which other requests get their turn. */
export const POSITIONS_STEP = 5_000;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The positions of a period in time order, read in bounded steps that give the event loop back in
 * between: a year of a busy tracker is hundreds of thousands of rows, which read at once would hold
 * every other request of the process for a second or more.
 */
export async function readPositions(
  db: Db,
  deviceId: string,
  from: number,
  to: number,
  step = POSITIONS_STEP,
): Promise<Position[]> {
  const first = statement(
    db,
    `SELECT rowid AS r, t, lat, lng, head, speed, ignition FROM positions
     WHERE device_id = ? AND t >= ? AND t <= ? ORDER BY t, rowid LIMIT ?`,
  );
  const after = statement(
    db,
    `SELECT rowid AS r, t, lat, lng, head, speed, ignition FROM positions
     WHERE device_id = ? AND t >= ? AND t <= ? AND (t > ? OR rowid > ?) ORDER BY t, rowid LIMIT ?`,
  );
  const points: Position[] = [];
  let rows = (await first.all(deviceId, from, to, step)) as (Position & { r: number })[];
  for (;;) {
    for (const row of rows) points.push(row);
    if (rows.length < step) return points;
    const last = rows[rows.length - 1];
    await yieldToLoop();
    // Bounded below by the last time read, so each step seeks to where the last one ended instead
    // of scanning the device's history from its start again.
    rows = (await after.all(deviceId, last.t, to, last.t, last.r, step)) as (Position & {
      r: number;
    })[];
  }
}

/** Runs `work` over the items in slices, giving the event loop back between slices. */
export async function mapInSteps<T, R>(
  items: T[],
  work: (item: T) => R,
  step = POSITIONS_STEP,
): Promise<R[]> {
  const result: R[] = [];
  for (let i = 0; i < items.length; i += step) {
    if (i > 0) await yieldToLoop();
    const end = Math.min(items.length, i + step);
    for (let j = i; j < end; j++) result.push(work(items[j]));
  }
  return result;
}

export async function positionsBetween(
  db: Db,
  deviceId: string,
  from: number,
  to: number,
): Promise<Position[]> {
  return (await db.all(
    'SELECT t, lat, lng, head, speed, ignition FROM positions WHERE device_id = ? AND t >= ? AND t <= ? ORDER BY t',
    deviceId,
    from,
    to,
  )) as Position[];
}

export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  if (hours > 0) return `${hours} hr ${minutes} min`;
  if (minutes > 0) return `${minutes} min`;
  return `${totalSeconds} sec`;
}

const km = (meters: number) => Math.round(meters / 10) / 100;

interface Span {
  start: number;
  end: number;
  at: Position;
}

export interface Analysis {
  trips: { start: Position; end: Position; meters: number; maxSpeed: number }[];
  stops: Span[];
  idles: Span[];
  movingMs: number;
  idleMs: number;
  stopMs: number;
  engineOnMs: number;
  meters: number;
  maxSpeed: number;
}

/**
 * One pass over the positions. `until` closes the last state (the end of the period, or now when the
 * period runs into the future), so a vehicle standing since its last report counts as stopped.
 */
export function analyse(points: Position[], until: number): Analysis {
  const result: Analysis = {
    trips: [],
    stops: [],
    idles: [],
    movingMs: 0,
    idleMs: 0,
    stopMs: 0,
    engineOnMs: 0,
    meters: 0,
    maxSpeed: 0,
  };
  let trip: Analysis['trips'][number] | null = null;
  let stop: Span | null = null;
  let idle: Span | null = null;
  const closeIdle = (end: number) => {
    if (idle && end - idle.start >= MIN_IDLE_MS) result.idles.push({ ...idle, end });
    idle = null;
  };
  const closeStop = (end: number) => {
    if (stop && end - stop.start >= MIN_STOP_MS) result.stops.push({ ...stop, end });
    stop = null;
  };
  const closeTrip = (end: Position) => {
    if (trip && trip.meters > 0) result.trips.push({ ...trip, end });
    trip = null;
  };
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const next = points[i + 1];
    const end = next ? next.t : Math.max(p.t, until);
    let span = end - p.t;
    result.maxSpeed = Math.max(result.maxSpeed, p.speed);
    if (p.ignition) {
      closeStop(p.t);
      if (span > MAX_ON_GAP_MS) span = 0;
      if (!trip) trip = { start: p, end: p, meters: 0, maxSpeed: 0 };
      trip.end = p;
      trip.maxSpeed = Math.max(trip.maxSpeed, p.speed);
      if (next && span > 0) {
        const meters = distanceMeters(p, next);
        trip.meters += meters;
        result.meters += meters;
      }
      result.engineOnMs += span;
      if (p.speed > MOVING_SPEED) {
        closeIdle(p.t);
        result.movingMs += span;
      } else {
        if (!idle) idle = { start: p.t, end: p.t, at: p };
        result.idleMs += span;
      }
    } else {
      closeIdle(p.t);
      if (trip) {
        // The way to this point was counted with the point before it.
        trip.end = p;
        closeTrip(p);
      }
      if (!stop) stop = { start: p.t, end: p.t, at: p };
      result.stopMs += span;
    }
  }
  const last = points[points.length - 1];
  if (last) {
    closeIdle(Math.max(last.t, until));
    closeStop(Math.max(last.t, until));
    closeTrip(last);
  }
  return result;
}

function spanRecord(span: Span, index: number, durationKey: 'stoppage_time' | 'idle_time') {
  return {
    id: index + 1,
    location: point(span.at.lat, span.at.lng),
    address: addressOf(span.at.lat, span.at.lng),
    start_time: iso(span.start),
    end_time: iso(span.end),
    [durationKey]: formatDuration(span.end - span.start),
  };
}

export function stoppageRecords(analysis: Analysis) {
  return analysis.stops.map((span, i) => spanRecord(span, i, 'stoppage_time'));
}

export function idleRecords(analysis: Analysis) {
  return analysis.idles.map((span, i) => spanRecord(span, i, 'idle_time'));
}

export function tripRecords(analysis: Analysis) {
  return analysis.trips.map((trip, i) => ({
    id: i + 1,
    distance: km(trip.meters),
    start_time: iso(trip.start.t),
    end_time: iso(trip.end.t),
    start_point: addressOf(trip.start.lat, trip.start.lng),
    end_point: addressOf(trip.end.lat, trip.end.lng),
    start_location: point(trip.start.lat, trip.start.lng),
    end_location: point(trip.end.lat, trip.end.lng),
    duration: formatDuration(trip.end.t - trip.start.t),
    max_speed: trip.maxSpeed,
  }));
}

export function detailedReport(points: Position[], period: Period, analysis: Analysis) {
  const first = points[0];
  const last = points[points.length - 1];
  const start = first ? first.t : period.from;
  const end = last ? last.t : period.to;
  return {
    start_point: first ? addressOf(first.lat, first.lng) : '',
    end_point: last ? addressOf(last.lat, last.lng) : '',
    total_distance: km(analysis.meters),
    total_time: formatDuration(end - start),
    running_time: formatDuration(analysis.movingMs),
    idle_time: formatDuration(analysis.idleMs),
    stoppage_time: formatDuration(analysis.stopMs),
    start_time: iso(start),
    end_time: iso(end),
  };
}

export function consolidatedReport(analysis: Analysis) {
  const hours = analysis.movingMs / 3_600_000;
  return {
    total_distance: km(analysis.meters),
    average_speed: hours > 0 ? Math.round((analysis.meters / 1000 / hours) * 10) / 10 : 0,
    max_speed: Math.round(analysis.maxSpeed * 10) / 10,
    engine_on_time: formatDuration(analysis.engineOnMs),
    stoppage_time: formatDuration(analysis.stopMs),
    stoppage_count: analysis.stops.length,
  };
}

/**
 * Kilometres per day of the phone's calendar. Each key is the UTC instant of that local midnight in
 * ISO 8601, so the phone's date reader shows it as that very day.
 */
export function distanceByDay(points: Position[], period: Period): Record<string, number> {
  const offsetMs = period.offset * 60_000;
  const localDay = (t: number) => Math.floor((t - offsetMs) / 86_400_000);
  const days: Record<string, number> = {};
  const firstDay = localDay(period.from);
  const lastDay = localDay(Math.max(period.from, period.to));
  const keyOf = (day: number) => new Date(day * 86_400_000 + offsetMs).toISOString();
  const meters = new Map<number, number>();
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (!a.ignition || b.t - a.t > MAX_ON_GAP_MS) continue;
    const day = localDay(b.t);
    meters.set(day, (meters.get(day) ?? 0) + distanceMeters(a, b));
  }
  for (let day = firstDay; day <= lastDay && day - firstDay < 367; day++)
    days[keyOf(day)] = km(meters.get(day) ?? 0);
  return days;
}

/** At most `max` points, evenly spread, the first and the last always kept. */
export function thin<T>(points: T[], max: number): T[] {
  if (points.length <= max) return points;
  const result: T[] = [];
  const step = (points.length - 1) / (max - 1);
  for (let i = 0; i < max; i++) result.push(points[Math.round(i * step)]);
  return result;
}

export function playbackPoint(p: Position) {
  return {
    location: point(p.lat, p.lng),
    created_at: iso(p.t),
    address: addressOf(p.lat, p.lng),
    head: Math.round(p.head),
    speed: p.speed,
    ignition: p.ignition === 1,
  };
}

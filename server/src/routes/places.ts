// Places kept per device: parking locations and geo-fences (a circle or a polygon).
import type { FastifyInstance } from 'fastify';
import { Context, userOf } from '../context';
import type { Db } from '../db';
import { addressOf, point } from '../geo';
import { bodyObject, conflict, iso, newId, notFound, pageNumber, paged, success } from '../http';
import { deviceRecords, DeviceRecord, DeviceRow, UserRow } from '../records';
import { FormCheck, isLatitude, isLongitude, numberValue, rules } from '../validation';
import { visibleDevice } from './devices';

/** Radius of every circular fence: the app draws 200 m and never sends one. */
export const FENCE_RADIUS_M = 200;

/** The tables of places a user keeps; only these names are ever put into a query. */
type PlaceTable = 'parking_locations' | 'geo_fences';

/**
 * Loads the devices behind a page of places with one query and returns them keyed by record id. An
 * id without a row is simply absent from the map, and both record builders turn that into a null
 * device.
 */
async function devicesById(db: Db, ids: string[]): Promise<Map<string, DeviceRecord>> {
  // Several places can name the same device, so each id is bound once: ['a', 'b', 'a'] gives two
  // placeholders, not three.
  const unique = [...new Set(ids)];
  // With no ids there is nothing to look up, and the query below would end in an empty `IN ()`.
  if (unique.length === 0) return new Map();
  // The spliced text is just question marks, one per id; the ids themselves travel as bound
  // parameters.
  const rows = (await db.all(
    `SELECT * FROM devices WHERE id IN (${unique.map(() => '?').join(',')})`,
    ...unique,
  )) as DeviceRow[];
  return new Map((await deviceRecords(db, rows)).map((record) => [record._id, record]));
}

/**
 * A row as `SELECT *` returns it. Times are epoch milliseconds from Date.now() and become text
 * only in the record builders.
 */
interface ParkingRow {
  id: string;
  user_id: string;
  device_id: string;
  location_name: string;
  lat: number;
  lng: number;
  address: string | null;
  remarks: string | null;
  created_at: number;
}

/**
 * Maps over the rows and not over the devices, so the order of the query survives, and a caller
 * that passes a single row can read element 0.
 */
async function parkingRecords(db: Db, rows: ParkingRow[]) {
  const devices = await devicesById(
    db,
    rows.map((row) => row.device_id),
  );
  return rows.map((row) => ({
    _id: row.id,
    location_name: row.location_name,
    device: devices.get(row.device_id) ?? null,
    address: row.address,
    created_at: iso(row.created_at),
    location: point(row.lat, row.lng),
    remarks: row.remarks ?? '',
  }));
}

/**
 * One fence, stored as a circle or a polygon. The save routes fill either lat, lng and radius, or
 * polygon, and set the other side to null.
 */
export interface FenceRow {
  id: string;
  user_id: string;
  device_id: string;
  lat: number | null;
  lng: number | null;
  radius: number | null;
  /**
   * JSON text of a closed ring of [lng, lat] pairs, with the first vertex repeated at the end.
   */
  polygon: string | null;
  /**
   * Map span sent along with the fence; null when the client left it out.
   */
  latitude_delta: number | null;
  longitude_delta: number | null;
  notify_when: string;
  remarks: string | null;
  /**
   * The routes here never give this a value: the insert omits it and an update resets it to NULL,
   * so nothing recorded against an earlier shape or device outlives an edit. It is not part of the
   * returned record.
   */
  last_inside: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Null means a circle, but also polygon text that does not parse, so a caller cannot tell the two
 * apart. The cast checks nothing and relies on fenceShape having written the text.
 */
export function fenceRing(row: FenceRow): [number, number][] | null {
  if (!row.polygon) return null;
  try {
    return JSON.parse(row.polygon) as [number, number][];
  } catch {
    return null;
  }
}

/**
 * Builds the reply form of each fence in row order. A client can tell the two kinds apart by which
 * keys are present: coordinates for a polygon, location and radius for a circle.
 */
async function fenceRecords(db: Db, rows: FenceRow[]) {
  const devices = await devicesById(
    db,
    rows.map((row) => row.device_id),
  );
  return rows.map((row) => {
    const ring = fenceRing(row);
    // A GeoJSON polygon is a list of rings, hence the extra brackets around the single outer ring.
    // A circle row without a radius is reported with the fixed one.
    const shape = ring
      ? { coordinates: { type: 'Polygon', coordinates: [ring] } }
      : { location: point(row.lat, row.lng), radius: row.radius ?? FENCE_RADIUS_M };
    return {
      _id: row.id,
      device: devices.get(row.device_id) ?? null,
      created_at: iso(row.created_at),
      updated_at: iso(row.updated_at),
      ...shape,
      latitude_delta: row.latitude_delta,
      longitude_delta: row.longitude_delta,
      notify_when: row.notify_when,
      remarks: row.remarks ?? '',
    };
  });
}

/**
 * Compared exactly, so 'arrival' in lower case is refused.
 */
const NOTIFY_WHEN = ['ARRIVAL', 'LEFT', 'BOTH'];

/** Vertices of a polygon fence: plenty for a tapped outline, few enough for every simulator tick. */
export const MAX_FENCE_VERTICES = 500;

/**
 * The four shape columns, always written together so that no part of an earlier shape stays
 * behind.
 */
interface FenceShape {
  lat: number | null;
  lng: number | null;
  radius: number | null;
  polygon: string | null;
}

/**
 * The shape of a save body, converted from the app's {latitude, longitude} objects to [lng, lat]. A
 * polygon comes open (tap order) or closed (a loaded ring re-saved); either way it is stored closed
 * exactly once.
 */
function fenceShape(body: Record<string, unknown>, check: FormCheck): FenceShape | null {
  // Swaps the order: {latitude: 12.5, longitude: 77.25} becomes [77.25, 12.5]. A coordinate that
  // is unusable or out of range gives null, and the caller decides which field gets the error.
  const vertex = (value: unknown): [number, number] | null => {
    const v = bodyObject(value);
    const lat = numberValue(v.latitude);
    const lng = numberValue(v.longitude);
    return isLatitude(lat) && isLongitude(lng) ? [lng, lat] : null;
  };
  // An array takes precedence: when a body carries both coordinates and location, location is
  // ignored. An empty array also ends up here and fails the distinct-vertex test below.
  if (Array.isArray(body.coordinates)) {
    const tooMany = () =>
      check.add(
        'coordinates',
        `A geo-fence can have at most ${MAX_FENCE_VERTICES} points. Please draw it with fewer points.`,
      );
    // A closed ring repeats its first vertex: one more than the cap may still be a fence of its size.
    if (body.coordinates.length > MAX_FENCE_VERTICES + 1) {
      // Refused before any vertex is converted, so an oversized list costs no further work. With
      // the cap at 500, this stops 502 entries and more; 501 go on, since the last may just close
      // the ring.
      tooMany();
      return null;
    }
    const ring = body.coordinates.map(vertex);
    // One bad vertex refuses the whole outline, because leaving it out would quietly store a
    // different shape.
    if (ring.some((v) => v === null)) {
      check.add('coordinates', 'Every vertex needs a latitude and a longitude.');
      return null;
    }
    const vertices = ring as [number, number][];
    const first = vertices[0];
    const last = vertices[vertices.length - 1];
    // Brings both input forms to the open one: A, B, C, A becomes A, B, C, while A, B, C stays as
    // it is. The length test comes first so that an empty list never reads first[0].
    const open =
      vertices.length > 1 && first[0] === last[0] && first[1] === last[1]
        ? vertices.slice(0, -1)
        : vertices;
    // Catches what the first limit let through: 501 different points with no closing vertex. 500
    // points plus the closing one pass.
    if (open.length > MAX_FENCE_VERTICES) {
      tooMany();
      return null;
    }
    // Counts different positions, since A, B, A, B has four vertices but encloses nothing. The
    // pairs are joined to text because a Set compares arrays by identity and would count every one
    // as different.
    const distinct = new Set(open.map((v) => v.join(','))).size;
    if (distinct < 3) {
      check.add('coordinates', 'Please draw fencing properly.');
      return null;
    }
    // Adds the closing vertex back to the open list, so a ring that was loaded and saved again
    // does not grow by one vertex each time.
    return { lat: null, lng: null, radius: null, polygon: JSON.stringify([...open, open[0]]) };
  }
  if (body.location !== undefined && body.location !== null) {
    const centre = vertex(body.location);
    if (!centre) {
      check.add('location', 'Please draw fencing properly.');
      return null;
    }
    // The centre is [lng, lat], so index 1 is the latitude. A radius in the body is not read.
    return { lat: centre[1], lng: centre[0], radius: FENCE_RADIUS_M, polygon: null };
  }
  check.add('location', 'Please draw fencing properly.');
  return null;
}

/**
 * Returns null both for a span left out and for a bad one, but only the bad one adds an error. The
 * result may therefore be used only after the caller's throwIfInvalid. 360 is accepted; 0, -1 and
 * 361 are refused.
 */
function optionalSpan(body: Record<string, unknown>, key: string, check: FormCheck): number | null {
  if (body[key] === undefined || body[key] === null || body[key] === '') return null;
  const value = numberValue(body[key]);
  if (value === null || value <= 0 || value > 360) {
    check.add(key, 'The map span should be a positive number.');
    return null;
  }
  return value;
}

/**
 * Registers the routes for both kinds of place. Rows are looked up by user id throughout, so a
 * place saved by another user is answered like one that does not exist.
 */
export default async function placeRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;

  // Parking locations and geo-fences are listed, and owned, alike: a user's own rows, newest first,
  // for all of the user's devices or for one that the user sees.
  const placeLists = <Row>(
    table: PlaceTable,
    path: string,
    key: string,
    toRecords: (db: Db, rows: Row[]) => Promise<unknown[]>,
    message: string,
  ) => {
    // Reads one page, narrowed to a device when an id is given. The id in the sort order breaks
    // ties between rows of the same millisecond; without it, such rows could repeat or go missing
    // between two pages.
    const listPage = (user: UserRow, deviceId: string | null, page: number) =>
      paged(
        page,
        config.pageSize,
        async (limit, offset) =>
          (deviceId
            ? await db.all(
                `SELECT * FROM ${table} WHERE user_id = ? AND device_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
                user.id,
                deviceId,
                limit,
                offset,
              )
            : await db.all(
                `SELECT * FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
                user.id,
                limit,
                offset,
              )) as Row[],
        (rows) => toRecords(db, rows),
      );

    app.get(`/${path}/list`, async (request) =>
      success({ [key]: await listPage(userOf(request), null, pageNumber(request.query)) }, message),
    );

    app.get<{ Params: { id: string } }>(`/${path}/list/:id`, async (request) => {
      const user = userOf(request);
      // Resolved first, so the list is read only for a device this user may see. The user id still
      // filters the rows, so places that others saved for the same device stay out.
      const device = await visibleDevice(db, user, request.params.id);
      return success(
        { [key]: await listPage(user, device.id, pageNumber(request.query)) },
        message,
      );
    });
  };

  // Gives undefined for an unknown id and for another user's row alike. The fence details route
  // needs this quiet form because it has a second way to read the id.
  const findOwn = async <Row>(
    table: PlaceTable,
    user: UserRow,
    id: string,
  ): Promise<Row | undefined> =>
    (await db.get(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`, id, user.id)) as
      | Row
      | undefined;

  // The throwing form of findOwn, used before a place is shown, changed or deleted. The caller
  // supplies the message for its kind of place.
  const ownPlace = async <Row>(
    table: PlaceTable,
    missing: string,
    user: UserRow,
    id: string,
  ): Promise<Row> => {
    const row = await findOwn<Row>(table, user, id);
    if (!row) throw notFound(missing);
    return row;
  };

  // ---- parking locations ----

  placeLists(
    'parking_locations',
    'parking-location',
    'parkingLocations',
    parkingRecords,
    'Parking locations loaded.',
  );

  const ownParking = (user: UserRow, id: string) =>
    ownPlace<ParkingRow>('parking_locations', 'Parking location not found.', user, id);

  app.get<{ Params: { id: string } }>('/parking-location/details/:id', async (request) => {
    const row = await ownParking(userOf(request), request.params.id);
    return success(
      { parkingLocation: (await parkingRecords(db, [row]))[0] },
      'Parking location loaded.',
    );
  });

  app.post('/parking-location/save', async (request) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    // Remarks that are missing or null are checked as an empty text, so leaving them out is not
    // treated as a wrong type.
    const check = new FormCheck()
      .field('location_name', body.location_name, rules.locationName)
      .field('remarks', body.remarks ?? '', rules.remarks);
    if (typeof body.device_id !== 'string' || body.device_id === '')
      check.add('device_id', 'Device is required.');
    const lat = numberValue(body.latitude);
    const lng = numberValue(body.longitude);
    // The coordinates are not a field of their own in the error reply; a missing or impossible
    // position is reported under location_name.
    if (!isLatitude(lat) || !isLongitude(lng))
      check.add('location_name', 'Device location not available.');
    // All form errors are collected before this throws, so the user sees them together. The casts
    // and non-null assertions below hold only because execution got past this line.
    check.throwIfInvalid();
    const device = await visibleDevice(db, user, body.device_id as string);
    const id = newId();
    // Blank remarks are stored as NULL, and parkingRecords turns NULL back into an empty text.
    const remarks =
      typeof body.remarks === 'string' && body.remarks.trim() !== '' ? body.remarks.trim() : null;
    await db.run(
      `INSERT INTO parking_locations (id, user_id, device_id, location_name, lat, lng, address, remarks, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      user.id,
      device.id,
      (body.location_name as string).trim(),
      lat,
      lng,
      addressOf(lat!, lng!),
      remarks,
      Date.now(),
    );
    // Reads the new row back through the same path as the details route, so both replies have the
    // same form.
    return success(
      { parkingLocation: (await parkingRecords(db, [await ownParking(user, id)]))[0] },
      'Parking location saved.',
    );
  });

  app.delete<{ Params: { id: string } }>('/parking-location/delete/:id', async (request) => {
    // This lookup is the ownership check. The DELETE goes by id alone, so it must not run without
    // it.
    const row = await ownParking(userOf(request), request.params.id);
    await db.run('DELETE FROM parking_locations WHERE id = ?', row.id);
    return success({}, 'Parking location deleted.');
  });

  // ---- geo-fences ----

  placeLists('geo_fences', 'geo-fence', 'geoFencing', fenceRecords, 'Geo fences loaded.');

  const ownFence = (user: UserRow, id: string) =>
    ownPlace<FenceRow>('geo_fences', 'Geo fence not found.', user, id);

  // A user keeps one fence per device.
  const refuseSecondFence = async (user: UserRow, deviceId: string) => {
    // Looks at this user's fences only: two users who see the same device can each keep one on it.
    if (
      await db.get(
        'SELECT 1 FROM geo_fences WHERE user_id = ? AND device_id = ?',
        user.id,
        deviceId,
      )
    )
      throw conflict('This vehicle already has a geo fence. Open it from the list to change it.');
  };

  // The editor asks with its device's `_id`; a user keeps one fence per device, so that names the
  // fence that was opened. A fence `_id` is accepted as well.
  app.get<{ Params: { id: string } }>('/geo-fence/details/:id', async (request) => {
    const user = userOf(request);
    // Tried first because it does not throw on a miss, which leaves the id free to be read as a
    // device's below.
    const byFence = await findOwn<FenceRow>('geo_fences', user, request.params.id);
    if (byFence)
      return success({ geoFence: (await fenceRecords(db, [byFence]))[0] }, 'Geo fence loaded.');
    const device = await visibleDevice(db, user, request.params.id);
    const row = (await db.get(
      'SELECT * FROM geo_fences WHERE user_id = ? AND device_id = ?',
      user.id,
      device.id,
    )) as FenceRow | undefined;
    // A visible device without a fence is a normal answer, not an error: the reply succeeds with
    // geoFence null.
    return success(
      { geoFence: row ? (await fenceRecords(db, [row]))[0] : null },
      row ? 'Geo fence loaded.' : 'No geo fence saved.',
    );
  });

  // Shared by create and update. It collects the form errors, throws them together, and only then
  // looks up the device, so what it returns can be written as it stands.
  const readFenceBody = async (
    user: UserRow,
    body: Record<string, unknown>,
    fallbackDevice?: string,
  ) => {
    const check = new FormCheck();
    // An update may leave the device out and keeps the one it has; a create passes no fallback, so
    // there it is required.
    const deviceId =
      typeof body.device === 'string' && body.device !== '' ? body.device : fallbackDevice;
    if (!deviceId) check.add('device', 'Device is required.');
    // The default also applies to an update, since the body is not merged with the stored row:
    // leaving this out on a fence set to LEFT stores ARRIVAL.
    const notifyWhen =
      body.notify_when === undefined || body.notify_when === null || body.notify_when === ''
        ? 'ARRIVAL'
        : body.notify_when;
    if (typeof notifyWhen !== 'string' || !NOTIFY_WHEN.includes(notifyWhen)) {
      check.add('notify_when', 'Notify when should be ARRIVAL, LEFT or BOTH.');
    }
    // The length is measured before trimming, so 500 characters plus a trailing space are refused.
    if (
      body.remarks !== undefined &&
      body.remarks !== null &&
      (typeof body.remarks !== 'string' || body.remarks.length > 500)
    ) {
      check.add('remarks', 'Remarks should be a text of at most 500 characters.');
    }
    const shape = fenceShape(body, check);
    const latitudeDelta = optionalSpan(body, 'latitude_delta', check);
    const longitudeDelta = optionalSpan(body, 'longitude_delta', check);
    // fenceShape returns null only after adding an error, so past this line `shape!` and
    // `deviceId!` are certain to hold a value.
    check.throwIfInvalid();
    const device = await visibleDevice(db, user, deviceId!);
    return {
      device,
      shape: shape!,
      notifyWhen: notifyWhen as string,
      remarks:
        typeof body.remarks === 'string' && body.remarks.trim() !== '' ? body.remarks.trim() : null,
      latitudeDelta,
      longitudeDelta,
    };
  };

  app.post('/geo-fence/save/', async (request) => {
    const user = userOf(request);
    const fence = await readFenceBody(user, bodyObject(request.body));
    await refuseSecondFence(user, fence.device.id);
    const id = newId();
    // One reading for both columns, so a fence that was never edited has equal created_at and
    // updated_at.
    const now = Date.now();
    await db.run(
      `INSERT INTO geo_fences (id, user_id, device_id, lat, lng, radius, polygon, latitude_delta, longitude_delta,
        notify_when, remarks, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      user.id,
      fence.device.id,
      fence.shape.lat,
      fence.shape.lng,
      fence.shape.radius,
      fence.shape.polygon,
      fence.latitudeDelta,
      fence.longitudeDelta,
      fence.notifyWhen,
      fence.remarks,
      now,
      now,
    );
    return success(
      { geoFence: (await fenceRecords(db, [await ownFence(user, id)]))[0] },
      'Geo fence saved.',
    );
  });

  app.put<{ Params: { id: string } }>('/geo-fence/save/:id', async (request) => {
    const user = userOf(request);
    // Loaded before the body is read: an unknown id is answered with not found ahead of any form
    // errors, and the stored device serves as the fallback.
    const existing = await ownFence(user, request.params.id);
    const fence = await readFenceBody(user, bodyObject(request.body), existing.device_id);
    // Checked only when the fence moves to another device. On the same device the query would find
    // this very fence and refuse every edit.
    if (fence.device.id !== existing.device_id) await refuseSecondFence(user, fence.device.id);
    // The new shape replaces the old one whole: a circle saved over a polygon drops its vertices.
    await db.run(
      `UPDATE geo_fences SET device_id = ?, lat = ?, lng = ?, radius = ?, polygon = ?, latitude_delta = ?,
        longitude_delta = ?, notify_when = ?, remarks = ?, last_inside = NULL, updated_at = ? WHERE id = ?`,
      fence.device.id,
      fence.shape.lat,
      fence.shape.lng,
      fence.shape.radius,
      fence.shape.polygon,
      fence.latitudeDelta,
      fence.longitudeDelta,
      fence.notifyWhen,
      fence.remarks,
      Date.now(),
      existing.id,
    );
    return success(
      { geoFence: (await fenceRecords(db, [await ownFence(user, existing.id)]))[0] },
      'Geo fence updated.',
    );
  });

  app.delete<{ Params: { id: string } }>('/geo-fence/delete/:id', async (request) => {
    // As with parking, the lookup establishes ownership for a DELETE that goes by id alone.
    const row = await ownFence(userOf(request), request.params.id);
    await db.run('DELETE FROM geo_fences WHERE id = ?', row.id);
    return success({}, 'Geo fence deleted.');
  });
}

// The fleet: device lists and details, the latest trip, playback and reports, the driver, documents,
// fuel settings, activation and immobilizer commands.
import type { FastifyInstance } from 'fastify';
import { Context, userOf } from '../context';
import { type Db, uniqueViolation } from '../db';
import {
  acceptedEncoding,
  encodedBytes,
  FleetReplies,
  keptReply,
  matchesEtag,
  PerFleetVersion,
  type KeptReply,
} from '../fleetReply';
import {
  bodyObject,
  conflict,
  failure,
  forbidden,
  invalid,
  newId,
  notFound,
  pageNumber,
  paged,
  queryText,
  success,
  tooManyRequests,
} from '../http';
import {
  deviceDetailsOf,
  deviceDetailsRider,
  deviceSubscriptions,
  documentsOf,
  fleetOwner,
  MAP_DEVICE_COLUMNS,
  mapDeviceRecord,
  oneDeviceRecord,
  ownedDevicePage,
  ownedDeviceDetails,
  DeviceRow,
  UserRow,
} from '../records';
import {
  analyse,
  consolidatedReport,
  detailedReport,
  distanceByDay,
  idleRecords,
  parsePeriod,
  Period,
  playbackPoint,
  mapInSteps,
  positionsBetween,
  Position,
  readPositions,
  stoppageRecords,
  thin,
  tripRecords,
} from '../reports';
import { limits } from '../rateLimit';
import { StoredFleetReplies } from '../sharedFleetReplies';
import { ReportTask, ReportThreads } from '../reportThreads';
import { threadStoreOptions } from '../threads';
import { FormCheck, numberValue, rules } from '../validation';

/** The device with this `_id`, when the user may see it; another fleet's device is "not found". */
export async function visibleDevice(db: Db, user: UserRow, id: string): Promise<DeviceRow> {
  const device = (await db.get(
    'SELECT * FROM devices WHERE id = ? AND owner_id = ?',
    id,
    fleetOwner(user),
  )) as DeviceRow | undefined;
  if (!device) throw notFound('Device not found.');
  return device;
}

/** The all-devices reply of a fleet (built on the fleet thread for a large one). */
export async function allDevicesReply(db: Db, owner: string) {
  const rows = await db.all<DeviceRow>(
    `SELECT ${MAP_DEVICE_COLUMNS} FROM devices WHERE owner_id = ? ORDER BY seq`,
    owner,
  );
  return success({ devices: rows.map(mapDeviceRecord) }, 'Devices loaded.');
}

const MAX_TRIP_POINTS = 1000;

/** The points of the trip under way, or of the last finished one while the vehicle stands. */
async function latestTrip(db: Db, device: DeviceRow): Promise<Position[]> {
  const lastOn = (await db.get(
    'SELECT MAX(t) AS t FROM positions WHERE device_id = ? AND ignition = 1',
    device.id,
  )) as { t: number | null };
  if (lastOn.t === null) return [];
  const offBefore = (await db.get(
    'SELECT MAX(t) AS t FROM positions WHERE device_id = ? AND ignition = 0 AND t < ?',
    device.id,
    lastOn.t,
  )) as { t: number | null };
  const offAfter = (await db.get(
    'SELECT MIN(t) AS t FROM positions WHERE device_id = ? AND ignition = 0 AND t > ?',
    device.id,
    lastOn.t,
  )) as { t: number | null };
  const from = offBefore.t ?? 0;
  const to = offAfter.t ?? lastOn.t;
  return await positionsBetween(db, device.id, from, to);
}

/** Report work running at once per account, and waiting beyond it before new work is refused. */
export const REPORTS_RUNNING_PER_ACCOUNT = 2;
export const REPORTS_WAITING_PER_ACCOUNT = 6;

/** Per account, a few slots for report work and a short queue for them. */
class ReportSlots {
  private running = new Map<string, number>();
  private waiting = new Map<string, (() => void)[]>();

  async take(account: string): Promise<() => void> {
    const busy = this.running.get(account) ?? 0;
    if (busy >= REPORTS_RUNNING_PER_ACCOUNT) {
      const queue = this.waiting.get(account) ?? [];
      if (queue.length >= REPORTS_WAITING_PER_ACCOUNT) throw tooManyRequests(2);
      // The slot is handed over by the release that frees it, so `running` stays counted.
      await new Promise<void>((resolve) => {
        queue.push(resolve);
        this.waiting.set(account, queue);
      });
    } else this.running.set(account, busy + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const queue = this.waiting.get(account);
      const next = queue?.shift();
      if (queue && queue.length === 0) this.waiting.delete(account);
      if (next) next();
      else {
        const left = (this.running.get(account) ?? 1) - 1;
        if (left > 0) this.running.set(account, left);
        else this.running.delete(account);
      }
    };
  }
}

/** End of the span a report looks at: the state of the last report lasts until now, not beyond. */
function reportUntil(to: number): number {
  return Math.min(to, Date.now());
}

export const REPORTS: Record<string, (points: Position[], period: Period) => object> = {
  trip: (points, period) => ({
    report_data: tripRecords(analyse(points, reportUntil(period.to))),
  }),
  idle: (points, period) => ({
    report_data: idleRecords(analyse(points, reportUntil(period.to))),
  }),
  stoppage: (points, period) => ({
    report_data: stoppageRecords(analyse(points, reportUntil(period.to))),
  }),
  distance: (points, period) => ({ report_data: distanceByDay(points, period) }),
  detailed: (points, period) =>
    detailedReport(points, period, analyse(points, reportUntil(period.to))),
  consolidated: (points, period) => consolidatedReport(analyse(points, reportUntil(period.to))),
};

/**
 * The content of a playback or a report over the positions of a period (on a report thread, or on
 * the event loop when none could run it).
 */
export async function reportContent(
  db: Db,
  { kind, deviceId, period, playbackMaxPoints }: ReportTask,
): Promise<{ content: object; message: string }> {
  const points = await readPositions(db, deviceId, period.from, period.to);
  if (kind !== 'playback')
    return { content: REPORTS[kind](points, period), message: 'Report loaded.' };
  const analysis = analyse(points, reportUntil(period.to));
  const first = points[0];
  const last = points[points.length - 1];
  return {
    content: {
      locations: await mapInSteps(
        playbackMaxPoints > 0 ? thin(points, playbackMaxPoints) : points,
        playbackPoint,
      ),
      total_time: detailedReport(points, period, analysis).total_time,
      total_distance: Math.round(analysis.meters / 10) / 100,
      stoppages: stoppageRecords(analysis),
      start_time: first ? new Date(first.t).toISOString() : null,
      end_time: last ? new Date(last.t).toISOString() : null,
    },
    message: points.length ? 'Playback loaded.' : 'No positions were recorded in this period.',
  };
}

export default async function deviceRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;

  // The tabs' counts, counted again only once the fleet has changed.
  const stateCounts = new PerFleetVersion(db, async (owner) =>
    (
      (await db.all(
        'SELECT current_state AS state, COUNT(*) AS count FROM devices WHERE owner_id = ? GROUP BY current_state ORDER BY current_state',
        owner,
      )) as { state: string | null; count: number }[]
    ).map((row) => ({ _id: row.state, count: row.count })),
  );

  // The device list's pages, which every phone of an account asks for again and again between two
  // changes of its fleet: built once per fleet version with their compressed forms, and kept for a
  // second. A page cost about six times a vehicle's details on the event loop, and a quarter of the
  // phones' polling is pages.
  const listPages = new PerFleetVersion<KeptReply>(db, undefined, { entries: 1000, keptMs: 1000 });
  app.get('/device/list', async (request, reply) => {
    const user = userOf(request);
    const owner = fleetOwner(user);
    const state = queryText(request.query, 'status').trim().toUpperCase();
    const page = pageNumber(request.query);
    // Every session of the account sees the same page: it is built once per change of the fleet.
    const key = JSON.stringify([owner, state, page]);
    const kept = await listPages.of(key, request.fleetVersion, async () => {
      const devices = await paged(
        page,
        config.pageSize,
        (limit, offset) => ownedDevicePage(db, owner, state, limit, offset),
        (records) => records,
      );
      // The tabs count the whole fleet whatever the filter, so they stay put while the user switches.
      const counts = await stateCounts.of(owner, request.fleetVersion);
      return keptReply(success({ devices, counts }, 'Devices loaded.'));
    });
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    const bytes = await encodedBytes(kept, encoding);
    reply.header('Vary', 'Accept-Encoding');
    if (bytes !== kept.json) reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  const fleetReplies = new FleetReplies(db, (owner) => allDevicesReply(db, owner), {
    thread: threadStoreOptions(config),
    // Over PostgreSQL the replies of large fleets are built once for every process.
    shared: db.dialect === 'postgres' ? new StoredFleetReplies(db) : undefined,
  });
  app.addHook('onClose', () => fleetReplies.close());
  app.get(
    '/device/all',
    {
      // Kept by the browser but asked about every time: the ETag answers a 304 while nothing moved.
      onSend: async (_request, reply, payload) => {
        if (reply.statusCode === 200 || reply.statusCode === 304)
          reply.header('Cache-Control', 'private, no-cache');
        return payload;
      },
    },
    async (request, reply) => {
      const fleet = await fleetReplies.current(fleetOwner(userOf(request)), request.fleetVersion);
      reply.header('ETag', fleet.etag).header('Vary', 'Accept-Encoding, Authorization');
      if (matchesEtag(request.headers['if-none-match'], fleet.etag)) return reply.code(304).send();
      const { bytes, encoding } = await fleetReplies.encoded(
        fleet,
        acceptedEncoding(request.headers['accept-encoding']),
      );
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/device/details/:id',
    {
      config: {
        tokenRider: (request) => deviceDetailsRider((request.params as { id: string }).id),
      },
    },
    async (request) => {
      const device = request.riderRows
        ? deviceDetailsOf(request.riderRows)
        : await ownedDeviceDetails(db, request.params.id, fleetOwner(userOf(request)));
      if (!device) throw notFound('Device not found.');
      return success({ device }, 'Device loaded.');
    },
  );

  app.get<{ Params: { id: string } }>('/device/latest-trip/:id', async (request) => {
    const device = await visibleDevice(db, userOf(request), request.params.id);
    const points = thin(await latestTrip(db, device), MAX_TRIP_POINTS);
    return success(
      {
        tripLocations: points.map((p) => ({
          location: { type: 'Point', coordinates: [p.lng, p.lat] },
          created_at: new Date(p.t).toISOString(),
        })),
      },
      'Latest trip loaded.',
    );
  });

  // Report work reads up to a year of positions: a few at a time per account, the rest wait their
  // turn (or are refused when too many wait), and all of it is counted by the rate limit.
  const slots = new ReportSlots();
  const reportThreads = new ReportThreads(db, threadStoreOptions(config));
  app.addHook('onClose', () => reportThreads.close());
  const reportWork = async <T>(user: UserRow, work: () => Promise<T>): Promise<T> => {
    await ctx.limiter.hit(`report:${user.id}`, limits.reportsPerUser);
    const release = await slots.take(user.id);
    try {
      return await work();
    } finally {
      release();
    }
  };

  app.post<{ Params: { id: string } }>('/device/playback/:id', async (request) => {
    const user = userOf(request);
    const device = await visibleDevice(db, user, request.params.id);
    const period = parsePeriod(bodyObject(request.body));
    return reportWork(user, async () => {
      const { content, message } = await reportThreads.run({
        kind: 'playback',
        deviceId: device.id,
        period,
        playbackMaxPoints: config.playbackMaxPoints,
      });
      return success(content, message);
    });
  });

  for (const kind of Object.keys(REPORTS)) {
    app.post<{ Params: { id: string } }>(`/report/${kind}/:id`, async (request) => {
      const user = userOf(request);
      const device = await visibleDevice(db, user, request.params.id);
      const period = parsePeriod(bodyObject(request.body));
      return reportWork(user, async () => {
        const { content, message } = await reportThreads.run({
          kind,
          deviceId: device.id,
          period,
          playbackMaxPoints: config.playbackMaxPoints,
        });
        return success(content, message);
      });
    });
  }

  app.get<{ Params: { id: string } }>('/device/driver/:id', async (request) => {
    const device = await visibleDevice(db, userOf(request), request.params.id);
    const driver = (await db.get('SELECT * FROM drivers WHERE device_id = ?', device.id)) as
      | {
          id: string;
          driver_name: string;
          mobile_number: string;
          email: string;
          address: string | null;
          photo: string | null;
        }
      | undefined;
    if (!driver) throw notFound('No driver is assigned to this vehicle.');
    return success(
      {
        driver: {
          _id: driver.id,
          driver_name: driver.driver_name,
          mobile_number: driver.mobile_number,
          email: driver.email,
          address: driver.address ?? '',
          photo: driver.photo ?? '',
          documents: await documentsOf(db, 'driver', driver.id),
        },
      },
      'Driver loaded.',
    );
  });

  app.get<{ Params: { id: string } }>('/device/subscriptions/:id', async (request) => {
    const device = await visibleDevice(db, userOf(request), request.params.id);
    return success(
      { subscriptions: await deviceSubscriptions(db, device.id) },
      'Subscriptions loaded.',
    );
  });

  app.post<{ Params: { id: string } }>('/device/fuel-settings/:id', async (request) => {
    const user = userOf(request);
    const device = await visibleDevice(db, user, request.params.id);
    // The fleet's settings are the main account's, like its devices and their commands.
    if (user.parent_id)
      throw forbidden('A sub-account cannot change fuel settings. Please ask your administrator.');
    const raw = bodyObject(request.body);
    // Some clients wrap the map in `values`; the app sends it flat.
    const body = raw.values && typeof raw.values === 'object' ? bodyObject(raw.values) : raw;
    const check = new FormCheck();
    const updates: {
      fuel_price?: number | null;
      mileage?: number | null;
      fuel_type?: string | null;
    } = {};
    for (const key of ['fuel_price', 'mileage'] as const) {
      if (!(key in body)) continue;
      const value = body[key];
      if (value === '' || value === null) {
        updates[key] = null;
        continue;
      }
      const number = numberValue(value);
      if (number === null || number <= 0 || number > 100_000) {
        check.add(
          key,
          key === 'fuel_price'
            ? 'Fuel price should be a positive number.'
            : 'Mileage should be a positive number.',
        );
      } else updates[key] = number;
    }
    if ('fuel_type' in body) {
      const value = body.fuel_type;
      if (value === '' || value === null) updates.fuel_type = null;
      else if (typeof value !== 'string' || value.length > 30)
        check.add('fuel_type', 'Fuel type should be a short text.');
      else updates.fuel_type = value.trim();
    }
    check.throwIfInvalid();
    const next = {
      fuel_price: device.fuel_price,
      mileage: device.mileage,
      fuel_type: device.fuel_type,
      ...updates,
    };
    await db.run(
      'UPDATE devices SET fuel_price = ?, mileage = ?, fuel_type = ? WHERE id = ?',
      next.fuel_price,
      next.mileage,
      next.fuel_type,
      device.id,
    );
    return success(
      { fuel_price: next.fuel_price, mileage: next.mileage, fuel_type: next.fuel_type },
      'Fuel settings saved.',
    );
  });

  app.post('/device/activate', async (request) => {
    const user = userOf(request);
    if (user.parent_id)
      throw forbidden('A sub-account cannot add devices. Please ask your administrator.');
    const body = bodyObject(request.body);
    const check = new FormCheck()
      .field('device_name', body.device_name, rules.deviceName)
      .field('device_code', body.device_code, rules.deviceCode);
    const code = typeof body.device_code === 'string' ? body.device_code.trim().toUpperCase() : '';
    if (
      !check.errors.device_code &&
      (await db.get('SELECT 1 FROM devices WHERE device_code = ?', code))
    ) {
      check.add('device_code', 'This device code is already activated.');
    }
    check.throwIfInvalid();
    const now = Date.now();
    const id = newId();
    // The number and the tracker id come from the highest one so far: read and written under one
    // write lock, or two activations in two processes would take the same.
    const activate = () =>
      db.transaction(
        async () => {
          const seq = (
            (await db.get('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM devices')) as {
              seq: number;
            }
          ).seq;
          await db.run(
            `INSERT INTO devices (id, seq, owner_id, device_id, device_code, license_plate, vehicle_type, icon_kind, status,
        current_state, current_state_since, updated_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'CAR', 'car', 'ACTIVE', 'DISCONNECTED', ?, ?, ?)`,
            id,
            seq,
            user.id,
            `35${String(8_000_000 + seq).padStart(8, '0')}`,
            code,
            (body.device_name as string).trim(),
            now,
            now,
            now,
          );
        },
        { lock: 'device-numbers' },
      );
    try {
      await activate();
    } catch (error) {
      // The same code, activated by another request a moment ago.
      if (uniqueViolation(error) === 'devices.device_code')
        throw invalid({ device_code: 'This device code is already activated.' });
      throw error;
    }
    return success(
      {
        device: await oneDeviceRecord(
          db,
          (await db.get('SELECT * FROM devices WHERE id = ?', id)) as DeviceRow,
        ),
      },
      'Device activated. It will be tracked once a subscription is added.',
    );
  });

  app.post<{ Params: { deviceId: string; command: string } }>(
    '/device/immobilize/:deviceId/:command',
    async (request) => {
      const user = userOf(request);
      // Cutting an engine is the fleet owner's decision: a sub-account watches the fleet but does not
      // command it.
      if (user.parent_id) {
        throw forbidden(
          'A sub-account cannot send immobilizer commands. Please ask your administrator.',
        );
      }
      const device = (await db.get(
        'SELECT * FROM devices WHERE device_id = ? AND owner_id = ?',
        request.params.deviceId,
        fleetOwner(user),
      )) as DeviceRow | undefined;
      if (!device) throw notFound('Device not found.');
      const command = request.params.command.toUpperCase();
      if (command !== 'STOP' && command !== 'START') {
        throw invalid({ command: 'The command should be STOP or START.' });
      }
      if (!device.immobilizer_status)
        throw failure('No immobilizer is fitted to this vehicle.', 'Immobilizer');
      if (device.current_state === 'DISCONNECTED') {
        throw conflict('The vehicle is not connected. Please try again once it reports.');
      }
      if (device.immobilizer_device_status === 'PROCESSING') {
        throw conflict('A command is already being carried out for this vehicle.');
      }
      const dueAt = Date.now() + config.immobilizerDelayMs;
      const changed = await db.run(
        `UPDATE devices SET immobilizer_device_status = 'PROCESSING', immobilizer_command = ?, immobilizer_due_at = ?
           WHERE id = ? AND (immobilizer_device_status IS NULL OR immobilizer_device_status <> 'PROCESSING')`,
        command,
        dueAt,
        device.id,
      );
      if (changed.changes === 0)
        throw conflict('A command is already being carried out for this vehicle.');
      ctx.scheduleImmobilizer(device.id, dueAt);
      return success(
        { device_id: device.device_id, command, immobilizer_device_status: 'PROCESSING' },
        'The command has been sent to the vehicle.',
        'Immobilizer',
      );
    },
  );
}

// The tracker simulator: every tick, simulated vehicles drive along the road grid, idle in traffic and
// stop; their reports are stored as positions (which feed playback and reports) and raise the
// notifications their owners asked for: geo-fence arrival and leaving, overspeed, ignition on and off,
// low battery. It also carries out immobilizer commands once their delay has passed.
import { type Column, insertRows, updateRows } from './batch';
import { type Db, dialectSql } from './db';
import { holdFleetVersion, moveFleetVersion } from './fleetReply';
import { moveFleetVersionWithReplies } from './sharedFleetReplies';
import type { Lease } from './lease';
import { cityIndexOf, insideCircle, insidePolygon, LatLng, distanceMeters } from './geo';
import {
  advance,
  nextSpeed,
  VehicleKind,
  Walker,
  walkerFromPosition,
  walkerPosition,
} from './movement';
import {
  addNotification,
  alertSettingsOf,
  AlertSettings,
  fleetViewers,
  NewNotification,
  notifyFleet,
  threshold,
} from './notify';
import { dayKey, DeviceRow } from './records';
import { expireShares } from './routes/alerts';
import { fenceRing, FenceRow, FENCE_RADIUS_M } from './routes/places';

type Phase = 'trip' | 'traffic' | 'idle' | 'stopped';

/** What a tracker reports in a tick: its device row's new values, keyed by the device's id. */
const REPORT: Column[] = [
  ['lat', 'real'],
  ['lng', 'real'],
  ['head', 'real'],
  ['current_speed', 'real'],
  ['ignition', 'int'],
  ['current_state', 'text'],
  ['current_state_since', 'int'],
  ['today_distance', 'real'],
  ['distance_day', 'text'],
  ['battery', 'real'],
  ['updated_at', 'int'],
];
/** A recorded position's columns, as the simulator and the seed write them. */
export const POSITION_COLUMNS: Column[] = [
  ['device_id', 'text'],
  ['t', 'int'],
  ['lat', 'real'],
  ['lng', 'real'],
  ['head', 'real'],
  ['speed', 'real'],
  ['ignition', 'int'],
];

/** The rows one step of a tick writes, gathered so that they go in a few statements. */
interface Reports {
  devices: unknown[][];
  /** Devices held by the immobilizer: only their report time moves. */
  held: unknown[][];
  positions: unknown[][];
}

interface Vehicle {
  walker: Walker;
  phase: Phase;
  /** Ticks left in the phase. */
  left: number;
  speed: number;
}

/** Phase lengths in ticks, so a fast simulator changes states as often as a slow one does. */
const PHASE_TICKS: Record<Phase, [number, number]> = {
  trip: [30, 90],
  traffic: [6, 20],
  idle: [6, 16],
  stopped: [30, 90],
};

const HISTORY_DAYS = 35;

/**
 * Trackers reported per transaction of a tick driven by the timer. SQLite's transaction holds the
 * whole file, so its steps stay short; PostgreSQL's locks only the step's rows, and each step costs
 * round trips to the server, so its steps are larger.
 */
const TICK_STEP = { sqlite: 100, postgres: 1000 };
/**
 * Pause between the transactions of a tick. Another connection waiting for the write lock polls for
 * it (after 1, 2, 5, 10 ms and so on); a lock taken again at once would be missed by every poll, and
 * a request's write would wait out the whole tick.
 */
const STEP_PAUSE_MS = 10;

/** Simulated seconds per tick at least, so vehicles visibly move even when ticks are fast. */
const MIN_STEP_SECONDS = 5;
/** A stalled event loop (a laptop asleep) does not make vehicles jump across the city. */
const MAX_STEP_SECONDS = 30;

/** Whether a fence (a ring, or a circle of its radius) holds the position. */
function fenceContains(fence: FenceRow, position: LatLng): boolean {
  const ring = fenceRing(fence);
  if (ring) return insidePolygon(position, ring);
  return (
    fence.lat !== null &&
    fence.lng !== null &&
    insideCircle(position, { lat: fence.lat, lng: fence.lng }, fence.radius ?? FENCE_RADIUS_M)
  );
}

/**
 * What the server holds of the tracker simulator: the simulator itself, or the thread it runs on
 * when this process also serves HTTP (see simulatorThread.ts). Ticks driven by hand (tests) are
 * awaited, as on a thread they complete there.
 */
export interface TrackerSimulation {
  /** Ticks made so far. */
  readonly ticks: number;
  /** Whether this process moves the trackers on a timer. */
  readonly running: boolean;
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
  scheduleImmobilizer(deviceId: string, dueAt: number): void;
  setOff(deviceId: string): void;
  hold(deviceId: string): void;
  tick(now?: number): void | Promise<void>;
  tickInSteps(now?: number): Promise<void>;
}

export class Simulator implements TrackerSimulation {
  /** Called after each tick the timer drives. */
  onTick: (() => void) | null = null;
  private vehicles = new Map<string, Vehicle>();
  private timer: NodeJS.Timeout | null = null;
  private immobilizerTimers = new Set<NodeJS.Timeout>();
  private lastTick = Date.now();
  private random: () => number;
  /** Viewers of each fleet with their alert settings, read once per tick. */
  private viewers = new Map<string, { id: string; settings: AlertSettings | null }[]>();
  /** Fences by device, read once per tick. */
  private fences = new Map<string, FenceRow[]>();
  /** Vehicles asked to start a trip at their next report (demo mode's development pages). */
  private setOffs = new Set<string>();
  /** Whether a tick in steps is under way. */
  private stepping = false;
  /** Set by stop(): a tick in steps ends at its next step. */
  private stopped = false;
  /** Vehicles kept parked until they are sent off (demo mode's development pages). */
  private held = new Set<string>();
  ticks = 0;

  constructor(
    private db: Db,
    private intervalMs: number,
    random: () => number = Math.random,
    /**
     * Held while this process moves the trackers: a second simulator (another process, another
     * machine) waits until it runs out rather than moving every vehicle twice.
     */
    private lease?: Lease,
  ) {
    this.random = random;
  }

  async start(): Promise<void> {
    this.stopped = false;
    await this.resumeImmobilizers();
    if (this.intervalMs <= 0 || this.timer) return;
    this.lastTick = Date.now();
    this.timer = setInterval(() => {
      // A tick that outlasts the period (a huge fleet, a busy machine) is not overlapped by the next.
      if (this.stepping) return;
      this.stepping = true;
      this.leasedTick()
        .catch((error: Error) => {
          // A failed tick (the database closed under it during shutdown) must not end the process.
          if (this.timer) console.error('simulator tick failed:', error.message);
        })
        .finally(() => {
          this.stepping = false;
          this.onTick?.();
        });
    }, this.intervalMs);
    this.timer.unref();
  }

  /** A tick of the timer: only while this process holds the lease, when there is one. */
  private async leasedTick(): Promise<void> {
    if (this.lease && !(await this.lease.take())) {
      // Waiting: the first tick after taking over steps from then, not from the last one of ours.
      this.lastTick = Date.now();
      return;
    }
    await this.tickInSteps();
  }

  /** Whether this process moves the trackers now (holds the lease, when there is one). */
  get moving(): boolean {
    return this.running && (!this.lease || this.lease.held);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const timer of this.immobilizerTimers) clearTimeout(timer);
    this.immobilizerTimers.clear();
    // Handed back at once, so a waiting simulator takes over at its next tick, not at the expiry.
    if (this.lease?.held) await this.lease.release().catch(() => undefined);
  }

  scheduleImmobilizer(_deviceId: string, dueAt: number): void {
    const timer = setTimeout(
      () => {
        this.immobilizerTimers.delete(timer);
        this.runDueImmobilizers().catch((error: Error) =>
          console.error('immobilizer command failed:', error.message),
        );
      },
      Math.max(0, dueAt - Date.now()) + 5,
    );
    timer.unref();
    this.immobilizerTimers.add(timer);
  }

  /** Whether this process moves the trackers (a cluster worker leaves that to the primary). */
  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * Makes a parked or idling vehicle start a trip at its next report, whatever is left of its stop:
   * a scripted run (a browser journey) need not wait for a random stop to end.
   */
  setOff(deviceId: string): void {
    this.held.delete(deviceId);
    this.setOffs.add(deviceId);
  }

  /** Keeps a vehicle parked, however its stop would have ended, until it is sent off. */
  hold(deviceId: string): void {
    this.setOffs.delete(deviceId);
    this.held.add(deviceId);
  }

  private async viewersOf(ownerId: string) {
    let list = this.viewers.get(ownerId);
    if (!list) {
      list = [];
      for (const id of await fleetViewers(this.db, ownerId))
        list.push({ id, settings: await alertSettingsOf(this.db, id) });
      this.viewers.set(ownerId, list);
    }
    return list;
  }

  private pick([low, high]: [number, number]): number {
    return low + Math.floor(this.random() * (high - low + 1));
  }

  private vehicleFor(device: DeviceRow): Vehicle {
    let vehicle = this.vehicles.get(device.id);
    if (!vehicle) {
      const city = cityIndexOf({ lat: device.lat!, lng: device.lng! });
      const phase: Phase =
        device.current_state === 'ON_TRIP'
          ? 'trip'
          : device.current_state === 'IDLE'
            ? 'idle'
            : 'stopped';
      vehicle = {
        walker: walkerFromPosition(city, device.lat!, device.lng!, device.head),
        phase,
        left: this.pick(PHASE_TICKS[phase]),
        speed: device.current_speed,
      };
      this.vehicles.set(device.id, vehicle);
    }
    return vehicle;
  }

  /** What every tick starts with: the simulated time step, and the fences read once. */
  private async beginTick(now: number): Promise<number> {
    const seconds = Math.min(
      MAX_STEP_SECONDS,
      Math.max(MIN_STEP_SECONDS, (now - this.lastTick) / 1000),
    );
    this.lastTick = now;
    this.ticks++;
    this.viewers.clear();
    this.fences.clear();
    for (const fence of (await this.db.all('SELECT * FROM geo_fences')) as FenceRow[]) {
      const list = this.fences.get(fence.device_id) ?? [];
      list.push(fence);
      this.fences.set(fence.device_id, list);
    }
    return seconds;
  }

  private async endTick(now: number): Promise<void> {
    await expireShares(this.db, now);
    // History older than a few weeks is more than any report period the app offers.
    if (this.ticks % 720 === 0)
      await this.db.run('DELETE FROM positions WHERE t < ?', now - HISTORY_DAYS * 86_400_000);
  }

  /**
   * The rows a step reads it writes back: on PostgreSQL they are locked as they are read (the tick's
   * transaction is not serializable), so a command settled meanwhile waits and is never overwritten.
   * SQLite's transaction holds the whole file already.
   */
  private forUpdate(): string {
    return dialectSql(this.db, { sqlite: '', postgres: ' FOR UPDATE' });
  }

  /**
   * Reports of the devices read, gathered and then written in a few statements. The fleet version is
   * held meanwhile: it moves once per tick, when the tick's rows are all written, not once per row
   * or statement, so each API process builds the all-devices reply once per tick.
   */
  private async report(devices: DeviceRow[], seconds: number, now: number): Promise<void> {
    await holdFleetVersion(this.db, true);
    const reports: Reports = { devices: [], held: [], positions: [] };
    for (const device of devices) await this.step(device, seconds, now, reports);
    await updateRows(this.db, 'devices', ['id', 'text'], REPORT, reports.devices);
    await updateRows(this.db, 'devices', ['id', 'text'], [['updated_at', 'int']], reports.held);
    await insertRows(this.db, 'positions', POSITION_COLUMNS, reports.positions);
    await holdFleetVersion(this.db, false);
  }

  /** One report from every simulated tracker, written in one transaction (what tests drive). */
  async tick(now = Date.now()): Promise<void> {
    const seconds = await this.beginTick(now);
    await this.db.transaction(
      async () => {
        const devices = (await this.db.all(
          `SELECT * FROM devices WHERE simulated = 1 AND lat IS NOT NULL AND status = 'ACTIVE'${this.forUpdate()}`,
        )) as DeviceRow[];
        await this.report(devices, seconds, now);
        await this.endTick(now);
        if (devices.length > 0) await moveFleetVersionWithReplies(this.db, now);
      },
      { rowLocks: true },
    );
  }

  /**
   * The same reports in short transactions of a hundred trackers, giving the event loop (and the
   * write lock, to the server's other connections and processes) back in between: one transaction
   * for a fleet of thousands would hold both for a fifth of a second. Each step reads its rows as it
   * writes them, so a command settled in between is never overwritten with what came before it.
   */
  async tickInSteps(now = Date.now()): Promise<void> {
    const seconds = await this.beginTick(now);
    const stepSize = TICK_STEP[this.db.dialect];
    let after = 0;
    /** Whether steps were written that the fleet version has not moved for yet. */
    let unseen = false;
    try {
      for (;;) {
        const count = await this.db.transaction(
          async () => {
            const devices = (await this.db.all(
              `SELECT rowid AS row_number, * FROM devices WHERE simulated = 1 AND lat IS NOT NULL AND status = 'ACTIVE' AND rowid > ? ORDER BY rowid LIMIT ?${this.forUpdate()}`,
              after,
              stepSize,
            )) as (DeviceRow & { row_number: number })[];
            await this.report(devices, seconds, now);
            if (devices.length > 0) after = devices[devices.length - 1].row_number;
            return devices.length;
          },
          { rowLocks: true },
        );
        if (count > 0) unseen = true;
        if (count < stepSize) break;
        await new Promise<void>((resolve) => setTimeout(resolve, STEP_PAUSE_MS));
        if (this.stopped) return;
      }
      await this.db.transaction(
        async () => {
          await this.endTick(now);
          if (unseen) await moveFleetVersionWithReplies(this.db, now);
        },
        { rowLocks: true },
      );
      unseen = false;
    } finally {
      // Steps written before a stop or a failed step are shown all the same.
      if (unseen) await moveFleetVersion(this.db).catch(() => undefined);
    }
  }

  private async step(
    device: DeviceRow,
    seconds: number,
    now: number,
    reports: Reports,
  ): Promise<void> {
    if (
      device.current_state === 'IMMOBILIZE' ||
      device.immobilizer_device_status === 'PROCESSING'
    ) {
      // An engine held by the immobilizer does not set off; nor later, when it is released.
      this.setOffs.delete(device.id);
      reports.held.push([device.id, now]);
      return;
    }
    const kind = device.icon_kind as VehicleKind;
    const vehicle = this.vehicleFor(device);
    const before = walkerPosition(vehicle.walker);
    const wasIgnition = device.ignition === 1;
    const previousSpeed = device.current_speed;
    if (this.held.has(device.id)) {
      vehicle.phase = 'stopped';
      vehicle.left = PHASE_TICKS.stopped[1];
    } else if (this.setOffs.delete(device.id) && vehicle.phase !== 'trip') {
      vehicle.phase = 'trip';
      vehicle.left = this.pick(PHASE_TICKS.trip);
    }
    vehicle.left--;
    if (vehicle.left <= 0) this.nextPhase(vehicle);
    else if (vehicle.phase === 'trip' && this.random() < 0.03) {
      vehicle.phase = 'traffic';
      vehicle.left = this.pick(PHASE_TICKS.traffic);
    }
    let speed = 0;
    if (vehicle.phase === 'trip') {
      speed = nextSpeed(kind, vehicle.speed, this.random);
      advance(vehicle.walker, (speed / 3.6) * seconds, this.random);
    }
    vehicle.speed = speed;
    const ignition = vehicle.phase !== 'stopped';
    const state =
      vehicle.phase === 'trip' ? 'ON_TRIP' : vehicle.phase === 'stopped' ? 'STOPPED' : 'IDLE';
    const after = walkerPosition(vehicle.walker);
    const moved = distanceMeters(before, after) / 1000;
    const today = dayKey(now);
    const todayDistance = (device.distance_day === today ? device.today_distance : 0) + moved;
    let battery = device.battery;
    if (!device.supply)
      if (battery > 5 && this.random() < seconds / 600)
        // About one percent every ten minutes, in whole steps: the app reads a fraction as a full battery.
        battery -= 1;
    const since =
      state === device.current_state && device.current_state_since
        ? device.current_state_since
        : now;
    reports.devices.push([
      device.id,
      after.lat,
      after.lng,
      after.head,
      speed,
      ignition ? 1 : 0,
      state,
      since,
      todayDistance,
      today,
      battery,
      now,
    ]);
    // A stopped tracker reports only its ignition going off: the stop lasts until the next report.
    if (ignition || wasIgnition)
      reports.positions.push([
        device.id,
        now,
        after.lat,
        after.lng,
        after.head,
        speed,
        ignition ? 1 : 0,
      ]);
    await this.raiseAlerts(
      device,
      { wasIgnition, ignition, previousSpeed, speed, position: after, battery },
      now,
    );
  }

  private nextPhase(vehicle: Vehicle): void {
    const roll = this.random();
    const next: Phase =
      vehicle.phase === 'trip'
        ? roll < 0.7
          ? 'stopped'
          : 'idle'
        : vehicle.phase === 'traffic'
          ? 'trip'
          : vehicle.phase === 'idle'
            ? roll < 0.75
              ? 'trip'
              : 'stopped'
            : roll < 0.8
              ? 'idle'
              : 'trip';
    vehicle.phase = next;
    vehicle.left = this.pick(PHASE_TICKS[next]);
  }

  private async raiseAlerts(
    device: DeviceRow,
    s: {
      wasIgnition: boolean;
      ignition: boolean;
      previousSpeed: number;
      speed: number;
      position: LatLng;
      battery: number;
    },
    now: number,
  ): Promise<void> {
    const place = { lat: s.position.lat, lng: s.position.lng, targetId: device.id };
    const plate = device.license_plate;
    const personal = device.vehicle_type === 'PERSONAL_TRACKER';
    if (!personal && s.ignition !== s.wasIgnition) {
      await notifyFleet(
        this.db,
        device.owner_id,
        (settings) => settings?.ignition === true,
        s.ignition
          ? {
              type: 'IGNITION',
              title: 'Ignition On',
              content: `The ignition of ${plate} was switched on.`,
              ...place,
            }
          : {
              type: 'IGNITIONOFF',
              title: 'Ignition Off',
              content: `The ignition of ${plate} was switched off.`,
              ...place,
            },
        now,
      );
    }
    if (!personal) {
      await this.notifyOnCrossing(
        device.owner_id,
        (settings) => threshold(settings?.overspeed),
        s.previousSpeed,
        s.speed,
        (limit) => ({
          type: 'OVERSPEED',
          title: 'Overspeed Alert',
          content: `${plate} is running at ${Math.round(s.speed)} km/h, above the limit of ${limit} km/h.`,
          ...place,
        }),
        now,
        'above',
      );
    }
    if (!device.supply) {
      await this.notifyOnCrossing(
        device.owner_id,
        (settings) => threshold(settings?.battery),
        device.battery,
        s.battery,
        (limit) => ({
          type: 'BATTERY',
          title: 'Low Battery',
          content: `The tracker of ${plate} is low on battery (${Math.round(s.battery)}%, below ${limit}%).`,
          ...place,
        }),
        now,
        'below',
      );
    }
    await this.checkFences(device, s.position, now);
  }

  private async checkFences(device: DeviceRow, position: LatLng, now: number): Promise<void> {
    const fences = this.fences.get(device.id) ?? [];
    // The position the tracker last reported, before this step: the one the owner saw when drawing.
    const reported =
      device.lat !== null && device.lng !== null ? { lat: device.lat, lng: device.lng } : null;
    for (const fence of fences) {
      const inside = fenceContains(fence, position);
      // A fence not yet seen by the simulator takes its side from the last report, so a vehicle that
      // drives out of (or into) a fence in the very step after it was saved is still announced.
      const was =
        fence.last_inside !== null
          ? Boolean(fence.last_inside)
          : reported !== null && fenceContains(fence, reported);
      if (fence.last_inside === null || was !== inside) {
        await this.db.run(
          'UPDATE geo_fences SET last_inside = ? WHERE id = ?',
          inside ? 1 : 0,
          fence.id,
        );
      }
      if (was === inside) continue;
      const wanted =
        fence.notify_when === 'BOTH' || fence.notify_when === (inside ? 'ARRIVAL' : 'LEFT');
      if (!wanted) continue;
      const name = fence.remarks ? `the geo fence "${fence.remarks}"` : 'its geo fence';
      await addNotification(
        this.db,
        fence.user_id,
        {
          type: 'GEOFENCE',
          title: inside ? 'Geo Fence Arrival' : 'Geo Fence Left',
          content: inside
            ? `${device.license_plate} arrived in ${name}.`
            : `${device.license_plate} left ${name}.`,
          lat: position.lat,
          lng: position.lng,
          targetId: device.id,
        },
        now,
      );
    }
  }

  /** Raises a notification for each viewer whose own limit the value has just crossed. */
  private async notifyOnCrossing(
    ownerId: string,
    limitOf: (settings: AlertSettings | null) => number | null,
    previous: number,
    current: number,
    build: (limit: number) => NewNotification,
    now: number,
    direction: 'above' | 'below',
  ): Promise<void> {
    for (const viewer of await this.viewersOf(ownerId)) {
      const limit = limitOf(viewer.settings);
      if (limit === null) continue;
      const crossed =
        direction === 'above'
          ? previous <= limit && current > limit
          : previous >= limit && current < limit;
      if (crossed) await addNotification(this.db, viewer.id, build(limit), now);
    }
  }

  /**
   * Commands left PROCESSING by a process that stopped: those already due are carried out now, the
   * others get their timer again, so no vehicle stays held by a command that will never run.
   */
  async resumeImmobilizers(now = Date.now()): Promise<void> {
    await this.runDueImmobilizers(now);
    const pending = (await this.db.all(
      "SELECT id, immobilizer_due_at AS due_at FROM devices WHERE immobilizer_device_status = 'PROCESSING'",
    )) as { id: string; due_at: number }[];
    for (const command of pending) this.scheduleImmobilizer(command.id, command.due_at);
  }

  /** Carries out every immobilizer command whose delay has passed. */
  async runDueImmobilizers(now = Date.now()): Promise<number> {
    // A command without a due time (written before it had one) is due at once.
    const due = (await this.db.all(
      "SELECT * FROM devices WHERE immobilizer_device_status = 'PROCESSING' AND (immobilizer_due_at IS NULL OR immobilizer_due_at <= ?)",
      now,
    )) as DeviceRow[];
    let settled = 0;
    for (const device of due) {
      const stop = device.immobilizer_command === 'STOP';
      const done = await this.db.transaction(async () => {
        // Every process of a cluster resumes commands at its start: the first to settle one wins.
        const changed = await this.db.run(
          `UPDATE devices SET immobilizer_device_status = ?, immobilizer_command = NULL, immobilizer_due_at = NULL,
              ignition = ?, current_speed = 0, current_state = ?, current_state_since = ?, updated_at = ?
           WHERE id = ? AND immobilizer_device_status = 'PROCESSING'`,
          stop ? 'ON' : 'OFF',
          stop ? 0 : 1,
          stop ? 'IMMOBILIZE' : 'IDLE',
          now,
          now,
          device.id,
        );
        if (changed.changes === 0) return false;
        if (device.lat !== null && device.lng !== null) {
          await this.db.run(
            'INSERT INTO positions (device_id, t, lat, lng, head, speed, ignition) VALUES (?, ?, ?, ?, ?, ?, ?)',
            device.id,
            now,
            device.lat,
            device.lng,
            device.head,
            0,
            stop ? 0 : 1,
          );
        }
        await notifyFleet(
          this.db,
          device.owner_id,
          (settings) => settings?.immobilize !== false,
          stop
            ? {
                type: 'IMMOBILIZE',
                title: 'Engine Stopped',
                content: `The engine of ${device.license_plate} has been stopped by the immobilizer.`,
                lat: device.lat,
                lng: device.lng,
                targetId: device.id,
              }
            : {
                type: 'IMMOBILIZE',
                title: 'Engine Started',
                content: `The engine of ${device.license_plate} has been restored.`,
                lat: device.lat,
                lng: device.lng,
                targetId: device.id,
              },
          now,
        );
        return true;
      });
      if (!done) continue;
      settled++;
      const vehicle = this.vehicles.get(device.id);
      if (vehicle) {
        vehicle.phase = stop ? 'stopped' : 'idle';
        vehicle.left = this.pick(PHASE_TICKS[vehicle.phase]);
        vehicle.speed = 0;
      }
    }
    return settled;
  }
}

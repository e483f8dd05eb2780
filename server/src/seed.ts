// First-start data: the product catalogue and packages always; in demo mode also the demo accounts and
// their fleet, with recorded history, places, fences, alerts, notifications, shares and payments.
import { hashPassword } from './auth';
import { type Column, insertRows, ROWS_PER_STATEMENT } from './batch';
import type { Db } from './db';
import { holdFleetVersion, moveFleetVersion } from './fleetReply';
import { getMeta, setMeta, statement } from './db';
import { DOCUMENT_FILES, DRIVER_PHOTOS, PRODUCT_IMAGES } from './assets';
import { addressOf, cities, distanceMeters, seededRandom } from './geo';
import { newId } from './http';
import { advance, nextSpeed, VehicleKind, Walker, walkerPosition } from './movement';
import { addNotification } from './notify';
import { addTimeline, dayKey } from './records';
import { POSITION_COLUMNS } from './simulator';
import { DEFAULT_ALERTS } from './routes/account';
import { createPayment } from './routes/store';
import { FENCE_RADIUS_M } from './routes/places';

/**
 * Times here are epoch milliseconds, so these lengths can be added to and taken from them
 * directly. A DAY is a fixed 24 hours; code that needs local midnights goes through Date instead.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * What seed() hands back in demo mode. The password is the one passed in for this start, and
 * devices is the requested fleet size when this call did the seeding, otherwise a count read from
 * the database.
 */
export interface DemoSummary {
  username: string;
  subUsername: string;
  password: string;
  devices: number;
}

// ---- catalogue ----

const PACKAGES = [
  {
    key: 'starter',
    name: 'Starter Pack',
    description: 'Free tracking for the first month with every new device.',
    price: 299,
    period: 30,
    purchasable: 0,
  },
  {
    key: 'monthly',
    name: 'Monthly',
    description: 'Live tracking, alerts and reports for one month.',
    price: 299,
    period: 30,
    purchasable: 1,
  },
  {
    key: 'quarterly',
    name: 'Quarterly',
    description: 'Three months of live tracking, alerts and reports.',
    price: 799,
    period: 90,
    purchasable: 1,
  },
  {
    key: 'half',
    name: 'Half Yearly',
    description: 'Six months of tracking with playback and all reports.',
    price: 1499,
    period: 180,
    purchasable: 1,
  },
  {
    key: 'annual',
    name: 'Annual',
    description: 'A full year of tracking, alerts, reports and immobilizer.',
    price: 2699,
    period: 365,
    purchasable: 1,
  },
];

/**
 * The position in this list carries meaning: it picks the picture from PRODUCT_IMAGES, becomes the
 * seq the shop lists are sorted by, and is how the demo orders below name a product. Inserting an
 * entry in the middle shifts all three.
 */
const PRODUCTS = [
  {
    name: 'Bike Tracker Mini',
    category: '2_WHEELER',
    price: 1499,
    delivery: 99,
    description:
      'Compact GPS tracker for scooters and motorcycles, hidden under the seat. Live tracking every 10 seconds.',
  },
  {
    name: 'Bike Tracker Pro',
    category: '2_WHEELER',
    price: 2499,
    delivery: 99,
    description: 'Waterproof tracker with ignition alerts and a backup battery for two-wheelers.',
  },
  {
    name: 'Bike Guard 4G',
    category: '2_WHEELER',
    price: 3299,
    delivery: 129,
    description: '4G tracker with tamper and tow alerts, for bikes that stand outside at night.',
  },
  {
    name: 'Car Tracker Basic',
    category: '4_WHEELER',
    price: 2999,
    delivery: 149,
    description: 'Plug-in tracker for cars with live position, trips and overspeed alerts.',
  },
  {
    name: 'Car Tracker with Immobilizer',
    category: '4_WHEELER',
    price: 4499,
    delivery: 149,
    description: 'Hard-wired tracker that can cut and restore the engine from the app.',
  },
  {
    name: 'Fleet Tracker 4G',
    category: '4_WHEELER',
    price: 5999,
    delivery: 199,
    description: 'Fleet-grade tracker for trucks and buses with fuel and driver reports.',
  },
];

/**
 * Returns the package ids by their short key, which the demo subscriptions need. The key itself is
 * not stored, so on a later start the ids are found again by package name; a package renamed in
 * the database is missing from the result.
 */
async function seedCatalogue(db: Db): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  const existing = (await db.all('SELECT id, package_name FROM packages')) as {
    id: string;
    package_name: string;
  }[];
  // A single package row is enough to count the catalogue as present. Nothing is then inserted,
  // products included, so edits made to the tables are kept and new entries in the lists above do
  // not reach an existing database.
  if (existing.length > 0) {
    for (const row of existing) {
      const known = PACKAGES.find((p) => p.name === row.package_name);
      if (known) ids[known.key] = row.id;
    }
    return ids;
  }
  for (const [i, p] of PACKAGES.entries()) {
    ids[p.key] = newId();
    await db.run(
      'INSERT INTO packages (id, package_name, package_description, price, period, purchasable, seq) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ids[p.key],
      p.name,
      p.description,
      p.price,
      p.period,
      p.purchasable,
      i,
    );
  }
  // Products come after packages because they refer to the starter pack's id as their default
  // package. The third product (index 2) gets null, which gives the data one product without a
  // default package.
  for (const [i, p] of PRODUCTS.entries()) {
    await db.run(
      `INSERT INTO products (id, model_name, model_description, category, price, delivery_charges, image_file,
        default_package_id, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      newId(),
      p.name,
      p.description,
      p.category,
      p.price,
      p.delivery,
      PRODUCT_IMAGES[i],
      i === 2 ? null : ids.starter,
      i,
    );
  }
  return ids;
}

// ---- the demo fleet ----

interface PlanEntry {
  /**
   * Also the key for the two personal trackers with a fixed battery level in seedDemo, so changing
   * those names there or here breaks the match.
   */
  plate: string;
  kind: VehicleKind;
  /**
   * The state the vehicle must be in at the moment of seeding; history() builds the last stretch
   * of its record to end in it.
   */
  state: 'ON_TRIP' | 'IDLE' | 'STOPPED' | 'IMMOBILIZE' | 'DISCONNECTED';
  immobilizer?: boolean;
  /**
   * Index into DRIVERS and DRIVER_PHOTOS. Zero is a valid driver, so test for undefined and not
   * for truth.
   */
  driver?: number;
  /**
   * The device has not reported yet: it gets no points, null coordinates and a last update ten
   * days back.
   */
  noPosition?: boolean;
  status?: string;
  /**
   * Left out means a running free starter pack, 'expired' a monthly pack that has run out, 'none'
   * no row from the fleet loop. A paid subscription may still be added further down.
   */
  subscription?: 'none' | 'expired';
}

/**
 * The first vehicles of the fleet, in a fixed order. Fences, notifications and paid subscriptions
 * below pick vehicles by index in this list, so new entries belong at the end; a fleet smaller
 * than the list uses only its beginning.
 */
const PLAN: PlanEntry[] = [
  { plate: 'DL01AB1234', kind: 'car', state: 'ON_TRIP', immobilizer: true, driver: 0 },
  { plate: 'DL02CD5678', kind: 'car', state: 'ON_TRIP', driver: 1 },
  { plate: 'DL03EF9012', kind: 'truck', state: 'ON_TRIP', immobilizer: true, driver: 2 },
  { plate: 'DL04GH3456', kind: 'bike', state: 'ON_TRIP' },
  { plate: 'DL05IJ7890', kind: 'bus', state: 'ON_TRIP', driver: 3 },
  { plate: 'DL06KL2345', kind: 'car', state: 'ON_TRIP', driver: 4 },
  { plate: 'Ravi Personal', kind: 'person', state: 'ON_TRIP' },
  { plate: 'DL07MN6789', kind: 'truck', state: 'IDLE', driver: 5 },
  { plate: 'DL08OP1357', kind: 'car', state: 'IDLE', immobilizer: true },
  { plate: 'DL09QR2468', kind: 'bike', state: 'IDLE' },
  { plate: 'DL10ST3579', kind: 'car', state: 'STOPPED', immobilizer: true, driver: 6 },
  { plate: 'DL11UV4680', kind: 'truck', state: 'STOPPED' },
  { plate: 'DL12WX5791', kind: 'bus', state: 'STOPPED', driver: 7 },
  { plate: 'DL13YZ6802', kind: 'car', state: 'STOPPED', subscription: 'expired' },
  { plate: 'Asha Personal', kind: 'person', state: 'STOPPED' },
  { plate: 'Kid Tracker', kind: 'person', state: 'IDLE' },
  { plate: 'DL14AA7913', kind: 'car', state: 'IMMOBILIZE', immobilizer: true },
  { plate: 'DL15BB8024', kind: 'truck', state: 'IMMOBILIZE', immobilizer: true },
  { plate: 'DL16CC9135', kind: 'car', state: 'DISCONNECTED', immobilizer: true },
  { plate: 'DL17DD0246', kind: 'bus', state: 'DISCONNECTED' },
  { plate: 'DL18EE1357', kind: 'car', state: 'DISCONNECTED', noPosition: true },
  {
    plate: 'DL19FF2468',
    kind: 'truck',
    state: 'DISCONNECTED',
    noPosition: true,
    subscription: 'none',
  },
  { plate: 'DL20GG3579', kind: 'car', state: 'STOPPED', status: 'SUSPENDED' },
  { plate: 'DL21HH4680', kind: 'bike', state: 'STOPPED', subscription: 'none' },
  { plate: 'DL22II5791', kind: 'car', state: 'ON_TRIP', subscription: 'none' },
];

/**
 * Typed as a Record over VehicleKind, so a kind added in the movement module does not compile
 * until it has a type here.
 */
const VEHICLE_TYPES: Record<VehicleKind, string> = {
  car: 'CAR',
  truck: 'TRUCK',
  bike: 'BIKE',
  bus: 'BUS',
  person: 'PERSONAL_TRACKER',
};

/**
 * Picked by index through PlanEntry.driver. An empty address is stored as null, and photo and docs
 * decide whether the driver gets a picture and documents, so that incomplete profiles can be seen
 * too.
 */
const DRIVERS = [
  {
    name: 'Rajesh Kumar',
    phone: '9810012345',
    email: 'rajesh.kumar@example.com',
    address: '45, Sector 12, Dwarka, New Delhi 110075',
    photo: true,
    docs: true,
  },
  {
    name: 'Suresh Yadav',
    phone: '9810023456',
    email: 'suresh.yadav@example.com',
    address: '18, Main Road, Rohini, New Delhi 110085',
    photo: true,
    docs: true,
  },
  {
    name: 'Mohammed Irfan',
    phone: '9810034567',
    email: 'irfan.m@example.com',
    address: '7, Old Market, Paharganj, New Delhi 110055',
    photo: true,
    docs: true,
  },
  {
    name: 'Harpreet Singh',
    phone: '9810045678',
    email: 'harpreet.s@example.com',
    address: '',
    photo: true,
    docs: true,
  },
  {
    name: 'Vikram Chauhan',
    phone: '9810056789',
    email: 'vikram.c@example.com',
    address: '22, Lake Road, Saket, New Delhi 110017',
    photo: false,
    docs: true,
  },
  {
    name: 'Anil Sharma',
    phone: '9810067890',
    email: 'anil.sharma@example.com',
    address: '3, Temple Road, Okhla, New Delhi 110020',
    photo: true,
    docs: false,
  },
  {
    name: 'Deepak Verma',
    phone: '9810078901',
    email: 'deepak.v@example.com',
    address: '90, Park Street, Janakpuri, New Delhi 110058',
    photo: true,
    docs: true,
  },
  {
    name: 'Manoj Tiwari',
    phone: '9810089012',
    email: 'manoj.t@example.com',
    address: '11, Canal Road, Mayur Vihar, New Delhi 110091',
    photo: true,
    docs: true,
  },
];

/**
 * One recorded position: t in milliseconds, speed in km/h, and ignition as 0 or 1, as the
 * positions table takes it.
 */
interface Point {
  t: number;
  lat: number;
  lng: number;
  head: number;
  speed: number;
  ignition: number;
}

/** Local hour of the server's clock, which the demo's day and night follow. */
const hourOf = (t: number) => new Date(t).getHours();

/**
 * Gives a time from 06:00 up to 08:29 local. From 22:00 on it is the next day's morning, otherwise
 * the same day's: 23:10 moves to tomorrow, 03:00 to today. For an hour between 6 and 21 the result
 * can lie before t, so a loop that relies on moving forward may call it only at night.
 */
function nextMorning(t: number, random: () => number): number {
  const d = new Date(t);
  if (d.getHours() >= 22) d.setDate(d.getDate() + 1);
  d.setHours(6, 0, 0, 0);
  return d.getTime() + Math.floor(random() * 150) * MINUTE;
}

/**
 * Collects one vehicle's points while moving its walker. The walker is changed in place, so after
 * the last call it stands where the last point was taken. Callers must pass increasing times,
 * since points are appended without sorting.
 */
class Recorder {
  points: Point[] = [];
  speed = 0;
  constructor(
    public walker: Walker,
    public kind: VehicleKind,
    public random: () => number,
  ) {}

  /**
   * Notes where the walker stands now without moving it; a step that should show movement has to
   * advance the walker first.
   */
  record(t: number, speed: number, ignition: number): void {
    const p = walkerPosition(this.walker);
    this.points.push({ t, lat: p.lat, lng: p.lng, head: p.head, speed, ignition });
  }

  /** Drives from t for `duration`, a point every 30 s, with the odd idle spell in traffic. */
  drive(t: number, until: number): number {
    // A trip opens with a standing point with the ignition on, which marks its start before any
    // distance is covered.
    this.record(t, 0, 1);
    let idleLeft = 0;
    this.speed = nextSpeed(this.kind, 0, this.random);
    // The second argument is an end time, not a length. Only full 30-second steps are taken, so
    // the last point is at or before it, and an end less than 30 seconds away leaves just the
    // opening point.
    while (t + 30_000 <= until) {
      t += 30_000;
      // While idling, the walker stays put and points go on at speed 0 with the ignition on. That
      // is what tells a wait in traffic from a stop.
      if (idleLeft > 0) {
        idleLeft--;
        this.record(t, 0, 1);
        continue;
      }
      // About one moving step in twenty starts a wait of 2 to 6 points, or 1 to 3 minutes. The
      // present step still moves; the wait begins with the next one.
      if (this.random() < 0.05) idleLeft = 2 + Math.floor(this.random() * 5);
      this.speed = nextSpeed(this.kind, this.speed, this.random);
      // Dividing km/h by 3.6 gives metres per second, times the 30 seconds of a step: 36 km/h
      // moves the walker 300 m. The 30 must match the step added to t above.
      advance(this.walker, (this.speed / 3.6) * 30, this.random);
      this.record(t, this.speed, 1);
    }
    // The time of the last point, from which the caller continues, so the closing stop lands after
    // it.
    return t;
  }

  /**
   * Ends a trip with a point that has the ignition off, at the place where the walker already
   * stands.
   */
  stop(t: number): void {
    this.record(t, 0, 0);
  }
}

/**
 * What the device row needs from a vehicle's past. The walker gives the current position, since is
 * when the present state began, and updatedAt is the last time the tracker was heard from.
 */
interface Outcome {
  points: Point[];
  walker: Walker;
  speed: number;
  ignition: boolean;
  since: number;
  updatedAt: number;
}

/** Three days of trips ending in the state the plan asks for at `now`. */
function history(entry: PlanEntry, walker: Walker, now: number, random: () => number): Outcome {
  const rec = new Recorder(walker, entry.kind, random);
  // How long before now the closing stretch of each state begins. The ordinary trips must end
  // before it, so that the stretch can be appended without overlapping them.
  const tails: Record<PlanEntry['state'], number> = {
    ON_TRIP: 20 * MINUTE,
    IDLE: 35 * MINUTE,
    STOPPED: 100 * MINUTE,
    IMMOBILIZE: 200 * MINUTE,
    DISCONNECTED: 30 * HOUR,
  };
  const tailStart = now - tails[entry.state];
  // Starts about three and a half days back, so that three full days are covered. If that moment
  // falls in the daytime, the record begins on the morning of that same day.
  let t = nextMorning(now - 3 * DAY - 12 * HOUR, random);
  // Trips and parking alternate until the closing stretch is near. With more than 40 minutes left,
  // a trip has room for its shortest length of 10 minutes and still ends 5 minutes before
  // tailStart, its stop point 30 seconds later included.
  while (t < tailStart - 40 * MINUTE) {
    // No trip starts at night. At these hours nextMorning returns a later time, which keeps the
    // loop moving forward.
    if (hourOf(t) >= 22 || hourOf(t) < 6) {
      t = nextMorning(t, random);
      continue;
    }
    // A trip lasts 10 to 49 minutes, cut short where it would reach the closing stretch.
    const end = Math.min(tailStart - 5 * MINUTE, t + (10 + Math.floor(random() * 40)) * MINUTE);
    t = rec.drive(t, end);
    t += 30_000;
    rec.stop(t);
    // Parked for 30 to 179 minutes. No points are recorded in that time, so a gap after an
    // ignition-off point stands for parking.
    t += (30 + Math.floor(random() * 150)) * MINUTE;
  }
  // Undefined when nothing was recorded, although the type does not say so; the last case below
  // checks for it.
  const last = (): Point => rec.points[rec.points.length - 1];
  switch (entry.state) {
    case 'ON_TRIP': {
      const start = tailStart;
      rec.drive(start, now - 5_000);
      // The drive may happen to end in an idle spell or at a crawl, which would contradict a
      // vehicle on a trip. One more moving point, 50 m on and two seconds before now, follows; the
      // drive's own last point is 30 seconds before now, so the order holds.
      if (last().speed <= 1) {
        rec.speed = nextSpeed(entry.kind, 30, random);
        advance(rec.walker, 50, random);
        rec.record(now - 2_000, rec.speed, 1);
      }
      return {
        points: rec.points,
        walker: rec.walker,
        speed: last().speed,
        ignition: true,
        since: start,
        updatedAt: now,
      };
    }
    case 'IDLE': {
      const idleFrom = now - 6 * MINUTE;
      rec.drive(tailStart, idleFrom);
      // Twelve standing points, from six minutes ago to half a minute ago, with the ignition on
      // and the walker unmoved.
      for (let s = idleFrom; s <= now - 5_000; s += 30_000) rec.record(s, 0, 1);
      return {
        points: rec.points,
        walker: rec.walker,
        speed: 0,
        ignition: true,
        since: idleFrom,
        updatedAt: now,
      };
    }
    case 'STOPPED':
    case 'IMMOBILIZE': {
      // The last trip takes the first 35 minutes of the stretch. A stopped vehicle with its 100
      // minutes therefore parked 64.5 minutes ago.
      const tripEnd = tailStart + 35 * MINUTE;
      rec.drive(tailStart, tripEnd);
      rec.stop(tripEnd + 30_000);
      // An immobilized vehicle's state begins later than its parking: the stretch of 200 minutes
      // puts the stop 164.5 minutes ago, and the engine was cut two hours ago, when it already
      // stood.
      const since = entry.state === 'IMMOBILIZE' ? now - 2 * HOUR : tripEnd + 30_000;
      return {
        points: rec.points,
        walker: rec.walker,
        speed: 0,
        ignition: false,
        since,
        updatedAt: now,
      };
    }
    // A disconnected vehicle gets no closing trip: its record simply breaks off after the last
    // ordinary one, more than 30 hours ago, and that point is both the start of the state and the
    // last update. The fixed 30 hours serve when there are no points.
    default: {
      const lastPoint = last();
      return {
        points: rec.points,
        walker: rec.walker,
        speed: 0,
        ignition: false,
        since: lastPoint ? lastPoint.t : now - 30 * HOUR,
        updatedAt: lastPoint ? lastPoint.t : now - 30 * HOUR,
      };
    }
  }
}

/**
 * Kilometres driven since local midnight, summed from straight lines between neighbouring points.
 * An empty list or a single point gives 0.
 */
function todayDistance(points: Point[], now: number): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  let meters = 0;
  for (let i = 1; i < points.length; i++) {
    // A leg counts by the time of its end, so one that crosses midnight counts in full for today.
    // A leg that begins with the ignition off is parking and adds nothing.
    if (points[i].t < midnight.getTime() || !points[i - 1].ignition) continue;
    meters += distanceMeters(points[i - 1], points[i]);
  }
  return meters / 1000;
}

/**
 * Row and column are drawn from -radius to +radius, both ends included, which for 12 means 25
 * values each, and the direction is one of four. The extra advance of up to 300 m keeps vehicles
 * from all standing exactly at such a starting place.
 */
function randomWalker(city: number, random: () => number, radius = 12): Walker {
  const walker: Walker = {
    city,
    from: {
      row: Math.floor(random() * (2 * radius + 1)) - radius,
      col: Math.floor(random() * (2 * radius + 1)) - radius,
    },
    dir: Math.floor(random() * 4),
    progress: 0,
  };
  advance(walker, random() * 300, random);
  return walker;
}

/**
 * Gives the first demo device a busy yesterday: `count` positions spread evenly over the whole local
 * day, in hour-long rounds of driving (ignition on) and a stop at the end of each (ignition off), so
 * that playback, trips and stoppages all have a long day to show. Its other days stay as seeded.
 */
export async function seedBusyDay(db: Db, count: number, now: number): Promise<void> {
  // The lowest seq is the first vehicle of the plan, as seedDemo numbers devices from 1 in that
  // order.
  const device = (await db.get(
    "SELECT d.id FROM devices d JOIN users u ON u.id = d.owner_id WHERE u.username = 'demo' ORDER BY d.seq LIMIT 1",
  )) as { id: string } | undefined;
  if (!device) return;
  const start = new Date(now);
  start.setDate(start.getDate() - 1);
  start.setHours(0, 0, 0, 0);
  // The end is found by calendar day and not by adding 24 hours, so a day on which the clocks
  // change gets its real length of 23 or 25 hours.
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  const from = start.getTime();
  const span = end.getTime() - from;
  // Takes away what the normal seeding recorded for that day, so the two tracks do not mix. The
  // range includes the first midnight and leaves out the second, which belongs to today.
  await db.run(
    'DELETE FROM positions WHERE device_id = ? AND t >= ? AND t < ?',
    device.id,
    from,
    end.getTime(),
  );
  const insert = statement(
    db,
    'INSERT INTO positions (device_id, t, lat, lng, head, speed, ignition) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // A fixed seed and a walker of its own: the same count gives the same route, independent of how
  // many numbers seedDemo has drawn.
  const random = seededRandom(20261222);
  const walker = randomWalker(0, random);
  let speed = 30;
  // One millisecond early, so that the first point can fall exactly on midnight.
  let last = from - 1;
  for (let i = 0; i < count; i++) {
    // Distinct, increasing times even when more points than milliseconds are asked for.
    const t = Math.max(last + 1, from + Math.floor((i * span) / count));
    last = t;
    const minuteOfHour = new Date(t).getMinutes();
    // Minutes 0 to 44 of each local hour are driving, 45 to 59 standing, which makes one trip and
    // one stoppage an hour.
    const driving = minuteOfHour < 45;
    // Seconds between two points, so that speed and distance agree at any density: 2880 points
    // over 24 hours are 30 seconds apart, 86400 points one second.
    const dt = span / count / 1000;
    if (driving) {
      speed = nextSpeed('car', speed, random);
      advance(walker, (speed / 3.6) * dt, random);
    }
    const p = walkerPosition(walker);
    // While standing, the row says 0, but the variable keeps the last driving speed, and the next
    // round picks up from it.
    await insert.run(device.id, t, p.lat, p.lng, p.head, driving ? speed : 0, driving ? 1 : 0);
  }
}

/** Seeds the catalogue on every first start and, in demo mode, the demo accounts and fleet. */
export async function seed(
  db: Db,
  options: {
    /**
     * When false, only the catalogue is written and seed() returns null.
     */
    demo: boolean;
    /**
     * Number of devices to create. The first ones follow PLAN, further ones are generated without
     * recorded history.
     */
    fleetSize: number;
    demoPassword: string;
    scryptLogN: number;
    /**
     * Positions for the busy yesterday of the first device; left out or 0 means the day stays as
     * seeded.
     */
    busyDayPoints?: number;
  },
): Promise<DemoSummary | null> {
  // Runs on every start, demo or not, in a transaction of its own, so a failure halfway leaves no
  // partial catalogue that the next start would take for a complete one.
  const packages = await db.transaction(async () => await seedCatalogue(db));
  if (!options.demo) return null;
  const summary: DemoSummary = {
    username: 'demo',
    subUsername: 'demosub',
    password: options.demoPassword,
    devices: 0,
  };
  // The usual way out on later starts: it saves the password hashing and the long transaction.
  // Devices are counted again because the fleet may have changed since it was seeded.
  if (await getMeta(db, 'demo_seeded')) {
    summary.devices = (
      (await db.get(
        "SELECT COUNT(*) AS n FROM devices d JOIN users u ON u.id = d.owner_id WHERE u.username = 'demo'",
      )) as { n: number }
    ).n;
    return summary;
  }
  // Hashes are made before the transaction opens, so the database is not held up by them and a
  // retry does not compute them again.
  const passwordHash = await hashPassword(options.demoPassword, options.scryptLogN);
  const subHash = await hashPassword(options.demoPassword, options.scryptLogN);
  // Taken once, outside the transaction, so that a retried run dates its rows from the same
  // moment.
  const now = Date.now();
  // Processes started together on one database server each come here: the one whose transaction
  // commits first seeds, the others find its mark (on PostgreSQL after a serialization retry).
  const seeded = await db.transaction(async () => {
    // The check above ran outside the transaction, and another process may have seeded since; this
    // one decides.
    if (await getMeta(db, 'demo_seeded')) return false;
    await seedDemo(db, packages, passwordHash, subHash, options.fleetSize, now);
    return true;
  });
  const busy = options.busyDayPoints ?? 0;
  // Only the process that did the seeding adds the busy day, once the fleet is committed. The mark
  // is set by then, so a later start does not run this step.
  if (seeded && busy > 0 && options.fleetSize > 0)
    await db.transaction(async () => await seedBusyDay(db, busy, now));
  summary.devices = seeded
    ? options.fleetSize
    : (
        (await db.get(
          "SELECT COUNT(*) AS n FROM devices d JOIN users u ON u.id = d.owner_id WHERE u.username = 'demo'",
        )) as { n: number }
      ).n;
  return summary;
}

/** The fleet's tables the seed writes in batches, each column with its type, in the order written. */
const BATCHED: Record<'devices' | 'positions' | 'subscriptions' | 'documents', Column[]> = {
  devices: [
    ['id', 'text'],
    ['seq', 'int'],
    ['owner_id', 'text'],
    ['device_id', 'text'],
    ['device_code', 'text'],
    ['license_plate', 'text'],
    ['vehicle_type', 'text'],
    ['icon_kind', 'text'],
    ['status', 'text'],
    ['current_state', 'text'],
    ['current_state_since', 'int'],
    ['lat', 'real'],
    ['lng', 'real'],
    ['head', 'real'],
    ['updated_at', 'int'],
    ['current_speed', 'real'],
    ['today_distance', 'real'],
    ['distance_day', 'text'],
    ['ignition', 'int'],
    ['supply', 'int'],
    ['battery', 'real'],
    ['signal', 'real'],
    ['immobilizer_status', 'int'],
    ['immobilizer_device_status', 'text'],
    ['fuel_price', 'real'],
    ['mileage', 'real'],
    ['fuel_type', 'text'],
    ['simulated', 'int'],
    ['created_at', 'int'],
  ],
  positions: POSITION_COLUMNS,
  subscriptions: [
    ['id', 'text'],
    ['user_id', 'text'],
    ['device_id', 'text'],
    ['package_id', 'text'],
    ['start_date', 'int'],
    ['expiry_date', 'int'],
    ['paid_amount', 'real'],
    ['payment_id', 'text'],
    ['status', 'text'],
    ['created_at', 'int'],
  ],
  documents: [
    ['id', 'text'],
    ['owner_kind', 'text'],
    ['owner_id', 'text'],
    ['document_type', 'text'],
    ['valid_upto', 'int'],
    ['document_file', 'text'],
    ['seq', 'int'],
  ],
};

/**
 * Rows gathered per table and written a batch at a time, the tables always in the order above, so
 * a row is written after the device it refers to.
 */
class SeedBatches {
  /**
   * Rows waiting to be written, by table; a table without waiting rows has no entry.
   */
  private pending = new Map<keyof typeof BATCHED, unknown[][]>();
  constructor(private db: Db) {}

  /** A row as its values in the columns' order, or as an object by column name. */
  async add(table: keyof typeof BATCHED, row: unknown[] | Record<string, unknown>): Promise<void> {
    // An object is put in column order by name, an array is taken as it is and must already match
    // BATCHED. A name missing from the object leaves undefined in its place.
    const values = Array.isArray(row) ? row : BATCHED[table].map(([name]) => row[name]);
    const list = this.pending.get(table) ?? [];
    list.push(values);
    this.pending.set(table, list);
    // One full table flushes them all. Positions fill up much faster than devices, and writing
    // them alone would put them ahead of the device rows they refer to.
    if (list.length >= ROWS_PER_STATEMENT) await this.flush();
  }

  async flush(): Promise<void> {
    // Object.keys gives the names in the order they are written in BATCHED, so devices go first.
    // Moving that entry there would break the references.
    for (const table of Object.keys(BATCHED) as (keyof typeof BATCHED)[]) {
      const list = this.pending.get(table);
      if (!list?.length) continue;
      // The list leaves the map before the write is awaited, so rows added meanwhile start a new
      // list and no row is written twice.
      this.pending.delete(table);
      await insertRows(this.db, table, BATCHED[table], list);
    }
  }
}

async function seedDemo(
  db: Db,
  packages: Record<string, string>,
  passwordHash: string,
  subHash: string,
  fleetSize: number,
  now: number,
): Promise<void> {
  // One fixed sequence feeds the whole demo, so routes and values repeat for the same fleet size
  // and start time. Adding, removing or moving a draw changes what comes after it.
  const random = seededRandom(20260101);
  const insertUser = statement(
    db,
    `INSERT INTO users (id, username, password_hash, profile_name, email, phone, address, parent_id, is_verified,
      created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  // Ids are made in advance because later rows name these accounts as owner, parent or partner of
  // a share.
  const demo = newId();
  const sub = newId();
  const ravi = newId();
  const priya = newId();
  // 120 days back, before the oldest device, which is created 100 days ago.
  const created = now - 120 * DAY;
  await insertUser.run(
    demo,
    'demo',
    passwordHash,
    'Demo User',
    'demo@orvantis.test',
    '9876543210',
    '12, MG Road, Connaught Place, New Delhi 110001',
    null,
    created,
    created,
  );
  // The parent_id makes this a sub-account of the demo user. It owns no devices; its parking
  // places and notifications below refer to the parent's.
  await insertUser.run(
    sub,
    'demosub',
    subHash,
    'Fleet Supervisor',
    'demosub@orvantis.test',
    '9876543211',
    null,
    demo,
    created,
    created,
  );
  // Two people to share locations with; they have no password anyone could sign in with.
  await insertUser.run(
    ravi,
    'ravikumar',
    '!',
    'Ravi Kumar',
    'ravi.kumar@orvantis.test',
    '9811111111',
    null,
    null,
    created,
    created,
  );
  await insertUser.run(
    priya,
    'priyasharma',
    '!',
    'Priya Sharma',
    'priya.sharma@orvantis.test',
    '9822222222',
    null,
    null,
    created,
    created,
  );

  const insertAlert = statement(
    db,
    'INSERT INTO alert_settings (user_id, settings, updated_at) VALUES (?, ?, ?)',
  );
  // The limit of 75 matches the overspeed notification texts further down, which name it; change
  // both together.
  await insertAlert.run(
    demo,
    JSON.stringify({ ...DEFAULT_ALERTS, overspeed: '75', maintenance: true }),
    now,
  );
  await insertAlert.run(sub, JSON.stringify(DEFAULT_ALERTS), now);

  // The fleet's rows go in batches, a few statements for thousands of devices, and the fleet version
  // moves once for all of them.
  await holdFleetVersion(db, true);
  const rows = new SeedBatches(db);
  // For the paid subscriptions at the end, which need a payment id first. The free and expired
  // ones in the loop go through the batches.
  const insertSubscription = statement(
    db,
    `INSERT INTO subscriptions (id, user_id, device_id, package_id, start_date, expiry_date, paid_amount, payment_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each package is read once and kept, which spares a query for every device of a large fleet.
  const packageRows = new Map<string, { id: string; price: number; period: number }>();
  const packageRow = async (key: string) => {
    let row = packageRows.get(key);
    if (!row) {
      row = (await db.get(
        'SELECT id, price, period FROM packages WHERE id = ?',
        packages[key],
      )) as {
        id: string;
        price: number;
        period: number;
      };
      packageRows.set(key, row);
    }
    return row;
  };

  // Ids and plates by place in the fleet. The sections after the loop find their vehicles by these
  // indexes.
  const deviceIds: string[] = [];
  const plates: string[] = [];
  // States for vehicles beyond the plan, taken in turn: of eight vehicles three drive, two are
  // stopped, and the others have one state each. The kinds below repeat every five, so the
  // pairings shift from round to round.
  const stateKinds = [
    'ON_TRIP',
    'ON_TRIP',
    'ON_TRIP',
    'IDLE',
    'STOPPED',
    'STOPPED',
    'IMMOBILIZE',
    'DISCONNECTED',
  ] as const;
  const kinds: VehicleKind[] = ['car', 'car', 'truck', 'bike', 'bus'];
  for (let i = 0; i < fleetSize; i++) {
    // Past the plan an entry is computed from the index, without random draws. For i = 25 the
    // plate is MH, 30 + 25, Z, T and 1000 + 925, so MH55ZT1925; the vehicle is a car on a trip
    // without an immobilizer.
    const entry: PlanEntry =
      PLAN[i] ??
      ({
        plate: `${['DL', 'MH', 'KA'][i % 3]}${String(30 + (i % 60)).padStart(2, '0')}${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + ((i * 7) % 26))}${String(1000 + ((i * 37) % 9000))}`,
        kind: kinds[i % kinds.length],
        state: stateKinds[i % stateKinds.length],
        immobilizer: i % 4 === 0,
      } satisfies PlanEntry);
    const id = newId();
    deviceIds.push(id);
    plates.push(entry.plate);
    // Planned vehicles stay in the first city, around which the parking places and fences below
    // are laid; the rest are spread over the whole list of cities.
    const city = i < PLAN.length ? 0 : i % cities.length;
    const walker = randomWalker(city, random);
    const withHistory = i < PLAN.length && !entry.noPosition;
    // Three cases: no position at all, a full recorded history for planned vehicles, or only a
    // present state for the others, which keeps a fleet of thousands from writing millions of
    // positions.
    const outcome: Outcome | null = entry.noPosition
      ? null
      : withHistory
        ? history(entry, walker, now, random)
        : {
            points: [],
            walker,
            speed: entry.state === 'ON_TRIP' ? nextSpeed(entry.kind, 30, random) : 0,
            ignition: entry.state === 'ON_TRIP' || entry.state === 'IDLE',
            since: now - Math.floor(random() * 5 * HOUR),
            updatedAt: entry.state === 'DISCONNECTED' ? now - 26 * HOUR : now,
          };
    // Read after history() has moved the walker, so the device row shows the same place as its
    // last recorded point.
    const position = outcome ? walkerPosition(outcome.walker) : null;
    const personal = entry.kind === 'person';
    const status = entry.status ?? 'ACTIVE';
    // Every third vehicle has no fuel data, so the truck at index 2 gets 89.6 and a mileage of 6,
    // while the bike at index 3 gets nulls. Only active devices with a position that are not
    // disconnected are marked simulated; for the others the flag is 0.
    await rows.add('devices', {
      id,
      seq: i + 1,
      owner_id: demo,
      device_id: String(3589201 + i * 17),
      device_code: `ORV${String(7000000 + i).padStart(9, '0')}`,
      license_plate: entry.plate,
      vehicle_type: VEHICLE_TYPES[entry.kind],
      icon_kind: entry.kind,
      status,
      current_state: entry.state,
      current_state_since: outcome ? outcome.since : now - 10 * DAY,
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      head: position?.head ?? 0,
      updated_at: outcome ? outcome.updatedAt : now - 10 * DAY,
      current_speed: outcome?.speed ?? 0,
      today_distance: outcome ? todayDistance(outcome.points, now) : 0,
      distance_day: dayKey(now),
      ignition: outcome?.ignition ? 1 : 0,
      supply: personal || entry.state === 'DISCONNECTED' ? 0 : 1,
      // One tracker near the low-battery limit, one with a fractional level (the overview's full icon).
      battery: personal
        ? (({ 'Asha Personal': 22, 'Kid Tracker': 35.5 } as Record<string, number>)[entry.plate] ??
          40 + Math.floor(random() * 55))
        : entry.state === 'DISCONNECTED'
          ? 12
          : 100,
      signal: entry.state === 'DISCONNECTED' ? 0 : 55 + Math.floor(random() * 45),
      immobilizer_status: entry.immobilizer ? 1 : 0,
      immobilizer_device_status:
        entry.state === 'IMMOBILIZE' ? 'ON' : entry.immobilizer ? 'OFF' : null,
      fuel_price: personal
        ? null
        : i % 3 === 0
          ? null
          : entry.kind === 'truck' || entry.kind === 'bus'
            ? 89.6
            : 96.7,
      mileage: personal
        ? null
        : i % 3 === 0
          ? null
          : { car: 15, truck: 6, bike: 45, bus: 5, person: 0 }[entry.kind],
      fuel_type:
        personal || i % 3 === 0
          ? null
          : entry.kind === 'truck' || entry.kind === 'bus'
            ? 'Diesel'
            : 'Petrol',
      simulated: outcome && status === 'ACTIVE' && entry.state !== 'DISCONNECTED' ? 1 : 0,
      created_at: now - (100 - (i % 50)) * DAY,
    });
    for (const p of outcome?.points ?? [])
      await rows.add('positions', [id, p.t, p.lat, p.lng, p.head, p.speed, p.ignition]);

    // Every device in service starts on the free pack; paid subscriptions come with their payments below.
    if (entry.subscription !== 'none') {
      const expired = entry.subscription === 'expired';
      const pkg = await packageRow(expired ? 'monthly' : 'starter');
      // The expired pack began 35 days ago and runs 30, so it ended five days ago while its status
      // still says ACTIVE; the expiry date shows that it is over. A free pack began 5 to 24 days
      // ago and has at least six days left.
      const start = expired ? now - 35 * DAY : now - Math.floor(random() * 20 + 5) * DAY;
      await rows.add('subscriptions', [
        newId(),
        demo,
        id,
        pkg.id,
        start,
        start + pkg.period * DAY,
        expired ? pkg.price : 0,
        null,
        'ACTIVE',
        start,
      ]);
    }
    // Papers belong to planned vehicles only, and a personal tracker has none. Trucks and buses
    // carry two more than the others.
    if (i < PLAN.length && !personal) {
      const docs: (keyof typeof DOCUMENT_FILES)[] = [
        'Registration Certificate',
        'Insurance',
        'Pollution Certificate',
      ];
      if (entry.kind === 'truck' || entry.kind === 'bus')
        docs.push('Permit', 'Fitness Certificate');
      // Leaves the vehicles at index 5, 12 and 19 without documents, to show the empty case.
      if (i % 7 !== 5) {
        for (const [j, type] of docs.entries()) {
          // Expiry dates are spread over the next 700 days by index. The pollution certificate of
          // every fourth vehicle is moved back 400 days: for vehicle 0 that is 194 - 400, so it
          // ran out 206 days ago, while for vehicle 8 it is 442 - 400 and still has 42 days.
          const validity =
            now + ((j * 97 + i * 31) % 700) * DAY - (j === 2 && i % 4 === 0 ? 400 * DAY : 0);
          await rows.add('documents', [
            newId(),
            'device',
            id,
            type,
            validity,
            DOCUMENT_FILES[type],
            j,
          ]);
        }
      }
    }
    if (entry.driver !== undefined) {
      const d = DRIVERS[entry.driver];
      const driverId = newId();
      // A driver refers to its device's row, which must be written first.
      await rows.flush();
      await db.run(
        'INSERT INTO drivers (id, device_id, driver_name, mobile_number, email, address, photo) VALUES (?, ?, ?, ?, ?, ?, ?)',
        driverId,
        id,
        d.name,
        d.phone,
        d.email,
        d.address || null,
        d.photo ? DRIVER_PHOTOS[entry.driver] : null,
      );
      if (d.docs) {
        for (const [j, type] of (
          ['Driving Licence', 'Aadhaar Card', 'Police Verification'] as const
        ).entries()) {
          // The later the driver, the sooner the papers end: driver 0's licence has 200 days left,
          // driver 6's ended 40 days ago (200 - 240). The other two types follow at 300-day steps.
          await rows.add('documents', [
            newId(),
            'driver',
            driverId,
            type,
            now + (200 + j * 300 - entry.driver! * 40) * DAY,
            DOCUMENT_FILES[type],
            j,
          ]);
        }
      }
    }
  }

  // Writes what is still waiting. From here on, rows refer to any device and positions are read
  // back from the table, so no device may be left in memory.
  await rows.flush();

  const devicePosition = async (index: number) =>
    (await db.get('SELECT lat, lng FROM devices WHERE id = ?', deviceIds[index])) as {
      lat: number | null;
      lng: number | null;
    };

  // Parking places: twelve for the main account (two pages), two for the sub-account.
  const parkingNames = [
    'Home',
    'Office',
    'Warehouse',
    'Client Site',
    'Depot',
    'Mall Parking',
    'Service Center',
    'Airport Parking',
    'Railway Station',
    'Hotel',
    'Factory Gate',
    'Market',
  ];
  const insertParking = statement(
    db,
    `INSERT INTO parking_locations (id, user_id, device_id, location_name, lat, lng, address, remarks, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [k, name] of parkingNames.entries()) {
    // A fleet smaller than the list of names puts the remaining places on its last vehicle: with
    // five devices, the eighth place uses index 4.
    const index = Math.min(deviceIds.length - 1, k % 13);
    const centre = cities[0];
    // Up to 0.05 degrees either way from the city centre, about 5.5 km in latitude.
    const lat = centre.lat + (random() - 0.5) * 0.1;
    const lng = centre.lng + (random() - 0.5) * 0.1;
    await insertParking.run(
      newId(),
      demo,
      deviceIds[index],
      name,
      lat,
      lng,
      addressOf(lat, lng),
      k % 3 === 0 ? null : `Gate ${k + 1}, near the entrance`,
      now - (k + 1) * 7 * HOUR,
    );
  }
  for (const [k, name] of ['Night Parking', 'Loading Bay'].entries()) {
    const lat = cities[0].lat + (random() - 0.5) * 0.05;
    const lng = cities[0].lng + (random() - 0.5) * 0.05;
    await insertParking.run(
      newId(),
      sub,
      deviceIds[Math.min(deviceIds.length - 1, k)],
      name,
      lat,
      lng,
      addressOf(lat, lng),
      null,
      now - k * DAY,
    );
  }

  // Geo-fences: circles where vehicles stand, polygons large enough to be crossed while driving.
  const insertFence = statement(
    db,
    `INSERT INTO geo_fences (id, user_id, device_id, lat, lng, radius, polygon, latitude_delta, longitude_delta,
      notify_when, remarks, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The circle is laid around the place where the vehicle is now, so it starts out inside its own
  // fence. Vehicles the fleet is too small for, or without a position, are skipped.
  const circle = async (index: number, notify: string, remarks: string | null, ageDays: number) => {
    if (index >= deviceIds.length) return;
    const p = await devicePosition(index);
    if (p.lat === null || p.lng === null) return;
    await insertFence.run(
      newId(),
      demo,
      deviceIds[index],
      p.lat,
      p.lng,
      FENCE_RADIUS_M,
      null,
      0.01,
      0.01,
      notify,
      remarks,
      now - ageDays * DAY,
      now - ageDays * DAY,
    );
  };
  const polygon = async (
    index: number,
    ring: [number, number][],
    notify: string,
    remarks: string | null,
    ageDays: number,
  ) => {
    if (index >= deviceIds.length) return;
    // Corners are given as [longitude, latitude], and the first is repeated to close the ring: a
    // triangle is stored with four points. Callers pass the ring open. The circle columns stay
    // null, which sets the two kinds of fence apart.
    const closed = [...ring, ring[0]];
    await insertFence.run(
      newId(),
      demo,
      deviceIds[index],
      null,
      null,
      null,
      JSON.stringify(closed),
      0.06,
      0.06,
      notify,
      remarks,
      now - ageDays * DAY,
      now - ageDays * DAY,
    );
  };
  const c = cities[0];
  await circle(1, 'BOTH', 'Office compound', 12);
  await circle(10, 'LEFT', 'Night parking', 9);
  await circle(11, 'ARRIVAL', null, 5);
  await polygon(
    2,
    [
      [c.lng - 0.02, c.lat - 0.02],
      [c.lng + 0.02, c.lat - 0.02],
      [c.lng + 0.02, c.lat + 0.02],
      [c.lng - 0.02, c.lat + 0.02],
    ],
    'BOTH',
    'City centre zone',
    20,
  );
  await polygon(
    3,
    [
      [c.lng - 0.03, c.lat],
      [c.lng, c.lat - 0.025],
      [c.lng + 0.03, c.lat],
      [c.lng + 0.015, c.lat + 0.03],
      [c.lng - 0.015, c.lat + 0.03],
    ],
    'ARRIVAL',
    'Delivery area',
    3,
  );
  await polygon(
    6,
    [
      [c.lng - 0.01, c.lat - 0.04],
      [c.lng + 0.04, c.lat - 0.04],
      [c.lng + 0.04, c.lat + 0.01],
    ],
    'LEFT',
    'School route',
    1,
  );

  // Notifications of every type, some with a place, some naming only their device.
  const kindsOfNotification: [string, string, (plate: string) => string, boolean][] = [
    [
      'OVERSPEED',
      'Overspeed Alert',
      (plate) => `${plate} was driven at 92 km/h, above the limit of 75 km/h.`,
      true,
    ],
    ['IGNITION', 'Ignition On', (plate) => `The ignition of ${plate} was switched on.`, true],
    ['IGNITIONOFF', 'Ignition Off', (plate) => `The ignition of ${plate} was switched off.`, true],
    [
      'IMMOBILIZE',
      'Engine Stopped',
      (plate) => `The engine of ${plate} was stopped by the immobilizer.`,
      false,
    ],
    [
      'UNPLUGGED',
      'Device Unplugged',
      (plate) => `The tracker of ${plate} was disconnected from the battery.`,
      true,
    ],
    [
      'BATTERY',
      'Low Battery',
      (plate) => `The tracker of ${plate} is low on battery (18%).`,
      false,
    ],
    ['GEOFENCE', 'Geo Fence Arrival', (plate) => `${plate} arrived in the City centre zone.`, true],
    [
      'TEMPERING',
      'Tampering Alert',
      (plate) => `Someone tampered with the tracker of ${plate}.`,
      false,
    ],
    ['MAINTENANCE', 'Service Due', (plate) => `${plate} is due for its periodic service.`, false],
    ['EMERGENCY', 'Panic Button', (plate) => `The panic button of ${plate} was pressed.`, true],
  ];
  // Twenty-six entries go through the ten kinds in turn, so the first six come three times and the
  // other four twice, 2.5 hours apart and reaching back 65 hours.
  for (let k = 0; k < 26; k++) {
    const [type, title, content, placed] = kindsOfNotification[k % kindsOfNotification.length];
    // Steps of three through at most the first 18 vehicles, which leaves out the planned ones
    // without a position. A full fleet gives 0, 3, 6, 9, 12, 15 and round again.
    const index = (k * 3) % Math.min(deviceIds.length, 18);
    const p = await devicePosition(index);
    const when = now - (k + 1) * 2.5 * HOUR;
    // A place needs a kind that has one and a vehicle with a position, and every fourth entry goes
    // without: k = 11 is an ignition alert, but 11 % 4 is 3, so it names only its device.
    const withPlace = placed && p.lat !== null && k % 4 !== 3;
    await addNotification(
      db,
      demo,
      {
        type,
        title,
        content: content(plates[index]),
        lat: withPlace ? p.lat! + 0.004 * Math.sin(k) : null,
        lng: withPlace ? p.lng! + 0.004 * Math.cos(k) : null,
        targetId: deviceIds[index],
      },
      when,
    );
    // The sub-account gets a copy of six of them (k = 0, 5, 10 up to 25), without a place.
    if (k % 5 === 0)
      await addNotification(
        db,
        sub,
        { type, title, content: content(plates[index]), targetId: deviceIds[index] },
        when,
      );
  }

  // Shared locations in both directions, running and ended.
  const insertShare = statement(
    db,
    `INSERT INTO shared_locations (id, shared_by, shared_with, lat, lng, address, remarks, status, expire_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const share = async (
    by: string,
    to: string,
    active: boolean,
    ageHours: number,
    remarks: string | null,
  ) => {
    const lat = c.lat + (random() - 0.5) * 0.08;
    const lng = c.lng + (random() - 0.5) * 0.08;
    const createdAt = now - ageHours * HOUR;
    // A running share lasts six more hours from now. An ended one expired two hours after it was
    // made, so its age must be above two hours for the date to agree with the EXPIRED status.
    const expireAt = active ? now + 6 * HOUR : createdAt + 2 * HOUR;
    await insertShare.run(
      newId(),
      by,
      to,
      lat,
      lng,
      addressOf(lat, lng),
      remarks,
      active ? 'ACTIVE' : 'EXPIRED',
      expireAt,
      createdAt,
    );
  };
  await share(ravi, demo, true, 1, 'Waiting at the main gate');
  await share(priya, demo, false, 30, 'Lunch place');
  await share(ravi, demo, false, 72, null);
  await share(demo, ravi, true, 2, 'Meet me here');
  await share(demo, priya, false, 50, 'Parking spot');
  await share(demo, sub, true, 3, 'Inspection site');
  await share(priya, sub, true, 4, null);

  // Payments for orders and subscriptions, pending, successful and failed.
  const products = (await db.all('SELECT * FROM products ORDER BY seq')) as {
    id: string;
    model_name: string;
    price: number;
    delivery_charges: number;
  }[];
  // Lines are pairs of product index, in seq order, and quantity. Payment, order and timeline are
  // dated from the same moment; a SUCCESS order should be at least four days old, or its delivery
  // entry lies in the future.
  const order = async (
    ageDays: number,
    lines: [number, number][],
    status: 'SUCCESS' | 'PENDING' | 'FAILED',
  ) => {
    const when = now - ageDays * DAY;
    // Name and prices are copied into the order, so later changes to a product leave it as it was
    // bought.
    const orderLines = lines.map(([p, quantity]) => ({
      _id: newId(),
      device_model: { _id: products[p].id, model_name: products[p].model_name },
      quantity,
      price: products[p].price,
      delivery_charges: products[p].delivery_charges,
    }));
    const items = orderLines.reduce((s, l) => s + l.price * l.quantity, 0);
    // Delivery is charged per piece, not per line. Two of product 0 and one of product 3 come to
    // 5997 for the items and 2 × 99 + 149 = 347 for delivery, 6344 in all.
    const delivery = orderLines.reduce((s, l) => s + l.delivery_charges * l.quantity, 0);
    // The order and its payment name each other, so the order's id is made first, the payment is
    // created with it, and the order row then takes the payment's id.
    const id = newId();
    const paymentId = await createPayment(db, demo, 'Order', id, items + delivery, when);
    const orderStatus =
      status === 'SUCCESS' ? 'DELIVERED' : status === 'PENDING' ? 'PENDING' : 'PAYMENT_FAILED';
    await db.run(
      `INSERT INTO orders (id, user_id, order_status, delivery_date, lines, items_price, delivery_charges, order_total, payment_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      demo,
      orderStatus,
      when + 5 * DAY,
      JSON.stringify(orderLines),
      items,
      delivery,
      items + delivery,
      paymentId,
      when,
    );
    await addTimeline(
      db,
      'Order',
      id,
      'Order Placed',
      'Your order has been placed.',
      when,
      newId(),
    );
    // A pending order keeps the payment as createPayment left it. settle is a constant declared
    // further down, which works because order() is first called after that line.
    if (status !== 'PENDING') await settle(paymentId, status, when + 2 * MINUTE);
    if (status === 'SUCCESS') {
      await addTimeline(
        db,
        'Order',
        id,
        'Shipped',
        'Your order has been shipped.',
        when + DAY,
        newId(),
      );
      await addTimeline(
        db,
        'Order',
        id,
        'Delivered',
        'Your order has been delivered.',
        when + 4 * DAY,
        newId(),
      );
    }
  };
  // Turns an open payment into a finished one. Only a success gets a bank number, twelve digits
  // beginning with 400, and only then is a random number drawn.
  const settle = async (paymentId: string, status: 'SUCCESS' | 'FAILED', when: number) => {
    await db.run(
      `UPDATE payments SET payment_status = ?, payment_date = ?, payment_mode = ?, bank_transaction_id = ?, payment_message = ? WHERE id = ?`,
      status,
      when,
      status === 'SUCCESS' ? 'CARD' : 'UPI',
      status === 'SUCCESS' ? String(400000000000 + Math.floor(random() * 1e9)) : null,
      status === 'SUCCESS' ? 'Txn Success' : 'Payment declined by bank',
      paymentId,
    );
  };
  // Adds a paid pack next to the free one the vehicle may already have. The package key must be
  // one of PACKAGES, as its name goes into the timeline text.
  const subscription = async (
    index: number,
    key: string,
    ageDays: number,
    status: 'SUCCESS' | 'PENDING' | 'FAILED',
  ) => {
    if (index >= deviceIds.length) return;
    const pkg = await packageRow(key);
    const when = now - ageDays * DAY;
    const id = newId();
    const paymentId = await createPayment(db, demo, 'Subscription', id, pkg.price, when);
    // Only the success is renamed, to ACTIVE; PENDING and FAILED are stored under the same word.
    const subStatus = status === 'SUCCESS' ? 'ACTIVE' : status;
    // Dates and price are filled in for unpaid packs too, so the status alone tells whether the
    // subscription counts. The annual pack bought 30 days ago has 335 days left.
    await insertSubscription.run(
      id,
      demo,
      deviceIds[index],
      pkg.id,
      when,
      when + pkg.period * DAY,
      pkg.price,
      paymentId,
      subStatus,
      when,
    );
    await addTimeline(
      db,
      'Subscription',
      id,
      'Subscription Requested',
      `${PACKAGES.find((p) => p.key === key)!.name} for ${plates[index]}.`,
      when,
      newId(),
    );
    if (status !== 'PENDING') {
      await settle(paymentId, status, when + MINUTE);
      await addTimeline(
        db,
        'Subscription',
        id,
        status === 'SUCCESS' ? 'Subscription Activated' : 'Payment Failed',
        status === 'SUCCESS' ? 'Your subscription is active.' : 'Payment declined by bank',
        when + MINUTE,
        newId(),
      );
    }
  };
  // The calls run from oldest to newest and cover the three outcomes for both orders and
  // subscriptions. Ages are in days, and the last one, 0.5, means twelve hours ago.
  await order(
    40,
    [
      [0, 2],
      [3, 1],
    ],
    'SUCCESS',
  );
  await subscription(0, 'annual', 30, 'SUCCESS');
  await subscription(2, 'quarterly', 25, 'SUCCESS');
  await order(12, [[4, 1]], 'FAILED');
  await subscription(5, 'half', 10, 'SUCCESS');
  await subscription(7, 'monthly', 8, 'SUCCESS');
  await subscription(12, 'quarterly', 6, 'FAILED');
  await order(5, [[1, 1]], 'SUCCESS');
  await subscription(8, 'monthly', 4, 'SUCCESS');
  await subscription(10, 'annual', 2, 'PENDING');
  await order(1, [[5, 2]], 'PENDING');
  await subscription(3, 'monthly', 0.5, 'SUCCESS');

  await holdFleetVersion(db, false);
  await moveFleetVersion(db);
  // Written last and in the same transaction as the data, so the mark exists only together with a
  // complete demo; after a failure the next start tries again. seed() tests only that it is there,
  // not the time it holds.
  await setMeta(db, 'demo_seeded', String(now));
}

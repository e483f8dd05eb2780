// Rows of the store turned into the records the app reads (field names as the app knows them).
import type { TokenRider } from './auth';
import type { Db } from './db';
import { addressOf, point } from './geo';
import { iso } from './http';

export const ICON_COLORS = ['green', 'red', 'yellow', 'black'] as const;
export const ICON_VIEWS = ['sideview', 'topview'] as const;
export const ICON_KINDS = ['car', 'truck', 'bike', 'bus', 'person'] as const;

export function iconFileName(kind: string, view: string, color: string): string {
  return `${kind}_${view}_${color}.png`;
}

export function iconRecord(kind: string) {
  return {
    icon_files: ICON_VIEWS.flatMap((view) =>
      ICON_COLORS.map((color) => ({
        icon_type: view,
        icon_color: color,
        file_name: iconFileName(kind, view, color),
      })),
    ),
  };
}

export interface UserRow {
  id: string;
  username: string;
  password_hash: string;
  profile_name: string;
  email: string;
  phone: string;
  address: string | null;
  parent_id: string | null;
  is_verified: number;
  created_at: number;
  updated_at: number;
}

export function userRecord(user: UserRow) {
  return {
    _id: user.id,
    username: user.username,
    profile_name: user.profile_name,
    email: user.email,
    phone: user.phone,
    address: user.address,
    parent: user.parent_id,
    is_verified: user.is_verified === 1,
    created_at: iso(user.created_at),
  };
}

/** The account whose devices a user sees: its own, or its administrator's for a sub-account. */
export function fleetOwner(user: Pick<UserRow, 'id' | 'parent_id'>): string {
  return user.parent_id ?? user.id;
}

export interface DeviceRow {
  id: string;
  seq: number;
  owner_id: string;
  device_id: string;
  device_code: string | null;
  license_plate: string;
  vehicle_type: string;
  icon_kind: string;
  status: string;
  current_state: string | null;
  current_state_since: number | null;
  lat: number | null;
  lng: number | null;
  head: number;
  updated_at: number;
  current_speed: number;
  today_distance: number;
  distance_day: string | null;
  ignition: number;
  supply: number;
  battery: number;
  signal: number;
  immobilizer_status: number;
  immobilizer_device_status: string | null;
  immobilizer_command: string | null;
  immobilizer_due_at: number | null;
  fuel_price: number | null;
  mileage: number | null;
  fuel_type: string | null;
  simulated: number;
  created_at: number;
}

/** The calendar day the odometer of the day belongs to (the server's local day). */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

interface SubscriptionJoin {
  id: string;
  device_id: string;
  package_id: string;
  start_date: number;
  expiry_date: number;
  paid_amount: number;
  payment_id: string | null;
  status: string;
  created_at: number;
  package_name: string;
  package_description: string;
  price: number;
  period: number;
}

const SUBSCRIPTION_SELECT = `SELECT s.*, p.package_name, p.package_description, p.price, p.period
  FROM subscriptions s JOIN packages p ON p.id = s.package_id`;

export function subscriptionRecord(row: SubscriptionJoin) {
  return {
    _id: row.id,
    package: {
      _id: row.package_id,
      package_name: row.package_name,
      package_description: row.package_description,
      price: row.price,
      period: row.period,
    },
    start_date: iso(row.start_date),
    expiry_date: iso(row.expiry_date),
    paid_amount: row.paid_amount,
    payment: row.payment_id,
    status: row.status,
    created_at: iso(row.created_at),
  };
}

/** Active subscriptions of the given devices, the one that runs longest first. */
export async function subscriptionsByDevice(db: Db, deviceIds: string[]) {
  const result = new Map<string, ReturnType<typeof subscriptionRecord>[]>();
  for (let i = 0; i < deviceIds.length; i += 500) {
    const chunk = deviceIds.slice(i, i + 500);
    const rows = (await db.all(
      `${SUBSCRIPTION_SELECT} WHERE s.status = 'ACTIVE' AND s.device_id IN (${chunk.map(() => '?').join(',')})
         ORDER BY s.expiry_date DESC, s.created_at DESC`,
      ...chunk,
    )) as SubscriptionJoin[];
    for (const row of rows) {
      const list = result.get(row.device_id) ?? [];
      list.push(subscriptionRecord(row));
      result.set(row.device_id, list);
    }
  }
  return result;
}

export async function subscriptionById(db: Db, id: string) {
  const row = (await db.get(`${SUBSCRIPTION_SELECT} WHERE s.id = ?`, id)) as
    | SubscriptionJoin
    | undefined;
  return row ? { row, record: subscriptionRecord(row) } : null;
}

export async function deviceSubscriptions(db: Db, deviceId: string) {
  const rows = (await db.all(
    `${SUBSCRIPTION_SELECT} WHERE s.device_id = ? AND s.status = 'ACTIVE' ORDER BY s.expiry_date DESC`,
    deviceId,
  )) as SubscriptionJoin[];
  return rows.map(subscriptionRecord);
}

type CoreColumns = Pick<
  DeviceRow,
  | 'id'
  | 'device_id'
  | 'license_plate'
  | 'vehicle_type'
  | 'status'
  | 'current_state'
  | 'current_state_since'
  | 'lat'
  | 'lng'
  | 'head'
  | 'updated_at'
  | 'current_speed'
  | 'ignition'
>;

/** What every device record carries: identity, standing, live state and position. */
function deviceCore(device: CoreColumns) {
  return {
    _id: device.id,
    device_id: device.device_id,
    license_plate: device.license_plate,
    vehicle_type: device.vehicle_type,
    status: device.status,
    current_state: device.current_state,
    current_state_since: iso(device.current_state_since),
    location: point(device.lat, device.lng),
    head: Math.round(device.head),
    address: device.lat !== null && device.lng !== null ? addressOf(device.lat, device.lng) : null,
    updated_at: iso(device.updated_at),
    current_speed: device.current_speed,
    ignition: device.ignition === 1,
  };
}

export function deviceRecord(
  device: DeviceRow,
  subscriptions: ReturnType<typeof subscriptionRecord>[],
  now = Date.now(),
) {
  return {
    ...deviceCore(device),
    subscriptions,
    today_distance:
      device.distance_day === dayKey(now) ? Math.round(device.today_distance * 100) / 100 : 0,
    supply: device.supply === 1,
    battery: device.battery,
    signal: device.signal,
    icon: iconRecord(device.icon_kind),
    immobilizer_status: device.immobilizer_status === 1,
    immobilizer_device_status: device.immobilizer_device_status,
    fuel_price: device.fuel_price,
    mileage: device.mileage,
    fuel_type: device.fuel_type,
    created_at: iso(device.created_at),
  };
}

export type DeviceRecord = ReturnType<typeof deviceRecord>;

/** The columns `mapDeviceRecord` reads: reading all of them costs as much as the rest of the reply. */
export const MAP_DEVICE_COLUMNS =
  'id, device_id, license_plate, vehicle_type, icon_kind, status, current_state, current_state_since, lat, lng, head, updated_at, current_speed, ignition';

/** The top views only: the map draws no side view. One shared record per kind of vehicle. */
const mapIcons = new Map<string, ReturnType<typeof iconRecord>>();
function mapIconRecord(kind: string) {
  let icon = mapIcons.get(kind);
  if (!icon) {
    icon = { icon_files: iconRecord(kind).icon_files.filter((f) => f.icon_type === 'topview') };
    mapIcons.set(kind, icon);
  }
  return icon;
}

/**
 * A device as the group map reads it, for the all-devices list: identity, standing, live state,
 * position and pictures, without the subscriptions, documents and settings of the full record. A large
 * fleet asks for the whole list every 10 seconds, so every byte left out counts thousands of times.
 */
export function mapDeviceRecord(device: CoreColumns & Pick<DeviceRow, 'icon_kind'>) {
  return { ...deviceCore(device), icon: mapIconRecord(device.icon_kind) };
}

export async function deviceRecords(db: Db, rows: DeviceRow[]): Promise<DeviceRecord[]> {
  const subscriptions = await subscriptionsByDevice(
    db,
    rows.map((row) => row.id),
  );
  const now = Date.now();
  return rows.map((row) => deviceRecord(row, subscriptions.get(row.id) ?? [], now));
}

/** The subscription columns read beside a device's own, each under a name no device column has. */
const SUBSCRIPTION_COLUMNS = [
  ['id', 's.id'],
  ['device_id', 's.device_id'],
  ['package_id', 's.package_id'],
  ['start_date', 's.start_date'],
  ['expiry_date', 's.expiry_date'],
  ['paid_amount', 's.paid_amount'],
  ['payment_id', 's.payment_id'],
  ['status', 's.status'],
  ['created_at', 's.created_at'],
  ['package_name', 'p.package_name'],
  ['package_description', 'p.package_description'],
  ['price', 'p.price'],
  ['period', 'p.period'],
] as const;
const SUBSCRIPTION_ALIAS = 'sub__';

const JOINED_SUBSCRIPTIONS = `SELECT d.*, ${SUBSCRIPTION_COLUMNS.map(([name, column]) => `${column} AS ${SUBSCRIPTION_ALIAS}${name}`).join(', ')}`;
// Every subscription names a package (NOT NULL, a foreign key): joined outer, the package is there for
// each subscription all the same, and the planner walks the subscriptions' index per device.
const ACTIVE_SUBSCRIPTIONS_JOIN = `LEFT JOIN subscriptions s ON s.device_id = d.id AND s.status = 'ACTIVE'
       LEFT JOIN packages p ON p.id = s.package_id`;

/**
 * A device's documents as one JSON column beside its row, read in the same round trip (PostgreSQL,
 * where each round trip costs the most; SQLite reads them apart, in process).
 */
const DOCUMENTS_ALIAS = 'docs__list';
const DEVICE_DOCUMENTS = `(SELECT json_agg(json_build_object('id', o.id, 'document_type', o.document_type,
         'valid_upto', o.valid_upto, 'document_file', o.document_file) ORDER BY o.seq)
       FROM documents o WHERE o.owner_kind = 'device' AND o.owner_id = d.id) AS ${DOCUMENTS_ALIAS}`;

/** Device rows each joined with one of its active subscriptions (or none), a device's rows side by side. */
function recordsOfJoined(
  rows: Record<string, unknown>[],
): { row: DeviceRow; record: DeviceRecord }[] {
  const devices: { row: DeviceRow; subscriptions: ReturnType<typeof subscriptionRecord>[] }[] = [];
  for (const joined of rows) {
    let last = devices[devices.length - 1];
    if (!last || last.row.id !== joined.id) {
      const device: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(joined))
        if (!key.startsWith(SUBSCRIPTION_ALIAS) && key !== DOCUMENTS_ALIAS) device[key] = value;
      last = { row: device as unknown as DeviceRow, subscriptions: [] };
      devices.push(last);
    }
    if (joined[`${SUBSCRIPTION_ALIAS}id`] === null) continue;
    const subscription: Record<string, unknown> = {};
    for (const [name] of SUBSCRIPTION_COLUMNS)
      subscription[name] = joined[`${SUBSCRIPTION_ALIAS}${name}`];
    last.subscriptions.push(subscriptionRecord(subscription as unknown as SubscriptionJoin));
  }
  const now = Date.now();
  return devices.map(({ row, subscriptions }) => ({
    row,
    record: deviceRecord(row, subscriptions, now),
  }));
}

/**
 * The device with this id in this owner's fleet, with its record, in one round trip: the device's row
 * once per active subscription (or once with none), the one that runs longest first. A vehicle's
 * details and the device list are the bulk of the phones' polling, so a query saved here is saved on
 * most requests.
 */
export async function ownedDeviceRecord(
  db: Db,
  id: string,
  owner: string,
): Promise<{ row: DeviceRow; record: DeviceRecord } | null> {
  const rows = (await db.all(
    `${JOINED_SUBSCRIPTIONS} FROM devices d ${ACTIVE_SUBSCRIPTIONS_JOIN}
       WHERE d.id = ? AND d.owner_id = ?
       ORDER BY s.expiry_date DESC, s.created_at DESC`,
    id,
    owner,
  )) as Record<string, unknown>[];
  return recordsOfJoined(rows)[0] ?? null;
}

/**
 * The read of a vehicle's details on PostgreSQL, owned by the account that `owner` (an SQL expression
 * or a placeholder) names: its row once per active subscription (or once with none), the one that
 * runs longest first, with its documents as one JSON column.
 */
export function deviceDetailsRider(id: string): TokenRider {
  return {
    sql: (
      owner,
    ) => `${JOINED_SUBSCRIPTIONS}, ${DEVICE_DOCUMENTS} FROM devices d ${ACTIVE_SUBSCRIPTIONS_JOIN}
       WHERE d.id = ? AND d.owner_id = ${owner}`,
    params: [id],
    orderBy: (alias) =>
      `${alias}.${SUBSCRIPTION_ALIAS}expiry_date DESC, ${alias}.${SUBSCRIPTION_ALIAS}created_at DESC`,
  };
}

/** The details out of the rows of `deviceDetailsRider`; null when they hold no device. */
export function deviceDetailsOf(rows: Record<string, unknown>[]) {
  const matched = rows.filter((row) => row.id !== null && row.id !== undefined);
  const found = recordsOfJoined(matched)[0];
  if (!found) return null;
  const documents = (matched[0][DOCUMENTS_ALIAS] ?? []) as DocumentRow[];
  return { ...found.record, documents: documents.map(documentRecord) };
}

/** The device's details: its record with its documents, in one round trip on PostgreSQL. */
export async function ownedDeviceDetails(db: Db, id: string, owner: string) {
  if (db.dialect !== 'postgres') {
    const found = await ownedDeviceRecord(db, id, owner);
    return found && { ...found.record, documents: await documentsOf(db, 'device', found.row.id) };
  }
  const rider = deviceDetailsRider(id);
  return deviceDetailsOf(
    await db.all(
      `SELECT r.* FROM (${rider.sql('?')}) r ORDER BY ${rider.orderBy('r')}`,
      ...rider.params,
      owner,
    ),
  );
}

/** A page of an owner's fleet in its order, in one state when given, with the records, in one round trip. */
export async function ownedDevicePage(
  db: Db,
  owner: string,
  state: string,
  limit: number,
  offset: number,
): Promise<DeviceRecord[]> {
  const rows = (await db.all(
    `${JOINED_SUBSCRIPTIONS}
       FROM (SELECT * FROM devices WHERE owner_id = ?${state ? ' AND current_state = ?' : ''}
             ORDER BY seq LIMIT ? OFFSET ?) d
       ${ACTIVE_SUBSCRIPTIONS_JOIN}
       ORDER BY d.seq, s.expiry_date DESC, s.created_at DESC`,
    ...(state ? [owner, state, limit, offset] : [owner, limit, offset]),
  )) as Record<string, unknown>[];
  return recordsOfJoined(rows).map(({ record }) => record);
}

export async function oneDeviceRecord(db: Db, row: DeviceRow): Promise<DeviceRecord> {
  return (await deviceRecords(db, [row]))[0];
}

interface DocumentRow {
  id: string;
  document_type: string;
  valid_upto: number;
  document_file: string;
}

function documentRecord(row: DocumentRow) {
  return {
    _id: row.id,
    document_type: row.document_type,
    valid_upto: iso(row.valid_upto),
    document_file: row.document_file,
  };
}

export async function documentsOf(db: Db, ownerKind: 'device' | 'driver', ownerId: string) {
  const rows = (await db.all(
    'SELECT id, document_type, valid_upto, document_file FROM documents WHERE owner_kind = ? AND owner_id = ? ORDER BY seq',
    ownerKind,
    ownerId,
  )) as DocumentRow[];
  return rows.map(documentRecord);
}

/** A user as another user sees it on a shared location. */
export function publicUser(user: Pick<UserRow, 'id' | 'profile_name' | 'phone'>) {
  return { _id: user.id, profile_name: user.profile_name, phone: user.phone };
}

export async function timelineOf(db: Db, model: string, id: string) {
  const rows = (await db.all(
    'SELECT id, title, description, time FROM timeline WHERE ref_model = ? AND ref_id = ? ORDER BY seq',
    model,
    id,
  )) as { id: string; title: string; description: string; time: number }[];
  return rows.map((row) => ({
    _id: row.id,
    title: row.title,
    description: row.description,
    time: iso(row.time),
  }));
}

let timelineSeq = 0;
export async function addTimeline(
  db: Db,
  model: string,
  refId: string,
  title: string,
  description: string,
  time: number,
  id: string,
): Promise<void> {
  timelineSeq = (timelineSeq + 1) % 1000;
  await db.run(
    'INSERT INTO timeline (id, ref_model, ref_id, title, description, time, seq) VALUES (?, ?, ?, ?, ?, ?, ?)',
    id,
    model,
    refId,
    title,
    description,
    time,
    time * 1000 + timelineSeq,
  );
}

// Backend records as the screens read them. Optional members are marked optional: a missing field is a
// compile-time question, not a crash.
import type { LatLng } from '@/platform/map';

export type Point = { type?: string; coordinates?: number[] };

export type IconFile = { icon_type?: string; icon_color?: string; file_name?: string };

export type SubscriptionRecord = {
  _id?: string;
  expiry_date?: string;
  [key: string]: unknown;
};

export type DocumentRecord = {
  _id?: string;
  document_type?: string;
  valid_upto?: string;
  /** The file's name in its folder (`device_documents` or `driver_documents`). */
  document_file?: string;
  [key: string]: unknown;
};

/** The `driver` of a device's driver reply. */
export type DriverRecord = {
  driver_name?: string;
  mobile_number?: string;
  email?: string;
  address?: string;
  /** The photo's file name in `driver_photos`. */
  photo?: string;
  documents?: DocumentRecord[];
};

/** The asset folder paths stored at start-up as `folders`, each appended to `assets_url`. */
export type AssetFolders = {
  vehicle_icons?: string;
  device_images?: string;
  device_documents?: string;
  driver_photos?: string;
  driver_documents?: string;
};

/** A parking place as the live views read it. */
export type ParkingPlace = {
  _id: string;
  location_name?: string;
  location?: Point | null;
  address?: string;
  [key: string]: unknown;
};

export type Device = {
  _id: string;
  device_id?: string;
  license_plate?: string;
  vehicle_type?: string;
  status?: string;
  subscriptions?: SubscriptionRecord[];
  current_state?: string;
  current_state_since?: string;
  location?: Point | null;
  head?: number;
  address?: string;
  updated_at?: string;
  current_speed?: number;
  today_distance?: number;
  ignition?: boolean;
  supply?: boolean;
  battery?: number;
  signal?: number;
  icon?: { icon_files?: IconFile[] } | null;
  immobilizer_status?: boolean;
  immobilizer_device_status?: string;
  documents?: DocumentRecord[];
  fuel_price?: number;
  mileage?: number;
  fuel_type?: string;
};

export type UserRecord = {
  _id?: string;
  profile_name?: string;
  username?: string;
  phone?: string;
  email?: string;
  address?: string;
  parent?: string | null;
  [key: string]: unknown;
};

// Backends send flags and figures as booleans, numbers or texts alike. Every screen reads them through
// these two, so that one record never reads "on" in one place and "off" in another.

/** An on/off field: true, 1, "true" and "1" are on; anything else (missing, false, 0, "false") is off. */
export function isOn(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'string' && value.trim().toLowerCase() === 'true') return true;
  return numberOf(value) === 1;
}

/** A reply member that can be read by member name. */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reply member that should be a list, or an empty list. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The records of a reply's list: its entries that are objects, so each can be read by member. */
export function asRecordList<T extends object>(value: unknown): T[] {
  return asList<unknown>(value).filter(isObject) as T[];
}

/** A [longitude, latitude] pair as a position, or null when it holds no two figures. */
export function pairPosition(pair: unknown): LatLng | null {
  if (!Array.isArray(pair) || pair.length < 2) return null;
  const longitude = numberOf(pair[0]);
  const latitude = numberOf(pair[1]);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** A point's [longitude, latitude] as a position, or null when it holds no usable pair. */
export const pointPosition = (point: unknown): LatLng | null =>
  isObject(point) ? pairPosition(point.coordinates) : null;

/** A text shown as it comes (a figure as its digits); anything else, an object say, shows nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A figure: a finite number, or a text holding one ("42", " 3.5 "); null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * A key for each item, unique within the list. A reply may repeat an id, and two siblings with one key
 * leave React free to drop or double either of them: a repeated key gets the item's place appended.
 */
export function distinctKeys<T>(
  items: readonly T[],
  keyOf: (item: T, index: number) => string,
): string[] {
  const taken = new Set<string>();
  return items.map((item, index) => {
    const own = keyOf(item, index);
    let key = own;
    for (let n = index; taken.has(key); n++) key = `${own}#${n}`;
    taken.add(key);
    return key;
  });
}

// Readings of backend records that every fleet screen makes the same way. Replies come from outside, so
// each reading tolerates a missing or malformed member instead of trusting the declared type.
import type { LatLng } from '@/platform/map';
import {
  asList,
  asRecordList,
  isObject,
  pointPosition,
  type AssetFolders,
  type Device,
} from '@/services/records';
import { fetch as fetchStored, readJson } from '@/services/store';

export const PERSONAL_TRACKER = 'PERSONAL_TRACKER';

export { asList, asRecordList, pointPosition };

export const devicePosition = (device: Device | null | undefined): LatLng | null =>
  device ? pointPosition(device.location) : null;

/** A device the home list draws: at least one subscription and the standing "ACTIVE". */
export function inService(device: Device): boolean {
  return (
    Array.isArray(device.subscriptions) &&
    device.subscriptions.length > 0 &&
    device.status === 'ACTIVE'
  );
}

export const isPersonalTracker = (device: Device | null | undefined) =>
  device?.vehicle_type === PERSONAL_TRACKER;

export { headingRotation } from './heading';

/** A device record out of a reply, or null when the reply holds none the screens can use. */
export function asDevice(value: unknown): Device | null {
  return isObject(value) && typeof value._id === 'string' ? (value as Device) : null;
}

/** A reply member as text to show: a text as it is, a number written out, anything else nothing. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The address prefix of each asked folder: the stored `assets_url` followed by the folder's path in the
 * stored `folders`. A folder is null while either is missing, so no half address is ever requested.
 */
export async function assetFolderAddresses<K extends keyof AssetFolders>(
  names: readonly K[],
): Promise<Record<K, string | null>> {
  const assetsUrl = await fetchStored('assets_url');
  const folders = await readJson<AssetFolders>('folders');
  const result = {} as Record<K, string | null>;
  for (const name of names) {
    const folder = isObject(folders) ? folders[name] : undefined;
    result[name] = assetsUrl && typeof folder === 'string' ? assetsUrl + folder : null;
  }
  return result;
}

/** A file's address under a folder prefix; null without the prefix or the file name. */
export function fileAddress(folderAddress: string | null, fileName: unknown): string | null {
  if (!folderAddress || typeof fileName !== 'string' || fileName === '') return null;
  return folderAddress + fileName;
}

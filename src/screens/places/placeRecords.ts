// The place records as the screens of this folder read them; each reading tolerates a malformed reply.
import type { LatLng } from '@/platform/map';
import { isObject, pairPosition, pointPosition, type Device, type Point } from '@/services/records';

export type NotifyWhen = 'ARRIVAL' | 'LEFT' | 'BOTH';

export type GeoFenceRecord = {
  _id: string;
  device?: Device | null;
  created_at?: string;
  location?: Point | null;
  coordinates?: { type?: string; coordinates?: unknown } | null;
  latitude_delta?: number | null;
  longitude_delta?: number | null;
  notify_when?: NotifyWhen | string;
  remarks?: string | null;
};

export type ParkingLocationRecord = {
  _id: string;
  location_name?: string;
  device?: Device | null;
  address?: string;
  created_at?: string;
  location?: Point | null;
  remarks?: string | null;
};

/** A record with an `_id` out of a reply member, or null. */
export function asRecord<T extends { _id: string }>(value: unknown): T | null {
  return isObject(value) && typeof value._id === 'string' ? (value as T) : null;
}

export { pointPosition };

/** A polygonal fence's first ring in ring order (a closing vertex included), or null for a circle. */
export function fenceVertices(fence: GeoFenceRecord): LatLng[] | null {
  const polygon = fence.coordinates;
  if (polygon === undefined || polygon === null) return null;
  const rings = isObject(polygon) ? polygon.coordinates : undefined;
  if (!Array.isArray(rings) || !Array.isArray(rings[0])) return [];
  return (rings[0] as unknown[]).map(pairPosition).filter((v): v is LatLng => v !== null);
}

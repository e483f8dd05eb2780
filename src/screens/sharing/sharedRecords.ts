import type { LatLng } from '@/platform/map';
import { pointPosition } from '@/services/records';

export type SharedUser = { profile_name?: string; phone?: string };

export type SharedLocationRecord = {
  _id: string;
  status?: string;
  expire_at?: string;
  shared_by?: SharedUser | null;
  shared_with?: SharedUser | null;
  location?: { type?: string; coordinates?: unknown } | null;
  address?: string | null;
};

export type Tab = 'with-me' | 'by-me';

/** A record's [longitude, latitude] as a position, or null. */
export function sharedPosition(record: SharedLocationRecord | null | undefined): LatLng | null {
  return pointPosition(record?.location);
}

export const isActive = (record: SharedLocationRecord) => record.status === 'ACTIVE';

/**
 * The share body: the typed phone, the position, and `expire_after` and `remarks` only when held.
 * `held` are the texts held for the fields when "Share" was tapped.
 */
export function shareBody(
  held: Record<string, string | undefined>,
  position: LatLng,
): Record<string, string | number> {
  const body: Record<string, string | number> = {
    phone: held.phone ?? '',
    latitude: position.latitude,
    longitude: position.longitude,
  };
  if (held.expire_after !== undefined) body.expire_after = held.expire_after;
  if (held.remarks !== undefined) body.remarks = held.remarks;
  return body;
}

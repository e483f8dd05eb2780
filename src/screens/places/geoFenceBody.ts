import type { LatLng } from '@/platform/map';

import type { NotifyWhen } from './placeRecords';

export type FenceType = 'circle' | 'polygon';

/** The circle's centre as held: a tapped point, or a settled region with its spans. */
export type FenceCentre = LatLng & { latitudeDelta?: number; longitudeDelta?: number };

export type FenceDraft = {
  type: FenceType;
  location: FenceCentre | null;
  coordinates: LatLng[];
  values: { remarks?: string; notify_when?: NotifyWhen };
  spans: { latitudeDelta: number; longitudeDelta: number };
  deviceId: string;
};

export type FenceSaveBody = {
  remarks?: string;
  notify_when: NotifyWhen;
  location?: FenceCentre;
  coordinates?: LatLng[];
  latitude_delta: number;
  longitude_delta: number;
  device: string;
};

/**
 * The save body of the drawn shape, or null when the shape is not drawn: a circle without centre, or
 * a polygon of fewer than three vertices. Only the shape of the selected pattern is sent.
 */
export function fenceSaveBody(draft: FenceDraft): FenceSaveBody | null {
  const body: Partial<FenceSaveBody> = {};
  if (draft.values.remarks !== undefined) body.remarks = draft.values.remarks;
  body.notify_when = draft.values.notify_when ?? 'ARRIVAL';
  if (draft.type === 'circle') {
    if (!draft.location) return null;
    body.location = draft.location;
  } else {
    if (draft.coordinates.length < 3) return null;
    body.coordinates = draft.coordinates.map(({ latitude, longitude }) => ({
      latitude,
      longitude,
    }));
  }
  body.latitude_delta = draft.spans.latitudeDelta;
  body.longitude_delta = draft.spans.longitudeDelta;
  body.device = draft.deviceId;
  return body as FenceSaveBody;
}

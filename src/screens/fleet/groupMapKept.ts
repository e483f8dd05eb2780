// The group map's fleet as the reply cache keeps it: only what a vehicle's marker and callout show,
// in rows rather than records, so that a fleet of thousands fits the cache's budget and its writing
// stays short. The reply itself (about 740 characters a vehicle, the icon list of every colour among
// them) would pass the budget of 2 M characters at some 2,800 vehicles; this form (about 150) at some
// 13,000, beyond which the fleet is not kept. Built and read where the fleet lives (the worker, in the
// browser), entry and all, so the page only stores the one text it is handed.
import type { ClusterPoint } from '@/platform/map/clusters';
import type { Device } from '@/services/records';
import { replyEntryText, type KeptStatus } from '@/services/replyEntry';
import { runInSlices, type Steps } from '@/services/slices';
import { stateColour } from '@/services/utils/device';

import type { FleetVehicle } from './groupMapEngine';

/** Raised whenever the rows change shape: an entry of another shape is then not read at all. */
const KEPT_VERSION = 1;

/** How many rows a step writes before it offers to pause. */
const STEP_ROWS = 256;

/** About 0.1 m: as close as a marker is drawn, and a shorter text than the reply's 15 digits. */
const roundCoordinate = (value: number) => Math.round(value * 1e6) / 1e6;

/** A field as the callout may show it: a text or a figure; anything else is left out. */
const shown = (value: unknown): string | number | null =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;

/**
 * A state and the top-view picture drawn for it, which most vehicles share: a row names them by their
 * place in this list rather than repeating both.
 */
type Look = [state: string | number | null, icon: string | null];

type Row = [
  id: string,
  latitude: number,
  longitude: number,
  head: string | number | null,
  plate: string | number | null,
  speed: string | number | null,
  address: string | number | null,
  time: string | number | null,
  look: number,
];

/** The reply cache's entry for the kept fleet: when it came, and with what status. */
export type KeptFrame = { status: KeptStatus; at: number };

function* keptSteps(
  points: ClusterPoint<FleetVehicle>[],
  frame: KeptFrame,
  maxChars: number,
): Steps<string | null> {
  const looks: Look[] = [];
  const lookAt = new Map<string, number>();
  const chunks: string[] = [];
  // The rows' length so far: a fleet past the budget is given up as soon as it passes it, rather
  // than written out whole (some 3 M characters at 20,000 vehicles) only to be dropped.
  let written = 0;
  let rows: Row[] = [];
  const flush = () => {
    const chunk = JSON.stringify(rows).slice(1, -1);
    chunks.push(chunk);
    written += chunk.length + 1;
    rows = [];
  };
  for (let at = 0; at < points.length; at++) {
    const { id, coordinate, item } = points[at];
    const look: Look = [shown(item.state), item.topview];
    const key = JSON.stringify(look);
    let place = lookAt.get(key);
    if (place === undefined) {
      place = looks.push(look) - 1;
      lookAt.set(key, place);
    }
    rows.push([
      id,
      roundCoordinate(coordinate.latitude),
      roundCoordinate(coordinate.longitude),
      shown(item.head),
      shown(item.plate),
      shown(item.speed),
      shown(item.address),
      shown(item.time),
      place,
    ]);
    if (rows.length === STEP_ROWS) {
      flush();
      if (written > maxChars) return null;
      yield;
    }
  }
  if (rows.length > 0) flush();
  const content = `{"v":${KEPT_VERSION},"looks":${JSON.stringify(looks)},"rows":[${chunks.join(',')}]}`;
  const entry = replyEntryText(content, frame.status, frame.at);
  return entry.length > maxChars ? null : entry;
}

/**
 * The reply cache's whole entry for the fleet's vehicles with a position, as JSON text whose content
 * is the kept form; null when it would be longer than `maxChars`.
 */
export function keptFleetEntry(
  points: ClusterPoint<FleetVehicle>[],
  frame: KeptFrame,
  maxChars = Infinity,
): Promise<string | null> {
  return runInSlices(keptSteps(points, frame, maxChars));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isLook = (value: unknown): value is Look =>
  Array.isArray(value) &&
  (value[0] === null || typeof value[0] === 'string' || typeof value[0] === 'number') &&
  (value[1] === null || typeof value[1] === 'string');

const orUndefined = <T>(value: T | null | undefined) => (value === null ? undefined : value);

/**
 * The device records of a kept fleet, holding what the map reads of each: null when the entry is not
 * a kept fleet of this shape (an older build's, a damaged one). A row that cannot be a vehicle on the
 * map is skipped, so one bad row costs one marker.
 */
export function keptFleetDevices(kept: unknown): Device[] | null {
  if (!isObject(kept) || kept.v !== KEPT_VERSION) return null;
  const { looks, rows } = kept;
  if (!Array.isArray(looks) || !Array.isArray(rows) || !looks.every(isLook)) return null;
  const devices: Device[] = [];
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row) || row.length !== 9) continue;
    const [id, latitude, longitude, head, plate, speed, address, time, place] = row;
    if (typeof id !== 'string' || id === '') continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    const look = Number.isInteger(place) ? (looks[place] as Look | undefined) : undefined;
    const [state, icon] = look ?? [null, null];
    devices.push({
      _id: id,
      location: { type: 'Point', coordinates: [longitude, latitude] },
      head: shown(head),
      license_plate: orUndefined(shown(plate)),
      current_state: orUndefined(shown(state)),
      current_speed: shown(speed),
      address: shown(address),
      updated_at: shown(time),
      // The one picture the marker draws, under the colour the state looks it up by.
      icon:
        icon === null
          ? undefined
          : {
              icon_files: [
                { icon_type: 'topview', icon_color: stateColour(state), file_name: icon },
              ],
            },
    } as Device);
  }
  return devices;
}

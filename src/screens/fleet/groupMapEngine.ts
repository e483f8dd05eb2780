// The group map's data: the fleet of the last `device/all` reply, its cluster index, and the answers
// to the view's questions (what to draw here, where a tapped cluster splits). In the browser it runs in
// a Web Worker (groupMapWorker.ts), so that reading a reply of several megabytes and building the
// index for thousands of vehicles never hold the page; on the phone, which has no workers, and in a
// browser without them, the same code runs on the JavaScript thread, reading the reply in steps that
// hand the thread back. It imports nothing that needs React Native: a worker has no such runtime.
import {
  buildClusterIndex,
  clusterIndexSteps,
  clustersInRegion,
  regionSplitting,
  zoomOfRegion,
  type ClusterElement,
  type ClusterIndex,
  type ClusterOptions,
  type ClusterPoint,
} from '@/platform/map/clusters';
import type { LatLng, Region } from '@/platform/map/types';
import { parseJson, PIECE_CHARS, SCAN_CHARS, STEPPED_MIN_CHARS } from '@/services/jsonInSteps';
import { asList, pointPosition, textOf, type Device } from '@/services/records';
import { runInSlices, type Steps } from '@/services/slices';
import { dateFormat } from '@/services/utils/date';
import { deviceStatusColor, deviceTopviewIcon } from '@/services/utils/device';
import { camelcase } from '@/services/utils/text';

import { keptFleetDevices, keptFleetEntry, type KeptFrame } from './groupMapKept';
import { headingRotation } from './heading';

/** A vehicle with its own marker, with everything its marker and its callout show. */
export type DrawnVehicle = {
  kind: 'point';
  id: string;
  coordinate: LatLng;
  /** The top-view picture's file name, or null when the record names none. */
  icon: string | null;
  rotation: number;
  plate: string;
  /** The state as shown ("On Trip") and its colour; null when the record has no state. */
  state: { text: string; color: string } | null;
  speed: string;
  address: string;
  time: string;
};

export type DrawnCluster = {
  kind: 'cluster';
  id: string;
  clusterId: number;
  coordinate: LatLng;
  count: number;
};

export type DrawnElement = DrawnVehicle | DrawnCluster;

/** Which vehicles are on the map, in order: their ids and plates (null for one without a plate). */
type Lineup = { ids: string[]; plates: (string | null)[] };

/** A row of the "Select to Track" form: a vehicle on the map that has a plate. */
export type TrackRow = { id: string; plate: string };

/** The smallest box holding every vehicle with a position. */
export type FleetBounds = { south: number; west: number; north: number; east: number };

/** Where a vehicle of a picked plate stands now. */
export type TrackedPoint = { plate: string; coordinate: LatLng };

/** The markers for a view, with the view and the options they were worked out for. */
export type DrawnView = { view: Region; options: ClusterOptions; elements: DrawnElement[] };

/**
 * What the screen is handed of a reply: never the records, nor anything per vehicle but the markers
 * it draws. In the browser all of it crosses from the worker with every refresh, and what the page
 * receives it must also collect: a fleet's worth of ids, plates and positions every 10 s was the most
 * of the page's own garbage while the map is open.
 */
export type FleetSummary = {
  /** Where the vehicles are, for framing them all; null when none has a position. */
  bounds: FleetBounds | null;
  /** Whether the vehicles on the map or their plates differ from the last fleet's. */
  lineupChanged: boolean;
  /** How many devices the reply listed, with a position or without. */
  count: number;
  /** The vehicles of the picked plates (see `pick`), in the fleet's order. */
  tracked: TrackedPoint[];
  /**
   * The markers of the fresh fleet for the view last asked about, when one was: the screen draws
   * them with the rest of the reply, in one go, rather than asking again once the reply is in.
   */
  drawn?: DrawnView;
};

/** A reply as the API client goes on with it: its status code, and its body or why it is no JSON. */
export type EngineReply = { status: number; body?: unknown; parseError?: string };

export type RequestInitLike = {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

/** Status codes whose rules end a call before its envelope is read: their bodies go on as they came. */
const RULED_STATUS = new Set([0, 401, 403, 404, 409, 419]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether the body is a success envelope that the API client hands to the success handler. */
function isSuccess(status: number, body: unknown): body is Record<string, unknown> {
  return (
    !RULED_STATUS.has(status) &&
    isObject(body) &&
    isObject(body.status) &&
    body.status.code === 'success'
  );
}

/** How many records a step reads before it offers to pause. */
const STEP_RECORDS = 256;

/**
 * What the map keeps of a vehicle's record: its place, and what its marker and callout show. The
 * records themselves are dropped as they are read (see `read`): a fleet of 20,000 kept whole is some
 * 400,000 objects, which every collection of the phone's engine walks or copies.
 */
export class FleetVehicle {
  constructor(
    readonly id: string,
    readonly coordinate: LatLng | null,
    readonly plate: unknown,
    /** The top-view picture's file name in the state's colour, or null. */
    readonly topview: string | null,
    readonly head: unknown,
    readonly state: unknown,
    readonly speed: unknown,
    readonly address: unknown,
    readonly time: unknown,
  ) {}

  static of(device: Device): FleetVehicle {
    return new FleetVehicle(
      textOf(device._id),
      pointPosition(device.location),
      device.license_plate,
      deviceTopviewIcon(device),
      device.head,
      device.current_state,
      device.current_speed,
      device.address,
      device.updated_at,
    );
  }
}

/** A vehicle's record as the map keeps it; anything that has no `_id` stays as it came. */
const vehicleOf = (item: unknown): unknown =>
  isObject(item) && !(item instanceof FleetVehicle) && '_id' in item
    ? FleetVehicle.of(item as Device)
    : item;

/**
 * The vehicles that have a position, each read once per reply. A vehicle listed twice is one marker, at
 * its last entry: two markers of one key would leave the map to draw either, or both.
 */
function* positioned(list: unknown[]): Steps<ClusterPoint<FleetVehicle>[]> {
  const points = new Map<string, ClusterPoint<FleetVehicle>>();
  for (let i = 0; i < list.length; i++) {
    const item = vehicleOf(list[i]);
    if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
    // A record without an `_id` has no marker (its id is empty below) and is not read further.
    if (!(item instanceof FleetVehicle)) continue;
    const { id, coordinate } = item;
    if (coordinate && id) points.set(id, { id, coordinate, item });
  }
  return [...points.values()];
}

/** What a vehicle's marker and callout show, worked out where the record is kept. */
export function drawnVehicle(point: ClusterPoint<FleetVehicle>): DrawnVehicle {
  const vehicle = point.item;
  const icon = vehicle.topview;
  return {
    kind: 'point',
    id: point.id,
    coordinate: point.coordinate,
    icon: typeof icon === 'string' && icon !== '' ? icon : null,
    rotation: headingRotation(vehicle.head as Device['head']),
    plate: textOf(vehicle.plate),
    state: vehicle.state
      ? { text: camelcase(vehicle.state as string), color: deviceStatusColor(vehicle.state) }
      : null,
    speed: `${textOf(vehicle.speed) || 0} km/hr`,
    address: textOf(vehicle.address) || 'Not Available',
    time: dateFormat(vehicle.time as string),
  };
}

const sameLineup = (a: Lineup, b: Lineup) =>
  a.ids.length === b.ids.length &&
  a.ids.every((id, at) => id === b.ids[at] && a.plates[at] === b.plates[at]);

/**
 * How far, in the map's pixels, a cluster may move between two answers and keep its marker: the
 * clustering's radius. A vehicle that joins or leaves a cluster shifts its centre by 15 to 30 pixels
 * at a city's zoom, and clusters stand about that far apart.
 */
const CLUSTER_KEPT_PX = 30;
/** Tile size of the zoom levels the clustering works out (see clusters.ts). */
const TILE_PX = 256;

type ShownCluster = { key: string; coordinate: LatLng };

/**
 * Keys for the clusters of an answer that carry over from the last answer at the same zoom. The
 * clustering numbers its clusters by their order in a level, so one vehicle that moves renumbers every
 * cluster after it: keyed by that number, a refresh at a city's zoom took off and made afresh nearly
 * every cluster marker (some 150 of 200 each time), which cost more than all else of the refresh. Each
 * cluster takes the key of the nearest one drawn before within the radius, nearest pairs first, and so
 * keeps its marker, which then only moves and shows its new count. A changed zoom starts afresh: a
 * tapped cluster that splits is never drawn again under its key.
 */
class ClusterKeys {
  private shown: ShownCluster[] = [];
  private zoom = NaN;
  private widthPx: number | undefined;
  private made = 0;

  assign(elements: ClusterElement<FleetVehicle>[], view: Region, options: ClusterOptions) {
    const zoom = Math.floor(zoomOfRegion(view, options.widthPx));
    const before = zoom === this.zoom && options.widthPx === this.widthPx ? this.shown : [];
    // Degrees of longitude in CLUSTER_KEPT_PX at this zoom; a latitude's are stretched to match.
    const reach = (CLUSTER_KEPT_PX * 360) / (TILE_PX * 2 ** zoom);
    const stretch = 1 / Math.max(0.01, Math.cos((view.latitude * Math.PI) / 180));
    const pairs: [squared: number, now: number, was: number][] = [];
    elements.forEach((element, now) => {
      if (element.kind !== 'cluster') return;
      before.forEach(({ coordinate }, was) => {
        const east = coordinate.longitude - element.coordinate.longitude;
        const north = (coordinate.latitude - element.coordinate.latitude) * stretch;
        const squared = east * east + north * north;
        if (squared < reach * reach) pairs.push([squared, now, was]);
      });
    });
    pairs.sort((a, b) => a[0] - b[0]);
    const keys = new Map<number, string>();
    const taken = new Set<number>();
    for (const [, now, was] of pairs) {
      if (keys.has(now) || taken.has(was)) continue;
      keys.set(now, before[was].key);
      taken.add(was);
    }
    const shown: ShownCluster[] = [];
    const keyed = elements.map((element, now) => {
      if (element.kind !== 'cluster') return element;
      let key = keys.get(now);
      if (key === undefined) {
        this.made += 1;
        key = `cluster.${this.made}`;
      }
      shown.push({ key, coordinate: element.coordinate });
      return { ...element, id: key };
    });
    this.shown = shown;
    this.zoom = zoom;
    this.widthPx = options.widthPx;
    return keyed;
  }
}

export class GroupMapEngine {
  private index: ClusterIndex<FleetVehicle> = buildClusterIndex<FleetVehicle>([]);
  private lineup: Lineup | null = null;
  /** The view of the last query, which a fresh fleet is drawn for at once. */
  private lastView: { view: Region; options: ClusterOptions } | null = null;
  private readonly clusterKeys = new ClusterKeys();
  /** The plates whose vehicles each summary says where they are. */
  private picked = new Set<string>();

  /**
   * Takes a fresh fleet: the index for it, and what the screen keeps of it. In slices that hand the
   * thread back (src/services/slices.ts); until the last one the view is answered from the last fleet.
   */
  load(list: unknown[]): Promise<FleetSummary> {
    return runInSlices(this.loadSteps(list));
  }

  private *loadSteps(list: unknown[]): Steps<FleetSummary> {
    const points = yield* positioned(list);
    const index = yield* clusterIndexSteps(points);
    const lineup: Lineup = { ids: new Array(points.length), plates: new Array(points.length) };
    let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let at = 0; at < points.length; at++) {
      const { id, coordinate, item } = points[at];
      south = Math.min(south, coordinate.latitude);
      north = Math.max(north, coordinate.latitude);
      west = Math.min(west, coordinate.longitude);
      east = Math.max(east, coordinate.longitude);
      lineup.ids[at] = id;
      lineup.plates[at] = typeof item.plate === 'string' ? item.plate : null;
      if (at % STEP_RECORDS === STEP_RECORDS - 1) yield;
    }
    const changed = this.lineup === null || !sameLineup(lineup, this.lineup);
    yield;
    this.index = index;
    this.lineup = lineup;
    const summary: FleetSummary = {
      bounds: points.length > 0 ? { south, west, north, east } : null,
      lineupChanged: changed,
      count: list.length,
      tracked: this.tracked(),
    };
    if (this.lastView === null) return summary;
    yield;
    const { view, options } = this.lastView;
    return { ...summary, drawn: { view, options, elements: this.query(view, options) } };
  }

  /** The vehicles of the picked plates in the fleet drawn now. */
  private tracked(): TrackedPoint[] {
    if (this.picked.size === 0 || this.lineup === null) return [];
    const { plates } = this.lineup;
    const found: TrackedPoint[] = [];
    for (let at = 0; at < plates.length; at++) {
      const plate = plates[at];
      if (plate !== null && this.picked.has(plate))
        found.push({ plate, coordinate: this.index.points[at].coordinate });
    }
    return found;
  }

  /** The plates whose vehicles the next summaries place (the routes being drawn). */
  pick(plates: string[]): void {
    this.picked = new Set(plates);
  }

  /** The "Select to Track" form's rows for the fleet drawn now, asked for when the form opens. */
  rows(): TrackRow[] {
    const rows: TrackRow[] = [];
    if (this.lineup === null) return rows;
    const { ids, plates } = this.lineup;
    for (let at = 0; at < ids.length; at++) {
      const plate = plates[at];
      if (plate !== null) rows.push({ id: ids[at], plate });
    }
    return rows;
  }

  /**
   * Reads a reply's text: a success envelope's fleet is kept here and its `content` becomes the
   * summary (`{ summary }`); every other body goes on as it came, for the API client's rules.
   */
  async read(status: number, text: string): Promise<EngineReply> {
    if (status === 0) return { status };
    let body: unknown;
    try {
      // Each record is cut down to what the map keeps as soon as its piece is read, in steps about
      // half the API client's: on the phone this runs on the one JavaScript thread.
      body = await parseJson(text, {
        element: vehicleOf,
        pieceChars: PIECE_CHARS / 2,
        scanChars: SCAN_CHARS / 4,
      });
    } catch (error) {
      return { status, parseError: error instanceof Error ? error.message : String(error) };
    }
    // A large reply that is no fleet (a refusal with a long list, say) had its list's elements cut
    // down as they were read: it goes on to the API client's rules as it was sent.
    if (!isSuccess(status, body))
      return { status, body: text.length >= STEPPED_MIN_CHARS ? JSON.parse(text) : body };
    const content = body.content;
    const summary = await this.load(
      asList<unknown>(isObject(content) ? content.devices : undefined),
    );
    return { status, body: { ...body, content: { summary } } };
  }

  /** Sends the request and reads its reply; rejects with the network's failure. */
  async request(url: string, init: RequestInitLike): Promise<EngineReply> {
    const answer = await globalThis.fetch(url, init);
    // An opaque reply carries 0 and an empty body, which is not read.
    const text = answer.status === 0 ? '' : await answer.text();
    return this.read(answer.status, text);
  }

  /**
   * The reply cache's entry for the fleet drawn now, its content in the kept form (groupMapKept.ts);
   * null before any has loaded, and when the entry is longer than `maxChars`: one the cache cannot
   * hold never crosses to the page.
   */
  async keptEntry(frame: KeptFrame, maxChars = Infinity): Promise<string | null> {
    if (this.lineup === null) return null;
    return keptFleetEntry(this.index.points, frame, maxChars);
  }

  /** Takes a fleet from the reply cache as if it had come in a reply; null when it cannot be read. */
  async restore(kept: unknown): Promise<FleetSummary | null> {
    const devices = keptFleetDevices(kept);
    return devices === null ? null : this.load(devices);
  }

  /** The markers for the view: vehicles with what they show, and clusters with their counts. */
  query(view: Region, options: ClusterOptions): DrawnElement[] {
    this.lastView = { view, options };
    const elements = this.clusterKeys.assign(
      clustersInRegion(this.index, view, options),
      view,
      options,
    );
    return elements.map((element) =>
      element.kind === 'cluster'
        ? element
        : drawnVehicle({ id: element.id, coordinate: element.coordinate, item: element.item }),
    );
  }

  /** The view that splits a tapped cluster. */
  split(
    cluster: { clusterId: number; coordinate: LatLng },
    view: Region,
    options: ClusterOptions,
  ): Region {
    return regionSplitting(this.index, cluster, view, options);
  }
}

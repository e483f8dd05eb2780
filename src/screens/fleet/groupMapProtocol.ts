// The messages between the group map's screen and its worker (groupMapWorker.ts). Each request
// carries an id, and its answer the same id; everything in them survives the structured clone.
import type { ClusterOptions } from '@/platform/map/clusters';
import type { LatLng, Region } from '@/platform/map/types';

import type {
  DrawnElement,
  EngineReply,
  FleetSummary,
  RequestInitLike,
  TrackRow,
} from './groupMapEngine';
import type { KeptFrame } from './groupMapKept';

export type WorkerRequest =
  | { id: number; type: 'request'; url: string; init: Omit<RequestInitLike, 'signal'> }
  | { id: number; type: 'abort'; target: number }
  | { id: number; type: 'query'; view: Region; options: ClusterOptions }
  | {
      id: number;
      type: 'split';
      cluster: { clusterId: number; coordinate: LatLng };
      view: Region;
      options: ClusterOptions;
    }
  /** The fleet's reply cache entry, for the page to store as it is; none when over `maxChars`. */
  | { id: number; type: 'kept'; frame: KeptFrame; maxChars?: number }
  /** A fleet from the reply cache, drawn while offline. */
  | { id: number; type: 'restore'; kept: unknown }
  /** The tracking form's rows, asked for as it opens. */
  | { id: number; type: 'rows' }
  /** The plates whose vehicles each summary places from now on. */
  | { id: number; type: 'pick'; plates: string[] };

export type WorkerAnswer =
  | { id: number; type: 'reply'; reply: EngineReply }
  | { id: number; type: 'elements'; elements: DrawnElement[] }
  | { id: number; type: 'region'; region: Region }
  | { id: number; type: 'kept'; text: string | null }
  | { id: number; type: 'restored'; summary: FleetSummary | null }
  | { id: number; type: 'rows'; rows: TrackRow[] }
  | { id: number; type: 'picked' }
  /** The request failed: the network's own text, or the fault inside the worker. */
  | { id: number; type: 'failed'; message: string };

/** What the screen needs of a worker; a test hands in a stand-in. */
export type WorkerLike = {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: { data: WorkerAnswer }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
};

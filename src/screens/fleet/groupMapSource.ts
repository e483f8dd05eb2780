// Where the group map's data lives, as the screen sees it: a Web Worker in the browser, or the same
// engine on this thread on the phone and wherever a worker cannot start. The screen asks both the same
// way: a transport for its `device/all` call (the API client keeps every rule of the call), and the
// questions of the view.
import type { ClusterOptions } from '@/platform/map/clusters';
import type { LatLng, Region } from '@/platform/map/types';
import type { Transport } from '@/services/api';

import {
  GroupMapEngine,
  type DrawnElement,
  type EngineReply,
  type FleetSummary,
  type TrackRow,
} from './groupMapEngine';
import type { KeptFrame } from './groupMapKept';
import type { WorkerAnswer, WorkerLike, WorkerRequest } from './groupMapProtocol';
import { startGroupMapWorker } from './groupMapWorkerStart';

export type GroupMapSource = {
  transport: Transport;
  query(view: Region, options: ClusterOptions): Promise<DrawnElement[]>;
  split(
    cluster: { clusterId: number; coordinate: LatLng },
    view: Region,
    options: ClusterOptions,
  ): Promise<Region>;
  /**
   * The reply cache's whole entry for the fleet drawn now, to be stored as it is; null before one
   * has loaded or over `maxChars`.
   */
  kept(frame: KeptFrame, maxChars?: number): Promise<string | null>;
  /** Loads a fleet kept in the reply cache; null when the entry is not one. */
  restore(kept: unknown): Promise<FleetSummary | null>;
  /** The tracking form's rows for the fleet drawn now. */
  rows(): Promise<TrackRow[]>;
  /** The plates whose vehicles the summaries from now on place. */
  pick(plates: string[]): Promise<void>;
  /** The screen is closed: what is still under way finishes, then the worker ends. */
  dispose(): void;
};

/** A reply as the API client reads it: the body, or the parser's refusal with its own text. */
function asTransportReply(reply: EngineReply) {
  return {
    status: reply.status,
    read: async () => {
      if (reply.parseError !== undefined) throw new SyntaxError(reply.parseError);
      return reply.body;
    },
  };
}

export function inThreadSource(engine = new GroupMapEngine()): GroupMapSource {
  return {
    transport: async (url, init) => asTransportReply(await engine.request(url, init)),
    query: async (view, options) => engine.query(view, options),
    split: async (cluster, view, options) => engine.split(cluster, view, options),
    kept: (frame, maxChars) => engine.keptEntry(frame, maxChars),
    restore: (kept) => engine.restore(kept),
    rows: async () => engine.rows(),
    pick: async (plates) => engine.pick(plates),
    dispose() {},
  };
}

/** The address as the page resolves it: a worker would resolve a relative one against its script. */
function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

type Pending = {
  settle: (answer: WorkerAnswer) => void;
  /** Asks the same of the stand-in, when the worker broke down before it answered. */
  again: (standIn: GroupMapSource) => void;
};

type Question = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * The source backed by a worker. Should the worker fail (its script did not load, say), what it was
 * asked and everything after goes to `fallback()` on this thread, so the map still fills.
 */
export function workerSource(
  worker: WorkerLike,
  fallback: () => GroupMapSource = () => inThreadSource(),
): GroupMapSource {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let standIn: GroupMapSource | null = null;
  let closing = false;
  // The picked plates, for a stand-in that takes over from a worker that broke down.
  let picked: string[] = [];
  const takeOver = () => {
    const source = fallback();
    void source.pick(picked);
    return source;
  };

  // Once closed and idle the worker ends; a call still on its way to it (reading its token, say) is
  // then answered on this thread, so that it ends as any call does rather than at its time limit.
  const endIfDone = () => {
    if (!closing || pending.size > 0 || standIn) return;
    worker.terminate();
    standIn = takeOver();
  };
  worker.addEventListener('message', ({ data }) => {
    const waiting = pending.get(data.id);
    if (!waiting) return;
    pending.delete(data.id);
    waiting.settle(data);
    endIfDone();
  });
  worker.addEventListener('error', () => {
    if (standIn) return;
    standIn = takeOver();
    worker.terminate();
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) entry.again(standIn);
  });

  function ask<T>(
    question: Question,
    take: (answer: WorkerAnswer) => T,
    inStandIn: (source: GroupMapSource) => Promise<T>,
    onPosted?: (id: number) => void,
  ): Promise<T> {
    if (standIn) return inStandIn(standIn);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, {
        settle: (answer) =>
          answer.type === 'failed' ? reject(new Error(answer.message)) : resolve(take(answer)),
        again: (source) => void inStandIn(source).then(resolve, reject),
      });
      worker.postMessage({ ...question, id } as WorkerRequest);
      onPosted?.(id);
    });
  }

  const unexpected = (answer: WorkerAnswer): never => {
    throw new Error(`unexpected answer from the group map's worker: ${answer.type}`);
  };

  return {
    transport: (url, init) => {
      const { signal, ...sent } = init;
      return ask(
        { type: 'request', url: absolute(url), init: sent },
        (answer) => (answer.type === 'reply' ? asTransportReply(answer.reply) : unexpected(answer)),
        (source) => source.transport(url, init),
        // The API client's time limit aborts the request: the worker then drops its fetch.
        (id) =>
          signal.addEventListener('abort', () => {
            if (!standIn) worker.postMessage({ id: nextId++, type: 'abort', target: id });
          }),
      );
    },
    query: (view, options) =>
      ask(
        { type: 'query', view, options },
        (answer) => (answer.type === 'elements' ? answer.elements : unexpected(answer)),
        (source) => source.query(view, options),
      ),
    split: (cluster, view, options) =>
      ask(
        { type: 'split', cluster, view, options },
        (answer) => (answer.type === 'region' ? answer.region : unexpected(answer)),
        (source) => source.split(cluster, view, options),
      ),
    kept: (frame, maxChars) =>
      ask(
        { type: 'kept', frame, maxChars },
        (answer) => (answer.type === 'kept' ? answer.text : unexpected(answer)),
        (source) => source.kept(frame, maxChars),
      ),
    restore: (kept) =>
      ask(
        { type: 'restore', kept },
        (answer) => (answer.type === 'restored' ? answer.summary : unexpected(answer)),
        (source) => source.restore(kept),
      ),
    rows: () =>
      ask(
        { type: 'rows' },
        (answer) => (answer.type === 'rows' ? answer.rows : unexpected(answer)),
        (source) => source.rows(),
      ),
    pick: (plates) => {
      picked = plates;
      return ask(
        { type: 'pick', plates },
        (answer) => (answer.type === 'picked' ? undefined : unexpected(answer)),
        (source) => source.pick(plates),
      );
    },
    dispose() {
      closing = true;
      endIfDone();
    },
  };
}

/** The group map's source: its worker where the platform has one, else this thread. */
export function createGroupMapSource(): GroupMapSource {
  const worker = startGroupMapWorker();
  return worker ? workerSource(worker) : inThreadSource();
}

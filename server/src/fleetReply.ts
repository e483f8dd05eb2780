// The all-devices reply of a fleet, built once per change of the fleet rather than once per request:
// for thousands of devices it is megabytes of JSON, and every phone of the account asks for the same
// bytes every few seconds. A large fleet's reply is built on a thread of its own; the bytes are kept
// with their compressed forms (made off the event loop) and an ETag, so a phone that already holds
// them gets a 304.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import type { Worker } from 'node:worker_threads';
import { brotliCompress, brotliDecompress, constants, gunzip, gzip } from 'node:zlib';
import { BoundedCache } from './cache';
import type { Db, Queryable } from './db';
import { startThread, type ThreadStoreSettings } from './threads';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);
const brotliDecompressAsync = promisify(brotliDecompress);

type Encoding = 'br' | 'gzip' | 'identity';

export interface FleetReply {
  /** The fleet version the reply was read at. */
  version: number;
  etag: string;
  /** The length of the JSON. */
  size: number;
  /**
   * The bytes in each encoding made so far: the JSON as built here; a stored reply's compressed
   * bytes as taken, the JSON unpacked from them when first asked for.
   */
  encoded: Map<Encoding, Promise<Buffer>>;
  /** A stored reply's other compressed form, fetched when first asked for (null: made here instead). */
  fetch?: (encoding: 'br' | 'gzip') => Promise<Buffer | null>;
}

/**
 * The replies built once for every process over the database (see sharedFleetReplies.ts): a
 * process takes the stored bytes of a fleet at the current version rather than building them.
 */
export interface SharedReplies {
  /**
   * The current fleet version, and the fleet's stored reply when it is at that version, with its
   * gzip bytes unless they are the ones of `heldEtag`.
   */
  take(
    ownerId: string,
    heldEtag: string | undefined,
  ): Promise<{
    current: number;
    stored: { version: number; etag: string; size: number; gzip: Buffer | null } | null;
  }>;
  /** The stored bytes of the reply with this ETag in an encoding, or null once it is replaced. */
  fetch(ownerId: string, etag: string, encoding: 'br' | 'gzip'): Promise<Buffer | null>;
  /** Asks for the fleet's reply to be stored from the next tick on. */
  ask(ownerId: string): Promise<void>;
}

/** Fleets whose reply is kept: the busiest accounts; the others are built again when asked. */
const KEPT_FLEETS = 200;
/** A reply unasked for this long is let go. */
const KEPT_MS = 10 * 60_000;
/** Replies smaller than this go as they are: compressing them costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024;
/**
 * Fleets of at least this many devices are built on the fleet thread; a smaller one is built on the
 * event loop in well under a millisecond, less than handing it to a thread and back costs.
 */
export const THREAD_FROM_DEVICES = 500;
/** After the thread failed, builds stay on the event loop this long before a new thread is tried. */
const THREAD_RETRY_MS = 10_000;

/** A number that moves whenever any device row does, in whichever process or connection. */
export async function fleetVersion(db: Queryable): Promise<number> {
  const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'fleet_version'");
  return Number(row?.value ?? 0);
}

/**
 * Within a transaction, while held, its changes of device rows leave the fleet version where it is:
 * a writer of thousands of rows (a simulator tick) moves it once with `moveFleetVersion` when they
 * are all written, rather than once per row or statement, each of which would have every API
 * process build its replies again. The hold is written in the transaction and let go before it
 * commits, so no other connection ever sees it.
 */
export async function holdFleetVersion(db: Queryable, held: boolean): Promise<void> {
  await db.run("UPDATE meta SET value = ? WHERE key = 'fleet_version_held'", held ? '1' : '0');
}

/** Moves the fleet version once, for the changes made while it was held. */
export async function moveFleetVersion(db: Queryable): Promise<void> {
  await db.run(
    "UPDATE meta SET value = CAST(CAST(value AS BIGINT) + 1 AS TEXT) WHERE key = 'fleet_version'",
  );
}

/** The bytes of a reply and their ETag. */
export function replyBytes(body: unknown): { json: Buffer; etag: string } {
  const json = Buffer.from(JSON.stringify(body));
  return { json, etag: `"${createHash('sha1').update(json).digest('base64url')}"` };
}

/** A reply's bytes compressed, on the thread pool, as every process compresses them. */
export function compress(json: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(json, {
        params: {
          // A middling quality: the top one takes seconds over megabytes, for a few percent.
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzipAsync(json, { level: 6 });
}

interface Built {
  version: number;
  etag: string;
  json: Buffer;
}

/**
 * A value made from a fleet's devices, made again only once the fleet version has moved since: the
 * device list's tabs count every device of the fleet by its state, a pass over thousands of rows
 * that the phones polling the list would otherwise ask of the database hundreds of times a second.
 * Requests meanwhile share the one being made.
 */
export class PerFleetVersion<T> {
  private kept: BoundedCache<string, { version: number; value: Promise<T> }>;

  /**
   * @param make What is kept under a key, unless a call brings its own.
   * @param keptMs The longest a value is kept, whatever the fleet version: what it holds that no
   *   device row carries (a subscription's standing, the day's distance at midnight) is at most
   *   this old.
   */
  constructor(
    private db: Queryable,
    private make?: (key: string) => Promise<T>,
    { entries = KEPT_FLEETS, keptMs = KEPT_MS }: { entries?: number; keptMs?: number } = {},
  ) {
    this.kept = new BoundedCache(entries, keptMs);
  }

  /** `known`: the version as the request read it already, before any of the rows. */
  async of(
    key: string,
    known?: number | null,
    make: ((key: string) => Promise<T>) | undefined = this.make,
  ): Promise<T> {
    // Read before the rows, as for the replies: a value is never kept as newer than it is.
    const version = known ?? (await fleetVersion(this.db));
    const kept = this.kept.get(key);
    if (kept && kept.version >= version) return kept.value;
    if (!make) throw new Error('nothing makes the value kept per fleet version');
    const value = make(key);
    // One made meanwhile at a newer version (this request read the version first) stays.
    const newer = this.kept.get(key);
    if (!newer || newer.version < version) this.kept.set(key, { version, value });
    // A failure (a page past the end, a busy store) is not kept: the next request makes it again.
    value.catch(() => {
      if (this.kept.get(key)?.value === value) this.kept.delete(key);
    });
    return value;
  }
}

/** The fleet thread, and the builds it has been asked for. */
class FleetThread {
  private worker: Worker;
  private pending = new Map<number, { resolve(built: Built): void; reject(error: Error): void }>();
  private nextId = 0;
  failed = false;

  constructor(store: ThreadStoreSettings, onFailure: (error: Error) => void) {
    this.worker = startThread('fleetThread.ts', { store });
    // Idle, the thread does not keep the process alive; a build under way holds it (see build).
    this.worker.unref();
    this.worker.on('message', (message: Built & { id: number; error?: string }) => {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (this.pending.size === 0) this.worker.unref();
      if (!waiting) return;
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else
        waiting.resolve({
          version: message.version,
          etag: message.etag,
          json: Buffer.from(message.json.buffer, message.json.byteOffset, message.json.byteLength),
        });
    });
    const fail = (error: Error) => {
      if (this.failed) return;
      this.failed = true;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      onFailure(error);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the fleet thread ended (${code})`)));
  }

  build(ownerId: string): Promise<Built> {
    const id = ++this.nextId;
    this.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ownerId });
    });
  }

  /** The thread, for tests that end it as a crash would. */
  get thread(): Worker {
    return this.worker;
  }

  async close(): Promise<void> {
    this.failed = true;
    await this.worker.terminate();
  }
}

export class FleetReplies {
  private replies = new BoundedCache<string, FleetReply>(KEPT_FLEETS, KEPT_MS);
  /** The build under way per fleet: callers meanwhile wait for it rather than start their own. */
  private building = new Map<string, Promise<FleetReply>>();
  private fleetThread: FleetThread | null = null;
  private threadFailedAt = -Infinity;
  private closed = false;
  /** Builds, for the measurement of how often a reply is made rather than served. */
  builds = 0;
  /** Of those, the ones the fleet thread made. */
  threadBuilds = 0;
  /** Replies taken as stored rather than built. */
  taken = 0;

  constructor(
    private db: Db,
    private build: (ownerId: string) => Promise<unknown>,
    private options: {
      /** The thread's own store; without it every reply is built on the event loop. */
      thread?: ThreadStoreSettings;
      /** Replies built once for every process, taken before one is built here. */
      shared?: SharedReplies;
      threadFromDevices?: number;
      log?: (line: string) => void;
    } = {},
  ) {}

  /**
   * The reply of the fleet as it stands now (or later); `known`, the version as the request read it
   * already, before any of the rows.
   */
  async current(ownerId: string, known?: number | null): Promise<FleetReply> {
    const version = known ?? (await fleetVersion(this.db));
    let reply = this.replies.get(ownerId);
    // A build that began before this version was written may not hold it: then one more is made,
    // which begins after and so does.
    while (!reply || reply.version < version) reply = await this.buildOnce(ownerId);
    return reply;
  }

  private buildOnce(ownerId: string): Promise<FleetReply> {
    let build = this.building.get(ownerId);
    if (!build) {
      build = this.make(ownerId).finally(() => this.building.delete(ownerId));
      this.building.set(ownerId, build);
    }
    return build;
  }

  private async make(ownerId: string): Promise<FleetReply> {
    const shared = this.options.shared;
    let large = false;
    if (shared) {
      const kept = this.replies.get(ownerId);
      const { stored } = await shared.take(ownerId, kept?.etag);
      if (stored) {
        this.taken++;
        const reply: FleetReply =
          kept && kept.etag === stored.etag
            ? { ...kept, version: stored.version }
            : {
                version: stored.version,
                etag: stored.etag,
                size: stored.size,
                encoded: new Map([['gzip', Promise.resolve(stored.gzip!)]]),
                fetch: (encoding) => shared.fetch(ownerId, stored.etag, encoding),
              };
        this.replies.set(ownerId, reply);
        return reply;
      }
    }
    this.builds++;
    let built: Built | null = null;
    const thread = await this.threadFor(ownerId, (isLarge) => (large = isLarge));
    if (thread) {
      try {
        built = await thread.build(ownerId);
        this.threadBuilds++;
      } catch {
        // The thread failed under the build (reported once by its failure handler): built here.
      }
    }
    if (!built) {
      const version = await fleetVersion(this.db);
      built = { version, ...replyBytes(await this.build(ownerId)) };
    }
    // A large fleet built here is asked to be stored from the next tick on, for every process.
    if (shared && large) await shared.ask(ownerId);
    const kept = this.replies.get(ownerId);
    // The same bytes as before (nothing of this fleet moved): keep the compressed forms made already.
    const reply: FleetReply =
      kept && kept.etag === built.etag
        ? { ...kept, version: built.version }
        : {
            version: built.version,
            etag: built.etag,
            size: built.json.length,
            encoded: new Map([['identity', Promise.resolve(built.json)]]),
          };
    this.replies.set(ownerId, reply);
    return reply;
  }

  /**
   * The fleet thread when this fleet is large enough for it, started when it is not running;
   * `sized` learns whether the fleet was counted as large.
   */
  private async threadFor(
    ownerId: string,
    sized: (large: boolean) => void = () => undefined,
  ): Promise<FleetThread | null> {
    const store = this.options.thread;
    if (!store || this.closed || Date.now() - this.threadFailedAt < THREAD_RETRY_MS) return null;
    const row = await this.db.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM devices WHERE owner_id = ?',
      ownerId,
    );
    const large = Number(row?.n ?? 0) >= (this.options.threadFromDevices ?? THREAD_FROM_DEVICES);
    sized(large);
    if (!large) return null;
    if (this.closed) return null;
    if (!this.fleetThread || this.fleetThread.failed) {
      this.fleetThread = new FleetThread(store, (error) => {
        this.threadFailedAt = Date.now();
        if (!this.closed)
          (this.options.log ?? console.error)(
            `fleet reply thread failed: ${error.message}; building on the event loop for now`,
          );
      });
    }
    return this.fleetThread;
  }

  /** The running fleet thread, if any (tests end it as a crash would). */
  get thread(): Worker | null {
    return this.fleetThread && !this.fleetThread.failed ? this.fleetThread.thread : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.fleetThread?.close();
    this.fleetThread = null;
  }

  /**
   * The bytes in the encoding asked for (a small reply goes as it is), made once per reply: fetched
   * when stored, else compressed on the thread pool.
   */
  async encoded(
    reply: FleetReply,
    asked: Encoding,
  ): Promise<{ bytes: Buffer; encoding: Encoding }> {
    const encoding = reply.size < COMPRESS_FROM_BYTES ? 'identity' : asked;
    let bytes = reply.encoded.get(encoding);
    if (!bytes) {
      bytes = this.makeEncoding(reply, encoding);
      reply.encoded.set(encoding, bytes);
      // A failure is tried again by the next request rather than kept.
      bytes.catch(() => reply.encoded.delete(encoding));
    }
    return { bytes: await bytes, encoding };
  }

  private async makeEncoding(reply: FleetReply, encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') {
      // Only a stored reply lacks its JSON: it is unpacked from a compressed form.
      const gzipped = reply.encoded.get('gzip');
      if (gzipped) return gunzipAsync(await gzipped);
      return brotliDecompressAsync(await reply.encoded.get('br')!);
    }
    const fetched = await reply.fetch?.(encoding);
    if (fetched) return fetched;
    return compress((await this.encoded(reply, 'identity')).bytes, encoding);
  }
}

/** A reply kept with its compressed forms (see `encodedBytes`). */
export interface KeptReply {
  json: Buffer;
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
}

export const keptReply = (body: unknown): KeptReply => ({
  json: Buffer.from(JSON.stringify(body)),
  encoded: new Map(),
});

/** A kept reply's bytes in the encoding asked for, compressed once per reply on the thread pool. */
export function encodedBytes(reply: KeptReply, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'identity' || reply.json.length < COMPRESS_FROM_BYTES)
    return Promise.resolve(reply.json);
  let bytes = reply.encoded.get(encoding);
  if (!bytes) {
    bytes = compress(reply.json, encoding);
    reply.encoded.set(encoding, bytes);
    // A failed compression is tried again by the next request rather than kept.
    bytes.catch(() => reply.encoded.delete(encoding));
  }
  return bytes;
}

/** The best encoding the request accepts of the ones kept: brotli, gzip, or the bytes as they are. */
export function acceptedEncoding(
  header: string | string[] | undefined,
): 'br' | 'gzip' | 'identity' {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase();
  const accepts = (name: string) =>
    text
      .split(',')
      .map((part) => part.trim().split(';'))
      .some(
        ([coding, ...params]) =>
          coding.trim() === name && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param)),
      );
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names this ETag (or any). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

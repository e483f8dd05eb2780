// The all-devices reply of a fleet, built once per change of the fleet rather than once per request:
// for thousands of devices it is megabytes of JSON, and every phone of the account asks for the same
// bytes every few seconds. The bytes are kept with their compressed forms (made off the event loop)
// and an ETag, so a phone that already holds them gets a 304.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { BoundedCache } from './cache';
import type { Db } from './db';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface FleetReply {
  version: string;
  etag: string;
  json: Buffer;
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
}

/** Fleets whose reply is kept: the busiest accounts; the others are built again when asked. */
const KEPT_FLEETS = 200;
/** A reply unasked for this long is let go. */
const KEPT_MS = 10 * 60_000;
/** Replies smaller than this go as they are: compressing them costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024;

export class FleetReplies {
  private replies = new BoundedCache<string, FleetReply>(KEPT_FLEETS, KEPT_MS);
  /** Builds, for the measurement of how often a reply is made rather than served. */
  builds = 0;

  /** Builds under way, so that the callers who find the same change wait for one build. */
  private building = new Map<string, Promise<FleetReply>>();

  constructor(
    private db: Db,
    private build: (ownerId: string) => Promise<unknown>,
  ) {}

  private async version(): Promise<string> {
    const row = await this.db.get<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'fleet_version'",
    );
    return row?.value ?? '';
  }

  /** The reply of the fleet as it stands now. */
  async current(ownerId: string): Promise<FleetReply> {
    const version = await this.version();
    const kept = this.replies.get(ownerId);
    if (kept && kept.version === version) return kept;
    const key = `${ownerId}\n${version}`;
    let pending = this.building.get(key);
    if (!pending) {
      pending = this.make(ownerId, version).finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    return pending;
  }

  private async make(ownerId: string, version: string): Promise<FleetReply> {
    this.builds++;
    const json = Buffer.from(JSON.stringify(await this.build(ownerId)));
    const etag = `"${createHash('sha1').update(json).digest('base64url')}"`;
    const kept = this.replies.get(ownerId);
    // The same bytes as before (nothing of this fleet moved): keep the compressed forms made already.
    const reply: FleetReply =
      kept && kept.etag === etag
        ? { ...kept, version }
        : { version, etag, json, encoded: new Map() };
    this.replies.set(ownerId, reply);
    return reply;
  }

  /** The bytes in the encoding asked for, compressed once per reply on the thread pool. */
  encoded(reply: FleetReply, encoding: 'br' | 'gzip' | 'identity'): Promise<Buffer> {
    if (encoding === 'identity' || reply.json.length < COMPRESS_FROM_BYTES)
      return Promise.resolve(reply.json);
    let bytes = reply.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotli(reply.json, {
              params: {
                // A middling quality: the top one takes seconds over megabytes, for a few percent.
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: reply.json.length,
              },
            })
          : gzipAsync(reply.json, { level: 6 });
      reply.encoded.set(encoding, bytes);
      // A failed compression is tried again by the next request rather than kept.
      bytes.catch(() => reply.encoded.delete(encoding));
    }
    return bytes;
  }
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

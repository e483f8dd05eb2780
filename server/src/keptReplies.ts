// Replies that every phone of an account asks for again and again between two changes of its fleet
// (the device list's pages): built once per fleet version and kept for a moment with their
// compressed forms, so that the callers of the next second get the same bytes instead of a query,
// ten records, their JSON and their compression each. A page cost about six times a vehicle's
// details on the event loop, and a quarter of the phones' polling is pages.
import { BoundedCache } from './cache';
import type { Queryable } from './db';
import { encodedBytes, fleetVersion } from './fleetReply';

export interface KeptReply {
  /** The fleet version read before the reply's rows. */
  version: number;
  json: Buffer;
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
}

export class KeptReplies {
  private kept: BoundedCache<string, { version: number; reply: Promise<KeptReply> }>;

  /**
   * @param keptMs The longest a reply is kept, whatever the fleet version: what a reply holds that
   *   no device row carries (a subscription's standing, the day's distance at midnight) is at most
   *   this old.
   */
  constructor(
    private db: Queryable,
    { entries = 1000, keptMs = 1000 }: { entries?: number; keptMs?: number } = {},
  ) {
    this.kept = new BoundedCache(entries, keptMs);
  }

  /**
   * The reply kept under `key` at the fleet's current version, or the one `make` builds now.
   * `known` is the version when the request has read it already (with its token).
   */
  async reply(
    key: string,
    known: number | null | undefined,
    make: () => Promise<unknown>,
  ): Promise<KeptReply> {
    // Read before the rows: a reply is never kept as newer than it is (at worst built once more).
    const version = known ?? (await fleetVersion(this.db));
    const kept = this.kept.get(key);
    if (kept && kept.version >= version) return await kept.reply;
    const reply = make().then(
      (body): KeptReply => ({
        version,
        json: Buffer.from(JSON.stringify(body)),
        encoded: new Map(),
      }),
    );
    // One built meanwhile at a newer version (this request read the version first) stays.
    const newer = this.kept.get(key);
    if (!newer || newer.version < version) this.kept.set(key, { version, reply });
    // A failure (a page past the end, a busy store) is not kept: the next request builds again.
    reply.catch(() => {
      if (this.kept.get(key)?.reply === reply) this.kept.delete(key);
    });
    return await reply;
  }

  /** The reply's bytes in the encoding asked for, compressed once per reply off the event loop. */
  encoded(reply: KeptReply, encoding: 'br' | 'gzip' | 'identity'): Promise<Buffer> {
    return encodedBytes(reply, encoding);
  }
}

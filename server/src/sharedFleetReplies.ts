// The all-devices replies of large fleets, built once per fleet version for every API process over one
// PostgreSQL database rather than once in each: the simulator builds them at the end of its tick and
// stores them compressed in the transaction that moves the version, so the new version and its reply
// become visible together. A process that sees the version move takes the stored bytes (a few
// megabytes) instead of reading thousands of rows and writing, hashing and compressing megabytes of
// JSON itself; while it did that, every phone asking for the fleet waited.
//
// A fleet is built this way once a process was asked for it and found it large (see `ask`); a fleet
// no process asked for in a while is left. Any other change of the devices (a setting saved over the
// API) moves the version without a stored reply, and the processes build their own as before, until
// the next tick.
import type { Db, Queryable } from './db';
import {
  compress,
  fleetVersion,
  moveFleetVersion,
  replyBytes,
  type SharedReplies,
} from './fleetReply';
import { allDevicesReply } from './routes/devices';

/** A fleet's reply is built at each tick while some process asked for it this recently. */
const ASKED_WITHIN_MS = 10 * 60_000;
/** A process that reads a fleet's stored reply says so again at most this often. */
const ASKED_EVERY_MS = 60_000;

interface Built {
  owner: string;
  etag: string;
  /** The compressed forms; none when the bytes are those stored already. */
  bytes: { size: number; gzip: Buffer; br: Buffer } | null;
}

/**
 * The replies of the fleets asked for, built at the version read before their rows: a change written
 * after that read moves the version, and `publish` then declines to store them.
 */
async function prepare(db: Queryable, now: number): Promise<{ version: number; built: Built[] }> {
  const version = await fleetVersion(db);
  const asked = await db.all<{ owner_id: string; etag: string | null }>(
    'SELECT owner_id, etag FROM fleet_replies WHERE asked_at > ?',
    now - ASKED_WITHIN_MS,
  );
  const built: Built[] = [];
  for (const { owner_id: owner, etag: stored } of asked) {
    const { json, etag } = replyBytes(await allDevicesReply(db as Db, owner));
    if (etag === stored) built.push({ owner, etag, bytes: null });
    else {
      const [gzip, br] = await Promise.all([compress(json, 'gzip'), compress(json, 'br')]);
      built.push({ owner, etag, bytes: { size: json.length, gzip, br } });
    }
  }
  return { version, built };
}

/**
 * Moves the fleet version for the rows of a tick: on PostgreSQL, within the tick's last transaction,
 * with the replies of the fleets asked for stored at the new version. When the version moved since
 * they were read (another writer's change, which they may not hold), the version moves plainly and
 * the processes build their own replies. SQLite's processes build their own.
 */
export async function moveFleetVersionWithReplies(db: Queryable, now = Date.now()): Promise<void> {
  if (db.dialect !== 'postgres') return moveFleetVersion(db);
  const { version, built } = await prepare(db, now);
  if (built.length > 0) {
    const moved = await db.run(
      "UPDATE meta SET value = ? WHERE key = 'fleet_version' AND value = ?",
      String(version + 1),
      String(version),
    );
    if (moved.changes === 1) {
      for (const { owner, etag, bytes } of built) {
        if (bytes)
          await db.run(
            'UPDATE fleet_replies SET version = ?, etag = ?, size = ?, gzip = ?, br = ? WHERE owner_id = ?',
            version + 1,
            etag,
            bytes.size,
            bytes.gzip,
            bytes.br,
            owner,
          );
        else
          await db.run(
            'UPDATE fleet_replies SET version = ? WHERE owner_id = ? AND etag = ?',
            version + 1,
            owner,
            etag,
          );
      }
      return;
    }
  }
  await moveFleetVersion(db);
}

/** What an API process reads of the stored replies (PostgreSQL). */
export class StoredFleetReplies implements SharedReplies {
  /** When this process last said it reads each fleet, so that it says so once a minute at most. */
  private said = new Map<string, number>();

  constructor(private db: Db) {}

  async take(ownerId: string, heldEtag: string | undefined, now = Date.now()) {
    // One round trip for the version and the stored reply, with its bytes only when they are both
    // current and not the ones this process holds already.
    const row = await this.db.get<{
      current: string;
      version: number | null;
      etag: string | null;
      size: number | null;
      asked_at: number | null;
      gzip: Buffer | null;
    }>(
      `SELECT m.value AS current, r.version, r.etag, r.size, r.asked_at,
              CASE WHEN r.version >= CAST(m.value AS BIGINT) AND r.etag IS DISTINCT FROM ? THEN r.gzip END AS gzip
         FROM meta m LEFT JOIN fleet_replies r ON r.owner_id = ?
        WHERE m.key = 'fleet_version'`,
      heldEtag ?? null,
      ownerId,
    );
    const current = Number(row?.current ?? 0);
    if (row?.asked_at != null) this.said.set(ownerId, row.asked_at);
    if ((row?.asked_at ?? -Infinity) <= now - ASKED_EVERY_MS && row?.version != null)
      await this.ask(ownerId, now);
    if (
      !row ||
      row.version === null ||
      row.version < current ||
      row.etag === null ||
      row.size === null ||
      (row.gzip === null && row.etag !== heldEtag)
    )
      return { current, stored: null };
    return {
      current,
      stored: { version: row.version, etag: row.etag, size: row.size, gzip: row.gzip },
    };
  }

  async fetch(ownerId: string, etag: string, encoding: 'gzip' | 'br'): Promise<Buffer | null> {
    const row = await this.db.get<{ bytes: Buffer | null }>(
      `SELECT ${encoding === 'br' ? 'br' : 'gzip'} AS bytes FROM fleet_replies WHERE owner_id = ? AND etag = ?`,
      ownerId,
      etag,
    );
    return row?.bytes ?? null;
  }

  async ask(ownerId: string, now = Date.now()): Promise<void> {
    if ((this.said.get(ownerId) ?? -Infinity) > now - ASKED_EVERY_MS) return;
    this.said.set(ownerId, now);
    await this.db.run(
      `INSERT INTO fleet_replies (owner_id, version, asked_at) VALUES (?, 0, ?)
       ON CONFLICT (owner_id) DO UPDATE SET asked_at = excluded.asked_at`,
      ownerId,
      now,
    );
  }
}

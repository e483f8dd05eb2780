// Work that exactly one process may do at a time, whichever machine it runs on (the simulator: two
// would move every vehicle twice). The holder renews its lease well before it ends; a second process
// waits, and takes the lease over once it has run out, as it does when the holder stopped or hung.
import { randomUUID } from 'node:crypto';
import type { Db } from './db';

export class Lease {
  readonly holder = randomUUID();
  private heldUntil = 0;

  constructor(
    private db: Db,
    readonly name: string,
    /** How long one take or renewal holds, in ms. */
    readonly durationMs: number,
  ) {}

  /** Whether this process held the lease when last asked. */
  get held(): boolean {
    return this.heldUntil > Date.now();
  }

  /**
   * Takes or renews the lease; answers whether this process holds it now. One atomic upsert: it
   * writes only when the row is this holder's own or has run out.
   */
  async take(now = Date.now()): Promise<boolean> {
    const { changes } = await this.db.run(
      `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE leases.holder = excluded.holder OR leases.expires_at <= ?`,
      this.name,
      this.holder,
      now + this.durationMs,
      now,
    );
    this.heldUntil = changes > 0 ? now + this.durationMs : 0;
    return changes > 0;
  }

  /** Gives the lease up, so that a waiting process takes over at its next try. */
  async release(): Promise<void> {
    this.heldUntil = 0;
    await this.db.run('DELETE FROM leases WHERE name = ? AND holder = ?', this.name, this.holder);
  }
}

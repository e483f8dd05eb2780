// The rate limits as the routes use them, kept where the processes that answer requests can all see
// them. One process over SQLite (and each worker of a SQLite cluster) counts in memory, as before: a
// write per request on the one-writer file is what made a cluster's writes wait for each other. API
// processes over PostgreSQL, any number on any number of machines, count in a table of the database,
// one atomic statement per count, with the same windows, the same bound per kind (a full kind refuses
// new keys with a 429 rather than dropping old ones) and the same 429 replies.
import type { Db } from './db';
import { tooManyRequests } from './http';
import { keyOf, Limit, limits, MAX_WINDOWS, RateLimiter } from './rateLimit';

export interface Limits {
  /** Counts one attempt; a 429 once the window's allowance is used up. */
  hit(key: string, limit: Limit, now?: number): Promise<void>;
  /** A 429 when the allowance is used up, without counting (for counting failures only). */
  check(key: string, limit: Limit, now?: number): Promise<void>;
  /** Counts one attempt without refusing (the refusal comes from the next check). */
  count(key: string, limit: Limit, now?: number): Promise<void>;
  reset(key: string, limit: Limit): Promise<void>;
}

/** The in-memory limiter of one process, behind the shared interface. */
export function memoryLimits(limiter: RateLimiter): Limits {
  return {
    hit: async (key, limit, now) => limiter.hit(key, limit, now),
    check: async (key, limit, now) => limiter.check(key, limit, now),
    count: async (key, limit, now) => limiter.count(key, limit, now),
    reset: async (key, limit) => limiter.reset(key, limit),
  };
}

/** The kind a limit's counters are kept under: its name in `limits`. */
const kindOf = new Map<Limit, string>(
  Object.entries(limits).map(([name, limit]) => [limit as Limit, name]),
);
const kind = (limit: Limit) => kindOf.get(limit) ?? `${limit.max}/${limit.windowSeconds}`;

interface Counter {
  count: number;
  reset_at: number;
}

export class DatabaseLimits implements Limits {
  constructor(
    private db: Db,
    private scale = 1,
    private maxKeys = MAX_WINDOWS,
  ) {}

  private allowed(limit: Limit): number {
    return Math.max(1, Math.round(limit.max * this.scale));
  }

  /** Live keys of each kind as last counted, and the soonest of their windows to end. */
  private live = new Map<string, { keys: number; first: number; countedAt: number }>();

  /**
   * Live keys of a kind. Counting them is a pass over the kind's index: done when this process first
   * meets the kind, and again at most once a second while the count says full (as the in-memory
   * store sweeps); in between the count moves with the windows this process opens. Other processes'
   * new keys are seen at the next count, so the bound holds to within what they opened in a second.
   */
  private async liveKeys(k: string, now: number) {
    let live = this.live.get(k);
    if (!live || (live.keys >= this.maxKeysOf(k) && now - live.countedAt >= 1000)) {
      const row = await this.db.get<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(reset_at) AS first FROM rate_limits WHERE kind = ? AND reset_at > ?',
        k,
        now,
      );
      live = { keys: Number(row?.n ?? 0), first: Number(row?.first ?? 0), countedAt: now };
      this.live.set(k, live);
    }
    return live;
  }

  private bounds = new Map<string, number>();
  private maxKeysOf(k: string): number {
    return this.bounds.get(k) ?? this.maxKeys;
  }

  /**
   * Adds one to the key's counter, opening a window when it has none or its window ended, in one
   * atomic statement; a kind whose live keys fill its bound opens none (429 until its first window
   * ends), while the keys it holds go on counting.
   */
  private async add(key: string, limit: Limit, now: number): Promise<Counter> {
    const k = kind(limit);
    this.bounds.set(k, limit.maxKeys ?? this.maxKeys);
    const id = keyOf(key);
    const resetAt = now + limit.windowSeconds * 1000;
    const live = await this.liveKeys(k, now);
    if (live.keys >= this.maxKeysOf(k)) {
      const counted = await this.db.get<Counter>(
        `UPDATE rate_limits SET count = count + 1
         WHERE kind = ? AND key = ? AND reset_at > ? RETURNING count, reset_at`,
        k,
        id,
        now,
      );
      if (counted) return counted;
      throw tooManyRequests(((live.first || resetAt) - now) / 1000);
    }
    const counted = (await this.db.get<Counter>(
      `INSERT INTO rate_limits (kind, key, count, reset_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
       RETURNING count, reset_at`,
      k,
      id,
      resetAt,
      now,
      now,
    ))!;
    // A window opened (a new key, or one whose window had ended): one more live key.
    if (Number(counted.count) === 1) {
      live.keys++;
      if (!live.first || counted.reset_at < live.first) live.first = counted.reset_at;
    }
    return counted;
  }

  async hit(key: string, limit: Limit, now = Date.now()): Promise<void> {
    const counter = await this.add(key, limit, now);
    // The attempt that filled the allowance passes; the ones after it are refused.
    if (counter.count > this.allowed(limit)) throw tooManyRequests((counter.reset_at - now) / 1000);
  }

  async check(key: string, limit: Limit, now = Date.now()): Promise<void> {
    const counter = await this.db.get<Counter>(
      'SELECT count, reset_at FROM rate_limits WHERE kind = ? AND key = ? AND reset_at > ?',
      kind(limit),
      keyOf(key),
      now,
    );
    if (counter && counter.count >= this.allowed(limit))
      throw tooManyRequests((counter.reset_at - now) / 1000);
  }

  async count(key: string, limit: Limit, now = Date.now()): Promise<void> {
    await this.add(key, limit, now);
  }

  async reset(key: string, limit: Limit): Promise<void> {
    await this.db.run(
      'DELETE FROM rate_limits WHERE kind = ? AND key = ?',
      kind(limit),
      keyOf(key),
    );
  }
}

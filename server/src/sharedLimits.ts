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

  /**
   * Adds one to the key's counter, opening a window when it has none or its window ended; a kind
   * whose live keys fill its bound opens none (429 until its first window ends).
   */
  private async add(key: string, limit: Limit, now: number): Promise<Counter> {
    const k = kind(limit);
    const id = keyOf(key);
    const resetAt = now + limit.windowSeconds * 1000;
    const counted = await this.db.get<Counter>(
      `UPDATE rate_limits SET
         count = CASE WHEN reset_at <= ? THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= ? THEN ? ELSE reset_at END
       WHERE kind = ? AND key = ? RETURNING count, reset_at`,
      now,
      now,
      resetAt,
      k,
      id,
    );
    if (counted) return counted;
    const opened = await this.db.get<Counter>(
      `INSERT INTO rate_limits (kind, key, count, reset_at)
       SELECT ?, ?, 1, ? WHERE (SELECT COUNT(*) FROM rate_limits WHERE kind = ? AND reset_at > ?) < ?
       ON CONFLICT (kind, key) DO UPDATE SET count = rate_limits.count + 1
       RETURNING count, reset_at`,
      k,
      id,
      resetAt,
      k,
      now,
      limit.maxKeys ?? this.maxKeys,
    );
    if (opened) return opened;
    const first = await this.db.get<{ first: number | null }>(
      'SELECT MIN(reset_at) AS first FROM rate_limits WHERE kind = ? AND reset_at > ?',
      k,
      now,
    );
    throw tooManyRequests(((first?.first ?? resetAt) - now) / 1000);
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

// Fixed-window counters in memory: enough for one process, and forgotten on restart on purpose (a
// restart is no way round a limit an attacker could exploit faster than the window).
//
// Each kind of limit keeps its counters in a store of its own with its own bound, so a flood of one
// kind (junk refresh tokens) can never push out the counters of another (sign-in failures). A full
// store refuses new keys with a 429 rather than forgetting old ones: forgetting would lift the very
// limits a flood is sent to lift.
import { createHash } from 'node:crypto';
import { tooManyRequests } from './http';

export interface Limit {
  /** Attempts allowed per window. */
  max: number;
  windowSeconds: number;
  /** Keys this kind of limit keeps at once; past it new keys are refused until windows end. */
  maxKeys?: number;
}

interface Window {
  count: number;
  resetAt: number;
}

/** Keys a store keeps at most when its limit names no bound. */
export const MAX_WINDOWS = 100_000;

/** Keys longer than this are kept as their hash, so a store's bytes are bounded along with its keys. */
const MAX_KEY_LENGTH = 64;

export const keyOf = (key: string) =>
  key.length <= MAX_KEY_LENGTH ? key : `#${createHash('sha256').update(key).digest('base64url')}`;

class WindowStore {
  private windows = new Map<string, Window>();
  private sweepAt = 0;
  /** The soonest a window of this store ends, for the Retry-After of a refused new key. */
  private firstResetAt = Infinity;

  constructor(private maxKeys: number) {}

  get size(): number {
    return this.windows.size;
  }

  /** The running window of a key, or undefined when it has none. */
  find(key: string, now: number): Window | undefined {
    if (now >= this.sweepAt) this.sweep(now);
    const window = this.windows.get(key);
    if (window && window.resetAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** The running window of a key, opened when it has none; a full store refuses to open one. */
  open(key: string, windowSeconds: number, now: number): Window {
    const found = this.find(key, now);
    if (found) return found;
    if (this.windows.size >= this.maxKeys) {
      // Sweeping a full store costs a pass over it: at most once a second, however hard it is hit.
      if (now >= this.sweepAt - 59_000) this.sweep(now);
      if (this.windows.size >= this.maxKeys)
        throw tooManyRequests((this.firstResetAt - now) / 1000);
    }
    const window = { count: 0, resetAt: now + windowSeconds * 1000 };
    this.windows.set(key, window);
    this.firstResetAt = Math.min(this.firstResetAt, window.resetAt);
    return window;
  }

  delete(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    let first = Infinity;
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) this.windows.delete(key);
      else first = Math.min(first, window.resetAt);
    }
    this.firstResetAt = first;
    this.sweepAt = now + 60_000;
  }
}

export class RateLimiter {
  private stores = new Map<Limit, WindowStore>();

  constructor(
    private scale = 1,
    /** Bound of a store whose limit names none. */
    private maxKeys = MAX_WINDOWS,
  ) {}

  private store(limit: Limit): WindowStore {
    let store = this.stores.get(limit);
    if (!store) {
      store = new WindowStore(limit.maxKeys ?? this.maxKeys);
      this.stores.set(limit, store);
    }
    return store;
  }

  /** Counters held by the store of one kind of limit. */
  size(limit: Limit): number {
    return this.stores.get(limit)?.size ?? 0;
  }

  private allowed(limit: Limit): number {
    return Math.max(1, Math.round(limit.max * this.scale));
  }

  /** Counts one attempt; throws a 429 once the window's allowance is used up. */
  hit(key: string, limit: Limit, now = Date.now()): void {
    const window = this.store(limit).open(keyOf(key), limit.windowSeconds, now);
    if (window.count >= this.allowed(limit)) throw tooManyRequests((window.resetAt - now) / 1000);
    window.count++;
  }

  /** Throws a 429 when the allowance is used up, without counting (for counting failures only). */
  check(key: string, limit: Limit, now = Date.now()): void {
    const window = this.store(limit).find(keyOf(key), now);
    if (window && window.count >= this.allowed(limit))
      throw tooManyRequests((window.resetAt - now) / 1000);
  }

  /** Counts one attempt without refusing (the refusal comes from the next check). */
  count(key: string, limit: Limit, now = Date.now()): void {
    this.store(limit).open(keyOf(key), limit.windowSeconds, now).count++;
  }

  reset(key: string, limit: Limit): void {
    this.stores.get(limit)?.delete(keyOf(key));
  }
}

export const limits = {
  /** Failed sign-ins per username. */
  signinFailures: { max: 10, windowSeconds: 600 },
  /** Sign-in requests per client address. */
  signinPerClient: { max: 120, windowSeconds: 600 },
  signupPerClient: { max: 20, windowSeconds: 600 },
  otpResendPerEmail: { max: 5, windowSeconds: 600 },
  forgotPerEmail: { max: 5, windowSeconds: 600 },
  /** Requests for an OTP mail (resend, forgotten password) per client address. */
  otpMailPerClient: { max: 30, windowSeconds: 600 },
  resetPerEmail: { max: 10, windowSeconds: 600 },
  resetPerClient: { max: 60, windowSeconds: 600 },
  /**
   * Wrong OTPs per account over a day, whichever codes they were tried against: with 4 digits and
   * 3 tries per code, this keeps the odds of guessing any code at 1 in 1,000 a day.
   */
  otpFailuresPerAccount: { max: 10, windowSeconds: 86_400 },
  passwordChangePerUser: { max: 10, windowSeconds: 600 },
  passwordChangePerClient: { max: 60, windowSeconds: 600 },
  /** Reports and playbacks per user: each may read up to a year of positions. */
  reportsPerUser: { max: 120, windowSeconds: 600 },
  /** Location shares saved (or tried) per user. */
  sharesPerUser: { max: 30, windowSeconds: 3600 },
  /** Revivals per refresh token: loose, a burst of parallel 401s must all pass. */
  revivePerToken: { max: 120, windowSeconds: 60 },
  /**
   * Revivals with an unknown or ended refresh token per client address, counted before any per-token
   * work, so junk tokens never reach the per-token store.
   */
  reviveFailuresPerClient: { max: 600, windowSeconds: 600 },
} satisfies Record<string, Limit>;

// Fixed-window counters in memory: enough for one process, and forgotten on restart on purpose (a
// restart is no way round a limit an attacker could exploit faster than the window).
import { tooManyRequests } from './http';

export interface Limit {
  /** Attempts allowed per window. */
  max: number;
  windowSeconds: number;
}

interface Window {
  count: number;
  resetAt: number;
}

/** Windows kept at most; past it the ended ones go at once, then the oldest. */
export const MAX_WINDOWS = 100_000;

export class RateLimiter {
  private windows = new Map<string, Window>();
  private sweepAt = 0;

  constructor(
    private scale = 1,
    private maxWindows = MAX_WINDOWS,
  ) {}

  private window(key: string, limit: Limit, now: number): Window {
    if (now > this.sweepAt) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + limit.windowSeconds * 1000 };
      this.windows.delete(key);
      this.windows.set(key, window);
      if (this.windows.size > this.maxWindows) this.shrink(now);
    }
    return window;
  }

  private shrink(now: number): void {
    this.sweep(now);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= this.maxWindows) break;
      this.windows.delete(key);
    }
  }

  get size(): number {
    return this.windows.size;
  }

  private allowed(limit: Limit): number {
    return Math.max(1, Math.round(limit.max * this.scale));
  }

  /** Counts one attempt; throws a 429 once the window's allowance is used up. */
  hit(key: string, limit: Limit, now = Date.now()): void {
    const window = this.window(key, limit, now);
    if (window.count >= this.allowed(limit)) throw tooManyRequests((window.resetAt - now) / 1000);
    window.count++;
  }

  /** Throws a 429 when the allowance is used up, without counting (for counting failures only). */
  check(key: string, limit: Limit, now = Date.now()): void {
    const window = this.window(key, limit, now);
    if (window.count >= this.allowed(limit)) throw tooManyRequests((window.resetAt - now) / 1000);
  }

  /** Counts one attempt without refusing (the refusal comes from the next check). */
  count(key: string, limit: Limit, now = Date.now()): void {
    this.window(key, limit, now).count++;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    this.sweepAt = now + 60_000;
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
  resetPerEmail: { max: 10, windowSeconds: 600 },
  resetPerClient: { max: 60, windowSeconds: 600 },
  passwordChangePerUser: { max: 10, windowSeconds: 600 },
  passwordChangePerClient: { max: 60, windowSeconds: 600 },
  /** Revivals per refresh token: loose, a burst of parallel 401s must all pass. */
  revivePerToken: { max: 120, windowSeconds: 60 },
} satisfies Record<string, Limit>;

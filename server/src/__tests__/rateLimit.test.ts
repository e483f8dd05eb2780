// The counters themselves, on a clock of the test's own: a window's allowance ends at its last
// attempt and comes back at the very millisecond the window ends; a full store refuses a new key
// until the first of its windows ends, and says how long that is.
import { TooManyRequests } from '../http';
import { keyOf, RateLimiter, type Limit } from '../rateLimit';

/** The wait a refusal names, or null when the attempt went through. */
function refusal(attempt: () => void): number | null {
  try {
    attempt();
    return null;
  } catch (error) {
    if (error instanceof TooManyRequests) return error.retryAfterSeconds;
    throw error;
  }
}

describe('one window', () => {
  const limit: Limit = { max: 3, windowSeconds: 10 };

  test.each([
    // [time of the fourth attempt in ms, the wait it is told, or null when its window has ended]
    [0, 10],
    [4_000, 6],
    [9_999, 1],
    [10_000, null],
  ])('the fourth attempt at %i ms is told to wait %p s', (at, wait) => {
    const limiter = new RateLimiter();
    for (let i = 0; i < 3; i++) expect(refusal(() => limiter.hit('a', limit, 0))).toBeNull();
    expect(refusal(() => limiter.hit('a', limit, at))).toBe(wait);
  });

  test('a check counts nothing; a count refuses nothing, and the next check refuses', () => {
    const limiter = new RateLimiter();
    for (let i = 0; i < 5; i++) limiter.check('a', limit, 0);
    expect(refusal(() => limiter.hit('a', limit, 0))).toBeNull();
    limiter.count('a', limit, 1);
    limiter.count('a', limit, 2);
    limiter.count('a', limit, 3);
    expect(refusal(() => limiter.check('a', limit, 4_000))).toBe(6);
    // Reset clears the key's window, not its neighbours'.
    limiter.count('b', limit, 0);
    limiter.reset('a', limit);
    expect(refusal(() => limiter.check('a', limit, 4_000))).toBeNull();
    expect(limiter.size(limit)).toBe(1);
  });

  test('a kind of limit never used holds no counters, and resetting a key of it is no error', () => {
    const limiter = new RateLimiter();
    expect(limiter.size(limit)).toBe(0);
    expect(() => limiter.reset('a', limit)).not.toThrow();
  });

  test('the scale multiplies the allowance, and never takes it below one', () => {
    // A store belongs to its limit object: the same object for every attempt.
    const four: Limit = { max: 4, windowSeconds: 10 };
    const half = new RateLimiter(0.5);
    for (let i = 0; i < 2; i++) expect(refusal(() => half.hit('a', four, 0))).toBeNull();
    expect(refusal(() => half.hit('a', four, 0))).toBe(10);
    const tiny = new RateLimiter(0.01);
    expect(refusal(() => tiny.hit('a', four, 0))).toBeNull();
    expect(refusal(() => tiny.hit('a', four, 0))).toBe(10);
  });

  test.each([
    [64, false],
    [65, true],
  ])('a key of %i characters is kept as its hash: %p', (length, hashed) => {
    const key = 'k'.repeat(length);
    // A SHA-256 in base64url, marked so that no plain key can pass for it.
    expect(keyOf(key)).toMatch(hashed ? /^#[A-Za-z0-9_-]{43}$/ : /^k+$/);
  });

  test('long keys that share their first 64 characters are counted apart', () => {
    const limiter = new RateLimiter();
    const one = { max: 1, windowSeconds: 10 };
    const stem = 'k'.repeat(64);
    expect(refusal(() => limiter.hit(`${stem}1`, one, 0))).toBeNull();
    expect(refusal(() => limiter.hit(`${stem}2`, one, 0))).toBeNull();
    expect(refusal(() => limiter.hit(stem, one, 0))).toBeNull();
    expect(refusal(() => limiter.hit(`${stem}1`, one, 0))).toBe(10);
  });
});

describe('a full store', () => {
  // Two keys at most; the first window ends at 10 s, the second at 15 s.
  function full() {
    const limit: Limit = { max: 5, windowSeconds: 10, maxKeys: 2 };
    const limiter = new RateLimiter();
    limiter.hit('a', limit, 0);
    limiter.hit('b', limit, 5_000);
    return { limiter, limit };
  }

  test.each([
    // [time of a new key's attempt, the wait it is told, or null once a window has ended]
    [6_000, 4],
    [9_999, 1],
    [10_000, null],
  ])('a new key at %i ms is told to wait %p s for the first window to end', (at, wait) => {
    const { limiter, limit } = full();
    expect(refusal(() => limiter.hit('c', limit, at))).toBe(wait);
  });

  test('within a second of its last sweep it refuses without a sweep, naming the same wait', () => {
    const limit: Limit = { max: 5, windowSeconds: 10, maxKeys: 2 };
    const limiter = new RateLimiter();
    limiter.hit('a', limit, 0);
    limiter.hit('b', limit, 0);
    expect(refusal(() => limiter.hit('c', limit, 500))).toBe(10);
  });

  test('keeps counting the keys it holds while it refuses new ones', () => {
    const { limiter, limit } = full();
    expect(refusal(() => limiter.hit('c', limit, 6_000))).toBe(4);
    for (let i = 0; i < 4; i++) expect(refusal(() => limiter.hit('a', limit, 6_000))).toBeNull();
    expect(refusal(() => limiter.hit('a', limit, 6_000))).toBe(4);
    expect(limiter.size(limit)).toBe(2);
  });

  test("other kinds of limit keep their own room: one store's flood refuses nothing elsewhere", () => {
    const { limiter } = full();
    const other: Limit = { max: 1, windowSeconds: 10, maxKeys: 2 };
    expect(refusal(() => limiter.hit('c', other, 6_000))).toBeNull();
  });
});

describe('sweeps of ended windows', () => {
  test.each([
    // [time of the next attempt, counters held after it]
    [59_999, 2],
    [60_000, 1],
  ])('run once a minute: a key attempted at %i ms leaves %i counters', (at, held) => {
    // The first window ends at the very millisecond of the sweep: ended, so swept.
    const limit: Limit = { max: 5, windowSeconds: 60 };
    const limiter = new RateLimiter();
    limiter.hit('a', limit, 0);
    limiter.hit('b', limit, at);
    expect(limiter.size(limit)).toBe(held);
  });

  test('not before their minute: a window ended in between is still held until then', () => {
    // Sweeping on every attempt would cost a pass over the store per request.
    const limit: Limit = { max: 5, windowSeconds: 10 };
    const limiter = new RateLimiter();
    limiter.hit('a', limit, 0);
    limiter.hit('b', limit, 30_000);
    expect(limiter.size(limit)).toBe(2);
    // The minute's sweep takes both ended windows.
    limiter.hit('c', limit, 60_000);
    expect(limiter.size(limit)).toBe(1);
  });

  test.each([
    // [time of a new key's attempt, the wait it is told, or null once it was let in]
    [10_599, 1],
    [10_600, null],
  ])(
    'of a full store, at most once a second: a new key at %i ms after a sweep at 9,600 ms is told %p',
    (at, wait) => {
      // The first window ends at 10 s, between the sweep that found none ended and the new key.
      const limit: Limit = { max: 5, windowSeconds: 10, maxKeys: 2 };
      const limiter = new RateLimiter();
      limiter.hit('a', limit, 0);
      limiter.hit('b', limit, 9_500);
      expect(refusal(() => limiter.hit('c', limit, 9_600))).toBe(1);
      expect(refusal(() => limiter.hit('c', limit, at))).toBe(wait);
    },
  );
});

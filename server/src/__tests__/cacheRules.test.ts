// The bounded cache on a clock of the test's own: an entry lives to the millisecond before its age
// runs out, a full cache lets the least recently written entry go, and writing an entry again makes it
// the newest.
import { BoundedCache } from '../cache';

describe('a bounded cache', () => {
  test.each([
    [0, 'v'],
    [999, 'v'],
    [1000, undefined],
    [5000, undefined],
  ])('read %i ms after the write gives %p', (at, value) => {
    const cache = new BoundedCache<string, string>(2, 1000);
    cache.set('k', 'v', 0);
    expect(cache.get('k', at)).toBe(value);
    // A read past its age drops the entry; one before it keeps it.
    expect(cache.size).toBe(value === undefined ? 0 : 1);
  });

  test('holds its bound exactly and lets the least recently written go first', () => {
    const cache = new BoundedCache<string, number>(2, 1000);
    cache.set('a', 1, 0);
    cache.set('b', 2, 0);
    expect(cache.size).toBe(2);
    expect([cache.get('a', 0), cache.get('b', 0)]).toEqual([1, 2]);
    // Written again, "a" is the newest: the next write lets "b" go, not "a".
    cache.set('a', 10, 1);
    cache.set('c', 3, 2);
    expect(cache.size).toBe(2);
    expect([cache.get('a', 2), cache.get('b', 2), cache.get('c', 2)]).toEqual([10, undefined, 3]);
  });

  test('a rewrite starts the age again, and a deleted entry is gone', () => {
    const cache = new BoundedCache<string, number>(2, 1000);
    cache.set('a', 1, 0);
    cache.set('a', 2, 800);
    expect(cache.get('a', 1500)).toBe(2);
    expect(cache.size).toBe(1);
    cache.delete('a');
    expect(cache.get('a', 1500)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  test('a cache of one keeps the last write', () => {
    const cache = new BoundedCache<string, number>(1, 1000);
    cache.set('a', 1, 0);
    cache.set('b', 2, 0);
    expect([cache.get('a', 0), cache.get('b', 0), cache.size]).toEqual([undefined, 2, 1]);
  });
});

/*
 * Checks a request log that is limited both in entries and in bytes and numbers its entries from 1
 * upwards. One test adds thousands of entries and, after each, compares what is kept with a plain
 * array of everything added, so dropping from the old end is checked at every step. The other asks
 * for the entries after a given number, including numbers already dropped and numbers not yet
 * reached.
 */
import { RequestLog } from '../dev';

const entry = (path: string) => ({ method: 'GET', path, status: 200, time: '', ms: 1 });

describe('the request list', () => {
  test.each([
    ['bounded in entries', 7, 1024 * 1024, () => '/api/device/list'],
    // Paths of every length: how many fit the bytes changes from one entry to the next.
    ['bounded in bytes', 1000, 4000, (i: number) => `/api/${'x'.repeat((i * 37) % 500)}`],
  ])(
    'keeps exactly the newest entries, in order, while it wraps many times (%s)',
    (_name, capacity, maxBytes, pathOf) => {
      const log = new RequestLog(capacity, maxBytes);
      const added: string[] = [];
      for (let i = 1; i <= 2500; i++) {
        added.push(pathOf(i));
        log.add(entry(pathOf(i)));
        const kept = log.since(0);
        // The newest are kept, as many as the bounds allow and no fewer: one more would break one.
        expect(kept.map((e) => e.path)).toEqual(added.slice(added.length - kept.length));
        expect(kept.at(-1)!.seq).toBe(i);
        expect(log.size.entries).toBe(kept.length);
        expect(kept.length).toBeLessThanOrEqual(capacity);
        const bytes = log.size.bytes;
        expect(bytes).toBeLessThanOrEqual(maxBytes);
        // Fewer entries than the count allows means the bytes forced some out. A fresh log given
        // the newest dropped entry plus the kept ones must drop at least one too. While i entries
        // are all still kept, there is no dropped entry to try, hence the minimum with i.
        if (kept.length < Math.min(capacity, i)) {
          const next = added[added.length - kept.length - 1];
          const wider = new RequestLog(capacity, maxBytes);
          for (const path of [next, ...kept.map((e) => e.path)]) wider.add(entry(path));
          expect(wider.size.entries).toBeLessThanOrEqual(kept.length);
        }
      }
    },
  );

  test('answers the entries after a number, whatever part of the list it names', () => {
    const log = new RequestLog(100);
    // Numbers run from 1, so the path /api/0 has number 1, and a capacity of 100 leaves 251 to
    // 350.
    for (let i = 0; i < 350; i++) log.add(entry(`/api/${i}`));
    const cases: [number, number[]][] = [
      [0, [251, 350]],
      [250, [251, 350]],
      [251, [252, 350]],
      [300, [301, 350]],
      [349, [350, 350]],
    ];
    for (const [since, [first, last]] of cases) {
      const seqs = log.since(since).map((e) => e.seq);
      expect(seqs).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    }
    expect(log.since(350)).toEqual([]);
    expect(log.since(10_000)).toEqual([]);
    expect(log.last).toBe(350);
  });
});

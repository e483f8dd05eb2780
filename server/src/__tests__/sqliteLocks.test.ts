// Waiting for SQLite's write lock while another connection (a simulator thread, another worker of a
// cluster) holds it: the waiting must leave the event loop to the other requests, take the lock once it
// is let go, and give up with a busy error once the wait is used up, having run nothing of the work.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databasePath, isBusy, openStore, type Store } from '../store';
import { onSqliteOnly } from './helpers';

const { describe: describeOnSqlite } = onSqliteOnly();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * How much of the time `work` took the event loop spent in gaps of over 50 ms between the runs of a
 * 5 ms timer: near 1 for a wait that blocks the loop (in one piece or in slices), near 0 for one that
 * leaves it free. A ratio of one run, so that a busy machine's single long pause does not decide it.
 */
async function blockedShare<T>(work: Promise<T>): Promise<number> {
  const started = performance.now();
  let last = started;
  let blockedMs = 0;
  const tick = () => {
    const now = performance.now();
    if (now - last > 50) blockedMs += now - last;
    last = now;
  };
  const timer = setInterval(tick, 5);
  try {
    await work;
    tick();
    return blockedMs / (performance.now() - started);
  } finally {
    clearInterval(timer);
  }
}

describeOnSqlite('waiting for a write lock another connection holds', () => {
  let dir: string;
  let store: Store;
  let other: Database.Database;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvantis-locks-'));
    store = await openStore({ dataDir: dir, fresh: true, busyTimeoutMs: 3000 });
    await store.run('CREATE TABLE marks (who TEXT NOT NULL)');
    other = new Database(databasePath(dir));
  });
  afterEach(async () => {
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The other connection takes the write lock now and lets it go after `ms`. */
  function holdLock(ms: number) {
    other.exec('BEGIN IMMEDIATE');
    other.prepare('INSERT INTO marks (who) VALUES (?)').run('other');
    return sleep(ms).then(() => other.exec('COMMIT'));
  }

  test.each([
    ['a transaction', (s: Store) => s.transaction(() => s.run("INSERT INTO marks VALUES ('tx')"))],
    ['a statement on its own', (s: Store) => s.run("INSERT INTO marks VALUES ('tx')")],
  ])(
    '%s waits without holding up the event loop and writes once the lock is free',
    async (_name, write) => {
      const held = holdLock(1000);
      const started = performance.now();
      const blocked = await blockedShare(write(store));
      await held;
      // It waited for the other connection's commit, which only a free event loop could run.
      expect(performance.now() - started).toBeGreaterThanOrEqual(990);
      expect(blocked).toBeLessThan(0.5);
      const rows = await store.all<{ who: string }>('SELECT who FROM marks ORDER BY rowid');
      expect(rows.map((row) => row.who)).toEqual(['other', 'tx']);
    },
  );

  test('reads of other requests go on while a transaction waits for the lock', async () => {
    const held = holdLock(500);
    const waiting = store.transaction(() => store.run("INSERT INTO marks VALUES ('tx')"));
    let written = false;
    void waiting.then(() => (written = true));
    await sleep(50);
    // Answered while the write still waits: a read held up behind it would come after.
    expect(await store.get('SELECT COUNT(*) AS n FROM marks')).toEqual({ n: 0 });
    expect(written).toBe(false);
    await held;
    await waiting;
    expect(await store.get('SELECT COUNT(*) AS n FROM marks')).toEqual({ n: 2 });
  });

  test('a lock held past the wait answers busy, with nothing of the work run', async () => {
    await store.close();
    store = await openStore({ dataDir: dir, busyTimeoutMs: 300 });
    other.exec('BEGIN IMMEDIATE');
    let runs = 0;
    const started = performance.now();
    const error = await store
      .transaction(async () => {
        runs++;
        await store.run("INSERT INTO marks VALUES ('tx')");
      })
      .catch((e: unknown) => e);
    const waited = performance.now() - started;
    expect(isBusy(error)).toBe(true);
    expect(runs).toBe(0);
    expect(waited).toBeGreaterThanOrEqual(250);
    expect(waited).toBeLessThan(2000);
    other.exec('ROLLBACK');
    // The store is fine afterwards: the next write goes through at once.
    await store.transaction(() => store.run("INSERT INTO marks VALUES ('after')"));
    expect(await store.all('SELECT who FROM marks')).toEqual([{ who: 'after' }]);
  });

  test('a failure inside a begun transaction is not tried again', async () => {
    let runs = 0;
    const error = await store
      .transaction(async () => {
        runs++;
        throw Object.assign(new Error('locked inside'), { code: 'SQLITE_BUSY' });
      })
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe('locked inside');
    expect(runs).toBe(1);
  });
});

// The disk flush of SQLite's commits: a write is answered only once the log it was written to is on
// the disk, the flush runs off the event loop (the other requests' reads go on meanwhile), commits
// that end during one flush share the next, and reads never wait for one.
import fsPromises from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databasePath, openStore, type Store } from '../store';
import { onSqliteOnly } from './helpers';

const { describe: describeOnSqlite } = onSqliteOnly();
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describeOnSqlite('flushing the log before a write is answered', () => {
  let dir: string;
  let store: Store;
  /** The log's flushes asked for, each let go by calling its `done`. */
  let flushes: { file: string; done: () => void }[];
  let holding: boolean;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvantis-flush-'));
    store = await openStore({ dataDir: dir, fresh: true });
    await store.run('CREATE TABLE marks (who TEXT NOT NULL)');
    flushes = [];
    holding = true;
    const open = fsPromises.open;
    jest.spyOn(fsPromises, 'open').mockImplementation(async (file, ...rest) => {
      const handle = await open(file, ...rest);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        if (holding)
          await new Promise<void>((resolve) => flushes.push({ file: String(file), done: resolve }));
        await sync();
      };
      return handle;
    });
  });
  afterEach(async () => {
    holding = false;
    for (const flush of flushes) flush.done();
    jest.restoreAllMocks();
    // One test has closed it already.
    await store.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  const marks = async () =>
    (await store.all<{ who: string }>('SELECT who FROM marks ORDER BY who')).map((m) => m.who);

  test.each([
    ['a transaction', (s: Store) => s.transaction(() => s.run("INSERT INTO marks VALUES ('w')"))],
    ['a statement on its own', (s: Store) => s.run("INSERT INTO marks VALUES ('w')")],
  ])('%s is answered after its flush, and reads go on meanwhile', async (_name, write) => {
    let answered = false;
    const writing = write(store).then(() => (answered = true));
    await settled();
    expect(flushes.map((f) => f.file)).toEqual([`${databasePath(dir)}-wal`]);
    expect(answered).toBe(false);
    // Committed and readable, only not yet answered: the loop and the connection are free.
    expect(await marks()).toEqual(['w']);
    flushes[0].done();
    await writing;
    expect(answered).toBe(true);
  });

  test('commits that end during a flush share the next one, which begins after it', async () => {
    const first = store.run("INSERT INTO marks VALUES ('a')");
    await settled();
    expect(flushes).toHaveLength(1);
    const answered: string[] = [];
    const later = ['b', 'c', 'd'].map((who) =>
      store
        .transaction(() => store.run('INSERT INTO marks VALUES (?)', who))
        .then(() => answered.push(who)),
    );
    await settled();
    // The flush under way may have begun before their frames were written: none waits on it.
    expect(flushes).toHaveLength(1);
    flushes[0].done();
    await first;
    await settled();
    expect(answered).toEqual([]);
    expect(flushes).toHaveLength(2);
    flushes[1].done();
    await Promise.all(later);
    expect(answered.sort()).toEqual(['b', 'c', 'd']);
    expect(flushes).toHaveLength(2);
  });

  test('reads and a transaction that failed wait for no flush', async () => {
    await store.get('SELECT COUNT(*) AS n FROM marks');
    await store.all('SELECT who FROM marks');
    await expect(
      store.transaction(async () => {
        await store.run("INSERT INTO marks VALUES ('x')");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(flushes).toEqual([]);
    expect(await marks()).toEqual([]);
  });

  test('the store closes only once the flush under way is done', async () => {
    const writing = store.run("INSERT INTO marks VALUES ('last')");
    await settled();
    let closed = false;
    const closing = store.close().then(() => (closed = true));
    await settled();
    expect(closed).toBe(false);
    flushes[0].done();
    await writing;
    await closing;
    expect(closed).toBe(true);
  });
});

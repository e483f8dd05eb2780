// The store itself, on whichever engine the run names: its migrations and their record, the bridge
// from SQLite files that counted their migrations in user_version, transactions that meet each other,
// the simulator's lease, and a database that cannot be reached at start.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { databasePath, openStore } from '../db';
import { TooManyRequests } from '../http';
import { Lease } from '../lease';
import { migrations } from '../migrations';
import { DatabaseLimits } from '../sharedLimits';
import { Simulator } from '../simulator';
import { isBusy, redactedAddress, uniqueViolation } from '../store';
import { onSqliteOnly, startTestServer, TestServer } from './helpers';

const root = resolve(__dirname, '..', '..', '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a store', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test('records every migration once, in order', async () => {
    const rows = await t.server.db.all<{ version: number; name: string }>(
      'SELECT version, name FROM schema_migrations ORDER BY version',
    );
    expect(rows).toEqual(migrations.map((m, i) => ({ version: i + 1, name: m.name })));
  });

  test('moves the fleet version with every change of a device, in the change’s own commit', async () => {
    const db = t.server.db;
    const version = async () =>
      Number(
        (await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'fleet_version'"))!
          .value,
      );
    const before = await version();
    await db.run("UPDATE devices SET battery = battery WHERE license_plate = 'DL01AB1234'");
    expect(await version()).toBeGreaterThan(before);
    const moved = await version();
    await db
      .transaction(async () => {
        await db.run('UPDATE devices SET battery = 1');
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect(await version()).toBe(moved);
  });

  test('a text run again and again (kept as a statement) answers each run with its own parameters', async () => {
    const db = t.server.db;
    // More texts than are kept as statements, each run a few times, interleaved.
    for (let round = 0; round < 3; round++)
      for (let i = 0; i < 260; i += 1) {
        const row = await db.get<{ n: number | string }>(`SELECT ? + ${i} AS n`, round * 1000);
        expect(Number(row!.n)).toBe(round * 1000 + i);
      }
    const key = `named-${Date.now()}`;
    await db.run("INSERT INTO meta (key, value) VALUES (?, '0')", key);
    const bump = (from: string, to: string) =>
      db.run('UPDATE meta SET value = ? WHERE key = ? AND value = ?', to, key, from);
    for (const [from, to, changes] of [
      ['0', '1', 1],
      ['0', '2', 0],
      ['1', '2', 1],
      ['2', '3', 1],
    ] as const)
      expect((await bump(from, to)).changes).toBe(changes);
    expect((await db.get('SELECT value FROM meta WHERE key = ?', key))!.value).toBe('3');
    expect((await db.run('DELETE FROM meta WHERE key = ?', key)).changes).toBe(1);
  });

  test('runs transactions that read and then write the same row one after the other', async () => {
    const db = t.server.db;
    await db.run("INSERT INTO meta (key, value) VALUES ('counter', '0')");
    const bump = () =>
      db.transaction(async () => {
        const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'counter'");
        // Give the other transactions every chance to come in between.
        await sleep(5);
        await db.run(
          "UPDATE meta SET value = ? WHERE key = 'counter'",
          String(Number(row!.value) + 1),
        );
      });
    await Promise.all(Array.from({ length: 12 }, bump));
    expect((await db.get("SELECT value FROM meta WHERE key = 'counter'"))!.value).toBe('12');
  });

  test('names the column of a broken uniqueness the same way on both engines', async () => {
    const error = await t.server.db
      .run("UPDATE users SET email = 'demo@orvantis.test' WHERE username = 'demosub'")
      .catch((e: unknown) => e);
    expect(uniqueViolation(error)).toBe('users.email');
    expect(uniqueViolation(new Error('something else'))).toBeNull();
  });

  test.each([
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: '40001' }, true],
    [{ code: '40P01' }, true],
    [{ code: '57014' }, true],
    [{ code: '23505' }, false],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('boom'), false],
  ])('%p is a busy store: %p', (error, busy) => {
    expect(isBusy(error)).toBe(busy);
  });
});

describe('the simulator lease', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test('one holder at a time; a second takes over only once the first has run out', async () => {
    const first = new Lease(t.server.db, 'lease-test', 1000);
    const second = new Lease(t.server.db, 'lease-test', 1000);
    const now = Date.now();
    expect(await first.take(now)).toBe(true);
    expect(await second.take(now + 10)).toBe(false);
    expect(await first.take(now + 900)).toBe(true);
    // Renewed at +900: still the first's at +1500.
    expect(await second.take(now + 1500)).toBe(false);
    expect(await second.take(now + 1901)).toBe(true);
    expect(await first.take(now + 1950)).toBe(false);
    await second.release();
    expect(await first.take(now + 1960)).toBe(true);
  });

  test('two simulators on one store move the fleet once; stopping one hands over to the other', async () => {
    const db = t.server.db;
    // The lease outlasts many ticks, as a deployment's does: a tick that a loaded machine holds up for
    // longer than the lease lets the second take over, rightly, which is not what this test is about.
    // The handover below does not wait for it: a clean stop gives the lease back.
    const a = new Simulator(db, 100, Math.random, new Lease(db, 'simulator', 3000));
    const b = new Simulator(db, 100, Math.random, new Lease(db, 'simulator', 3000));
    await a.start();
    await sleep(150);
    await b.start();
    try {
      await sleep(1200);
      expect(a.ticks).toBeGreaterThan(3);
      expect(b.ticks).toBe(0);
      expect(b.moving).toBe(false);
      await a.stop();
      const ticksOfA = a.ticks;
      await sleep(600);
      expect(b.ticks).toBeGreaterThan(0);
      expect(a.ticks).toBe(ticksOfA);
    } finally {
      await a.stop();
      await b.stop();
    }
  });
});

describe('rate limits kept in the database', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  const refusal = (promise: Promise<void>) =>
    promise.then(
      () => null,
      (error: unknown) => (error instanceof TooManyRequests ? error.retryAfterSeconds : error),
    );

  test('two processes count into one window, and its end opens a new one', async () => {
    const limit = { max: 3, windowSeconds: 60 };
    const one = new DatabaseLimits(t.server.db);
    const other = new DatabaseLimits(t.server.db);
    const now = 1_000_000;
    await one.hit('k', limit, now);
    await other.hit('k', limit, now + 1);
    await one.hit('k', limit, now + 2);
    expect(await refusal(other.hit('k', limit, now + 30_000))).toBe(30);
    expect(await refusal(one.check('k', limit, now + 30_000))).toBe(30);
    expect(await refusal(one.hit('k', limit, now + 60_000))).toBeNull();
    await one.reset('k', limit);
    expect(await refusal(one.check('k', limit, now + 60_001))).toBeNull();
  });

  test('a full kind refuses new keys until its first window ends, and keeps counting the old ones', async () => {
    const limit = { max: 2, windowSeconds: 10, maxKeys: 3 };
    const limiter = new DatabaseLimits(t.server.db);
    const now = 2_000_000;
    for (const [i, key] of ['a', 'b', 'c'].entries()) await limiter.hit(key, limit, now + i * 1000);
    expect(await refusal(limiter.hit('d', limit, now + 4000))).toBe(6);
    await limiter.hit('a', limit, now + 4000);
    expect(await refusal(limiter.hit('a', limit, now + 4000))).toBe(6);
    // The first window ended: its place takes a new key.
    expect(await refusal(limiter.hit('d', limit, now + 10_000))).toBeNull();
  });

  test('many first hits of one key at once are all counted', async () => {
    const limit = { max: 100, windowSeconds: 60 };
    const limiter = new DatabaseLimits(t.server.db);
    await Promise.all(Array.from({ length: 20 }, () => limiter.hit('burst', limit, 3_000_000)));
    const row = await t.server.db.get<{ count: number }>(
      "SELECT count FROM rate_limits WHERE key = 'burst'",
    );
    expect(Number(row!.count)).toBe(20);
  });
});

onSqliteOnly().describe('a SQLite file made before the migrations were recorded', () => {
  test('opens, keeps its rows, and is brought forward from its user_version', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvantis-bridge-'));
    try {
      // The file as the server made it when user_version counted its migrations (the first two).
      const old = new Database(databasePath(dir));
      for (const migration of migrations.slice(0, 2)) {
        old.exec(
          migration.sql('sqlite', {
            int: 'INTEGER',
            real: 'REAL',
            serial: 'INTEGER PRIMARY KEY AUTOINCREMENT',
            rowid: '',
          }),
        );
      }
      old.pragma('user_version = 2');
      old.exec("INSERT INTO meta (key, value) VALUES ('kept', 'yes')");
      old.close();

      const store = await openStore({ dataDir: dir });
      try {
        expect((await store.get("SELECT value FROM meta WHERE key = 'kept'"))!.value).toBe('yes');
        expect(
          (await store.all('SELECT version FROM schema_migrations ORDER BY version')).map(
            (r) => r.version,
          ),
        ).toEqual(migrations.map((_m, i) => i + 1));
        // The migrations after the bridge ran: the lease table is there.
        expect(await store.all('SELECT * FROM leases')).toEqual([]);
        expect(store.sqlite!.pragma('user_version', { simple: true })).toBe(migrations.length);
      } finally {
        await store.close();
      }
      // Opened again: nothing is applied twice.
      const again = await openStore({ dataDir: dir });
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database that cannot be reached', () => {
  test('the address without its password', () => {
    expect(redactedAddress('postgres://orv:s3cret@db.example.com:5433/fleet?sslmode=require')).toBe(
      'postgres://orv@db.example.com:5433/fleet',
    );
  });

  test('ends the start with one line naming the address, never the password', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          // Nothing listens on port 9 of this machine.
          DATABASE_URL: 'postgres://orv:s3cret-pw@127.0.0.1:9/fleet',
          DEMO: '1',
          PORT: '0',
          LOG: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk) => (stdout += chunk));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(code).not.toBe(0);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('postgres://orv@127.0.0.1:9/fleet');
    expect(stderr + stdout).not.toContain('s3cret-pw');
  }, 30_000);
});

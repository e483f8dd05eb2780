// Writers in other processes: every transaction takes the write lock as it begins and waits its turn,
// and a lock that outlasts the wait is a reply to try again, never a 500 or a lost payment.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databasePath, openStore } from '../db';
import { onSqliteOnly, startTestServer, TestServer } from './helpers';

// Another process's handle on the same file: a matter of SQLite's file locks.
const sqliteOnly = onSqliteOnly();

sqliteOnly.test(
  'a transaction that reads, then writes, is not failed by a write in between',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvantis-lock-'));
    const db = await openStore({ dataDir: dir, fresh: true });
    const other = new Database(databasePath(dir));
    other.pragma('busy_timeout = 0');
    try {
      await db.run("INSERT INTO meta (key, value) VALUES ('n', '0')");
      let otherWrote = true;
      await db.transaction(async () => {
        const n = Number(((await db.get("SELECT value FROM meta WHERE key = 'n'")) as any).value);
        // Another process writes while this transaction is under way.
        try {
          other.prepare("INSERT INTO meta (key, value) VALUES ('other', 'x')").run();
        } catch {
          otherWrote = false;
        }
        await db.run("UPDATE meta SET value = ? WHERE key = 'n'", String(n + 1));
      });
      expect(((await db.get("SELECT value FROM meta WHERE key = 'n'")) as any).value).toBe('1');
      // The other writer waited for the lock (and, with no wait allowed, was told so).
      expect(otherWrote).toBe(false);
    } finally {
      other.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

sqliteOnly.describe('a database held by another process', () => {
  let t: TestServer;
  let holder: Database.Database;
  let access: string;
  beforeAll(async () => {
    t = await startTestServer();
    access = (await t.signIn('demo')).access;
    // A short wait, so the test need not sit out the real one. The store waits for a lock itself (in
    // pauses that leave the event loop free), so it is the store's wait that is shortened.
    (t.server.db as unknown as { lockWaitMs: number }).lockWaitMs = 100;
    holder = new Database(databasePath(t.server.config.dataDir));
  });
  afterAll(async () => {
    holder.close();
    await t.close();
  });

  test('a write that cannot get the lock answers 503 busy with Retry-After', async () => {
    holder.exec('BEGIN IMMEDIATE');
    try {
      const reply = await t.api('POST', 'alert/save', { overspeed: '90' }, access);
      expect(reply.status).toBe(503);
      expect(reply.body.status.code).toBe('busy');
      expect(reply.headers.get('retry-after')).toBe('1');
    } finally {
      holder.exec('ROLLBACK');
    }
    expect((await t.api('POST', 'alert/save', { overspeed: '90' }, access)).status).toBe(200);
  });

  /** The signed fields the stand-in's Pay button posts back, for a new order of the demo user. */
  async function payFields(): Promise<Record<string, string>> {
    const products = (await t.api('GET', 'device/models', undefined, access)).body.content
      .device_models;
    await t.api('POST', 'user/cart', { device_model_id: products[0]._id }, access);
    const { url, pg_data } = (await t.api('POST', 'order/new', {}, access)).body.content;
    const page = await (
      await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(pg_data).toString(),
      })
    ).text();
    const form = page.split('<form').find((part) => part.includes('id="pg-pay"'))!;
    return Object.fromEntries(
      [...form.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
  }

  const callback = (fields: Record<string, string>) =>
    fetch(`${t.url}/pg/callback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  test('a gateway callback waits out a short lock and records the payment', async () => {
    const fields = await payFields();
    holder.exec('BEGIN IMMEDIATE');
    setTimeout(() => holder.exec('ROLLBACK'), 300);
    const done = await callback(fields);
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('data-status="SUCCESS"');
  });

  test('a lock that outlasts every try leaves the payment pending, and the next callback settles it', async () => {
    const fields = await payFields();
    // When each try began: the simulator is off, so the callback's are the only transactions.
    const begun: number[] = [];
    const db = t.server.db;
    const transaction = db.transaction.bind(db);
    const spy = jest.spyOn(db, 'transaction').mockImplementation((fn) => {
      begun.push(performance.now());
      return transaction(fn);
    });
    holder.exec('BEGIN IMMEDIATE');
    try {
      const held = await callback(fields);
      // A page the payer can read, never a 500: the app verifies a pending payment later.
      expect(held.status).toBe(200);
      expect(await held.text()).toContain('data-status="PENDING"');
    } finally {
      holder.exec('ROLLBACK');
      spy.mockRestore();
    }
    expect(begun).toHaveLength(5);
    // Each pause is longer than the one before (100 ms more each time), on top of the busy wait: a
    // loaded machine only lengthens them, so these are floors.
    const pauses = begun.slice(1).map((at, i) => at - begun[i]);
    pauses.forEach((pause, i) => expect(pause).toBeGreaterThanOrEqual(100 * (i + 1) + 90));
    // The gateway posts its outcome again; with the lock gone it is recorded.
    const again = await callback(fields);
    expect(await again.text()).toContain('data-status="SUCCESS"');
  });

  test('a failure other than a busy store is not tried again', async () => {
    const fields = await payFields();
    const spy = jest
      .spyOn(t.server.db, 'transaction')
      .mockRejectedValue(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }));
    try {
      expect((await callback(fields)).status).toBe(500);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });
});

// The all-devices replies that the simulator's tick builds once for every API process over
// PostgreSQL, and that each process takes as stored instead of building its own.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Queryable } from '../db';
import { FleetReplies, fleetVersion, replyBytes } from '../fleetReply';
import { allDevicesReply } from '../routes/devices';
import { moveFleetVersionWithReplies, StoredFleetReplies } from '../sharedFleetReplies';
import { threadStoreOptions } from '../threads';
import { onPostgres, startTestServer, TestServer } from './helpers';

// The stored replies exist for processes sharing PostgreSQL, so on another store the whole block
// is skipped.
(onPostgres ? describe : describe.skip)('replies built once for every process', () => {
  let t: TestServer;
  let owner: string;
  let deviceId: string;
  let plate: string;
  const opened: FleetReplies[] = [];

  beforeAll(async () => {
    t = await startTestServer();
    owner = (await t.server.db.get<{ id: string }>("SELECT id FROM users WHERE username = 'demo'"))!
      .id;
    ({ id: deviceId, license_plate: plate } = (await t.server.db.get<{
      id: string;
      license_plate: string;
    }>('SELECT id, license_plate FROM devices WHERE owner_id = ? ORDER BY seq LIMIT 1', owner))!);
  });
  afterAll(async () => {
    // The replies work on the test server's database, so they are closed before it.
    await Promise.all(opened.map((replies) => replies.close()));
    await t.close();
  });

  /** The replies of one API process, which count the demo fleet as large. */
  const process = () => {
    const { db } = t.server;
    // Each call gives a separate instance with its own builds and taken counters, as separate
    // processes would have. What they share is the database, where the stored replies are.
    const replies = new FleetReplies(db, (id) => allDevicesReply(db, id), {
      thread: threadStoreOptions(t.server.config),
      threadFromDevices: 1,
      shared: new StoredFleetReplies(db),
    });
    opened.push(replies);
    return replies;
  };
  /** What a process would build from the rows as they stand. */
  const builtHere = async () => replyBytes(await allDevicesReply(t.server.db, owner));
  const setPlate = (value: string) =>
    t.server.db.run('UPDATE devices SET license_plate = ? WHERE id = ?', value, deviceId);
  const stored = () => t.server.db.all('SELECT owner_id FROM fleet_replies WHERE gzip IS NOT NULL');

  test('a tick stores the fleets asked for; each process takes the bytes a build would make', async () => {
    await t.server.simulator.tick();
    // Nobody has asked for a fleet yet, so the tick has nothing to store. The request that follows
    // is built on the spot, and it is what makes the next tick store this owner's reply.
    expect(await stored()).toEqual([]);

    const first = process();
    await first.current(owner);
    expect([first.builds, first.taken]).toEqual([1, 0]);

    await t.server.simulator.tick();
    // Computed after the tick, because the tick changes the rows that the reply is built from.
    const expected = await builtHere();
    // The first instance has built once before; the second is new and has never built. Both must
    // take the stored reply.
    for (const replies of [first, process()]) {
      const reply = await replies.current(owner);
      expect(reply.version).toBe(await fleetVersion(t.server.db));
      expect(reply.etag).toBe(expected.etag);
      expect(replies.taken).toBe(1);
      const bytes = async (encoding: 'br' | 'gzip' | 'identity') => {
        const { bytes, encoding: sent } = await replies.encoded(reply, encoding);
        expect(sent).toBe(encoding);
        return bytes;
      };
      expect((await bytes('identity')).equals(expected.json)).toBe(true);
      // Compressed bytes are unpacked before comparing, since the same JSON may be compressed in
      // different ways.
      expect(gunzipSync(await bytes('gzip')).equals(expected.json)).toBe(true);
      expect(brotliDecompressSync(await bytes('br')).equals(expected.json)).toBe(true);
    }
    expect(first.builds).toBe(1);
  });

  test('a change written outside a tick is built by the processes until the next tick stores it', async () => {
    const replies = process();
    // Takes the reply stored by the last tick of the preceding test, so taken is 1 here. The plate
    // change then costs one build, and the next tick's reply brings taken to 2.
    await replies.current(owner);
    try {
      await setPlate('SHARED1');
      const changed = await replies.current(owner);
      expect(replies.builds).toBe(1);
      expect(changed.etag).toBe((await builtHere()).etag);

      await t.server.simulator.tick();
      const next = await replies.current(owner);
      expect(replies.builds).toBe(1);
      expect(replies.taken).toBe(2);
      const text = (await replies.encoded(next, 'identity')).bytes.toString();
      expect(text).toContain('SHARED1');
      expect(next.etag).toBe((await builtHere()).etag);
    } finally {
      // Restores the plate even after a failure, because the tests share one database.
      await setPlate(plate);
    }
  });

  test('a change written while the tick built the replies is not hidden behind them', async () => {
    const replies = process();
    await replies.current(owner);
    await t.server.simulator.tick();
    // Another writer's change lands after the replies were built, before the version moves.
    const { db } = t.server;
    let written = false;
    // Passes everything through to the real database, but slips one plate change in just before
    // the statement that moves the fleet version. The change is written through the real database,
    // not this wrapper, and the flag limits it to one.
    const racing: Queryable = {
      dialect: db.dialect,
      all: (sql, ...params) => db.all(sql, ...params),
      get: (sql, ...params) => db.get(sql, ...params),
      run: async (sql, ...params) => {
        if (!written && sql.includes("key = 'fleet_version'")) {
          written = true;
          await setPlate('RACED1');
        }
        return db.run(sql, ...params);
      },
    };
    try {
      await moveFleetVersionWithReplies(racing);
      // Confirms that the change really landed in the gap. If the statement's text no longer
      // matched, the checks below would not be testing the race.
      expect(written).toBe(true);
      const reply = await replies.current(owner);
      // The replies stored by this move were built with the old plate, so the process must notice
      // they are behind and answer with the new one.
      expect((await replies.encoded(reply, 'identity')).bytes.toString()).toContain('RACED1');
      expect(reply.etag).toBe((await builtHere()).etag);
    } finally {
      await setPlate(plate);
    }
  });
});

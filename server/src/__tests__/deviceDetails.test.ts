// A vehicle's details, the device list's pages and the caller behind a token, each read in fewer round trips: the replies
// must stay what the separate reads of the device, its subscriptions and its documents made.
import { authenticateAccess, tokenHash } from '../auth';
import { loadUser } from '../context';
import { fleetVersion } from '../fleetReply';
import {
  deviceDetailsRider,
  deviceRecords,
  DeviceRow,
  documentsOf,
  oneDeviceRecord,
} from '../records';
import { fleetOf, newAccount, onPostgres, Reply, startTestServer, TestServer } from './helpers';

/**
 * Holds one server, one token for demo and one fleet list for the whole file. Each test compares a
 * reply with what the database gives at that moment, and the list only supplies ids. Some cases
 * change devices, subscriptions and documents and leave them changed, so later tests meet the
 * altered rows. The page tests count on that, which makes the order of the blocks matter.
 */
let t: TestServer;
let token: string;
let fleet: any[];

beforeAll(async () => {
  t = await startTestServer();
  token = (await t.signIn('demo')).access;
  fleet = await fleetOf(t, token);
});
afterAll(() => t.close());

/** The details as the device's row, its subscriptions and its documents read one by one make them. */
async function separateReads(id: string) {
  const row = (await t.server.db.get('SELECT * FROM devices WHERE id = ?', id)) as DeviceRow;
  return {
    ...(await oneDeviceRecord(t.server.db, row)),
    documents: await documentsOf(t.server.db, 'device', id),
  };
}

/**
 * Asks as demo unless another token is passed, so a test can put the same request as a
 * sub-account, a stranger or a caller whose token is dead.
 */
async function details(id: string, auth = token) {
  return t.api('GET', `device/details/${id}`, undefined, auth);
}

/**
 * The start date is set one day before the expiry, so a subscription expiring in 30 days starts 29
 * days from now. It is still expected in the reply, so a start in the future does not hide it.
 */
async function addSubscription(deviceId: string, id: string, expiry: number, status: string) {
  const db = t.server.db;
  const owner = (await db.get('SELECT owner_id FROM devices WHERE id = ?', deviceId)) as {
    owner_id: string;
  };
  // No LIMIT is needed, since get hands back a single row: the dearest package.
  const pack = (await db.get('SELECT id FROM packages ORDER BY price DESC')) as { id: string };
  await db.run(
    `INSERT INTO subscriptions (id, user_id, device_id, package_id, start_date, expiry_date, paid_amount, payment_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    owner.owner_id,
    deviceId,
    pack.id,
    expiry - 86_400_000,
    expiry,
    12.5,
    null,
    status,
    expiry - 86_400_000,
  );
}

describe('device details', () => {
  test('every device of the fleet answers what the separate reads made', async () => {
    // An empty fleet would let the loop below pass without comparing anything.
    expect(fleet.length).toBeGreaterThan(0);
    for (const device of fleet) {
      const reply = await details(device._id);
      expect(reply.status).toBe(200);
      // The reply has been through JSON, so the expected record goes through it too: keys holding
      // undefined vanish and dates become strings. Without this, equal records could differ in
      // form alone.
      expect(reply.body.content.device).toEqual(
        JSON.parse(JSON.stringify(await separateReads(device._id))),
      );
    }
  });

  // In the last column, device counts back from the end of the fleet, and the other two are the
  // list lengths expected. An undefined length is not checked.
  test.each([
    [
      'no position, no subscription, no document',
      async (id: string) => {
        await t.server.db.run('UPDATE devices SET lat = NULL, lng = NULL WHERE id = ?', id);
        await t.server.db.run('DELETE FROM subscriptions WHERE device_id = ?', id);
        await t.server.db.run(
          "DELETE FROM documents WHERE owner_kind = 'device' AND owner_id = ?",
          id,
        );
      },
      { device: 1, subscriptions: 0, documents: 0 },
    ],
    [
      'several active subscriptions, the longest first, and an expired one left out',
      async (id: string) => {
        await t.server.db.run('DELETE FROM subscriptions WHERE device_id = ?', id);
        const now = Date.now();
        // The shorter one is inserted first, so a reply in insertion order would fail the order
        // check below.
        await addSubscription(id, 'sub-short', now + 86_400_000, 'ACTIVE');
        await addSubscription(id, 'sub-long', now + 30 * 86_400_000, 'ACTIVE');
        await addSubscription(id, 'sub-old', now - 86_400_000, 'EXPIRED');
      },
      { device: 2, subscriptions: 2, documents: undefined },
    ],
  ])('a device with %s', async (_name, change, expected) => {
    // With 25 devices, 1 picks index 24 and 2 picks index 23. The cases thus spoil different
    // devices, and both stay clear of the first ones, which other tests use.
    const id = fleet[fleet.length - expected.device]._id;
    await change(id);
    const reply = await details(id);
    expect(reply.status).toBe(200);
    const device = reply.body.content.device;
    expect(device).toEqual(JSON.parse(JSON.stringify(await separateReads(id))));
    expect(device.subscriptions).toHaveLength(expected.subscriptions);
    // The order is spelled out because the comparison above would also pass if both ways of
    // reading shared the same wrong order.
    if (expected.subscriptions === 2)
      expect(device.subscriptions.map((s: any) => s._id)).toEqual(['sub-long', 'sub-short']);
    if (expected.documents !== undefined) expect(device.documents).toHaveLength(expected.documents);
    if (expected.subscriptions === 0) expect(device.location).toBeNull();
  });

  test("a sub-account sees its administrator's vehicle as the administrator does", async () => {
    const sub = (await t.signIn('demosub')).access;
    const id = fleet[1]._id;
    const reply = await details(id, sub);
    expect(reply.status).toBe(200);
    expect(reply.body.content.device).toEqual(JSON.parse(JSON.stringify(await separateReads(id))));
  });

  (onPostgres ? test : test.skip)(
    'take one statement on PostgreSQL: the token check and the read go together',
    async () => {
      const db = t.server.db;
      // The spies call through to the real methods, so the request works as usual while its
      // statements are counted.
      const calls = (['get', 'all', 'run'] as const).map((name) => jest.spyOn(db, name));
      try {
        const reply = await details(fleet[0]._id);
        expect(reply.status).toBe(200);
        // The sum covers get, all and run together, so a second statement shows up whichever
        // method sends it.
        expect(calls.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBe(1);
      } finally {
        // The database object is shared with the tests below, so the spies must come off even when
        // an expectation fails.
        for (const spy of calls) spy.mockRestore();
      }
    },
  );

  // Both cases must give the same status and message, so a caller cannot learn from the reply that
  // a device exists in another fleet.
  test("another fleet's device and an unknown id are not found", async () => {
    const other = await newAccount(t, 'detailsother', '9800000101');
    for (const reply of [
      await details(fleet[0]._id, other.access),
      await details('no-such-device'),
    ]) {
      expect(reply.status).toBe(404);
      expect(reply.body.status.message).toBe('Device not found.');
    }
  });
});

describe('device list pages', () => {
  // After the details' cases: the fleet now holds devices with none and with several subscriptions.
  test.each(['', 'ON_TRIP', 'STOPPED'])(
    'with the filter "%s" answer what the separate reads made',
    async (state) => {
      const owner = (await t.server.db.get(
        'SELECT owner_id FROM devices WHERE id = ?',
        fleet[0]._id,
      )) as {
        owner_id: string;
      };
      // The extra condition and its value are added under the same test of state, which keeps
      // placeholders and parameters in step: one each for the empty filter, two each for ON_TRIP.
      const rows = (await t.server.db.all(
        `SELECT * FROM devices WHERE owner_id = ?${state ? ' AND current_state = ?' : ''} ORDER BY seq`,
        ...(state ? [owner.owner_id, state] : [owner.owner_id]),
      )) as DeviceRow[];
      const items: any[] = [];
      let page: number | null = 1;
      // The bound ends the loop after page 19 if next_page never turns null.
      while (page !== null && page < 20) {
        const reply: Reply = await t.api(
          'GET',
          `device/list?page=${page}${state ? `&status=${state}` : ''}`,
          undefined,
          token,
        );
        expect(reply.status).toBe(200);
        items.push(...reply.body.content.devices.items);
        page = reply.body.content.devices.next_page;
      }
      expect(items).toEqual(JSON.parse(JSON.stringify(await deviceRecords(t.server.db, rows))));
      // One device was left with two subscriptions by the details cases, so the unfiltered list
      // must show it. A filtered list need not contain that device, hence the condition.
      if (!state) expect(items.some((d) => d.subscriptions.length > 1)).toBe(true);
    },
  );
});

describe('the caller behind an access token', () => {
  test('is the user row as stored, with its session', async () => {
    const signedIn = await t.signIn('demo');
    const found = await authenticateAccess(t.server.db, signedIn.access);
    expect(found).not.toBeNull();
    expect(found!.user).toEqual(await loadUser(t.server.db, found!.auth.userId));
    const session = (await t.server.db.get(
      'SELECT session_id FROM access_tokens WHERE token_hash = ?',
      tokenHash(signedIn.access),
    )) as { session_id: string };
    expect(found!.auth).toEqual({ userId: signedIn.user._id, sessionId: session.session_id });
    // Read with the token, for what is kept per fleet version.
    expect(found!.fleetVersion).toBe(await fleetVersion(t.server.db));
    // Writing head back unchanged still has to raise the version by exactly one: it counts updates
    // of the row, not differences in its values.
    await t.server.db.run('UPDATE devices SET head = head WHERE id = ?', fleet[0]._id);
    expect((await authenticateAccess(t.server.db, signedIn.access))!.fleetVersion).toBe(
      found!.fleetVersion + 1,
    );
  });

  test("is the same with a route's read beside the check, which is dropped for nobody", async () => {
    const signedIn = await t.signIn('demo');
    const rider = deviceDetailsRider(fleet[0]._id);
    const plain = await authenticateAccess(t.server.db, signedIn.access);
    // The rider's rows are split off so that the rest can be compared whole with the plain check.
    const { riderRows, ...ridden } = (await authenticateAccess(
      t.server.db,
      signedIn.access,
      Date.now(),
      rider,
    ))!;
    expect(ridden).toEqual(plain);
    // On SQLite the route reads apart, in process.
    if (onPostgres) expect(riderRows!.map((row) => row.id)).toContain(fleet[0]._id);
    else expect(riderRows).toBeUndefined();
    const expiredAt = (await t.server.db.get(
      'SELECT expires_at FROM access_tokens WHERE token_hash = ?',
      tokenHash(signedIn.access),
    )) as { expires_at: number };
    // The expiry time itself is passed as the current time. A token is already dead at that very
    // millisecond, not one later.
    expect(
      await authenticateAccess(t.server.db, signedIn.access, expiredAt.expires_at, rider),
    ).toBeNull();
    expect(await authenticateAccess(t.server.db, 'not-a-token', Date.now(), rider)).toBeNull();
  });

  // Each row gives a function, because the table is built before beforeAll has started the server.
  // The tokens come from fresh sign-ins, so the shared one stays usable.
  test.each([
    ['an unknown token', async () => 'not-a-token'],
    [
      'an expired token',
      async () => {
        const { access } = await t.signIn('demo');
        await t.server.db.run(
          'UPDATE access_tokens SET expires_at = ? WHERE token_hash = ?',
          Date.now() - 1,
          tokenHash(access),
        );
        return access;
      },
    ],
    [
      'a token of a revoked session',
      async () => {
        const { access } = await t.signIn('demo');
        // Only the session is marked; the token's own row keeps its future expiry. The check must
        // therefore look at the session as well as the token.
        await t.server.db.run(
          'UPDATE sessions SET revoked_at = ? WHERE id = (SELECT session_id FROM access_tokens WHERE token_hash = ?)',
          Date.now(),
          tokenHash(access),
        );
        return access;
      },
    ],
  ])('is nobody for %s, and the API refuses it', async (_name, make) => {
    const access = await make();
    expect(await authenticateAccess(t.server.db, access)).toBeNull();
    expect((await details(fleet[0]._id, access)).status).toBe(401);
  });
});

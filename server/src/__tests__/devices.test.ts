// The fleet endpoints: paged device lists with their counts, the device record, details, the latest
// trip, drivers, subscriptions, fuel settings, activation and immobilizer commands.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer } from '../app';
import { type FleetReply, FleetReplies } from '../fleetReply';
import { allDevicesReply } from '../routes/devices';
import { threadStoreOptions } from '../threads';
import {
  dropTestStore,
  fleetOf,
  newAccount,
  startTestServer,
  TestServer,
  testStoreOptions,
} from './helpers';

/**
 * Runs the device endpoints against one server and compares their replies with a fleet list read
 * once at the start. That list is a snapshot: it gives ids, plates and the states the seeded fleet
 * began with, and is not refreshed when a test changes a device. Tests that compare live values
 * with it must run before the simulator is ticked and before a device is activated, so the order
 * of the blocks matters. Tests whose changes would disturb later ones put the old values back in a
 * finally block.
 */
let t: TestServer;
let token: string;
let fleet: any[];
/**
 * Searches the snapshot, so a device is found by its original plate even while a test has renamed
 * it in the database. An unknown plate gives undefined.
 */
const byPlate = (plate: string) => fleet.find((d) => d.license_plate === plate);

beforeAll(async () => {
  // Long enough that the command is still pending when the next request of a test arrives, however
  // slow the machine; the tests wait for its end by asking, not by sleeping a fixed time.
  t = await startTestServer({ immobilizerDelayMs: 1500 });
  token = (await t.signIn('demo')).access;
  fleet = await fleetOf(t, token);
});
afterAll(() => t.close());

/**
 * Follows next_page from the first page on, and returns the items of the pages joined in order,
 * with the next_page of each page.
 */
async function allPages(path: string, auth = token) {
  const items: any[] = [];
  const pages: (number | null)[] = [];
  let url = path;
  // Stops after 20 pages, so a next_page that never ends fails a test's expectations instead of
  // hanging it.
  for (let guard = 0; guard < 20; guard++) {
    const reply = await t.api('GET', url, undefined, auth);
    expect(reply.status).toBe(200);
    const page = reply.body.content.devices;
    items.push(...page.items);
    // Recorded before the break, so the closing null of the last page is part of the result.
    pages.push(page.next_page);
    if (!page.next_page) break;
    // Built from path rather than from the last url, so page parameters do not pile up. A path
    // that already has a query, such as device/list?status=idle, gets &page=2; a bare one gets
    // ?page=2.
    url = `${path}${path.includes('?') ? '&' : '?'}page=${page.next_page}`;
  }
  return { items, pages };
}

describe('device/list', () => {
  test('pages through the whole fleet once, each _id unique, the last page without next_page', async () => {
    const { items, pages } = await allPages('device/list');
    expect(items).toHaveLength(25);
    expect(new Set(items.map((d) => d._id)).size).toBe(25);
    // The first page points to 2, the second to 3 and the third to nothing. For 25 devices in
    // equally filled pages that means a page size from 9 to 12; another size needs a new
    // expectation here.
    expect(pages).toEqual([2, 3, null]);
  });

  test.each([
    ['on_trip', 'ON_TRIP'],
    ['stopped', 'STOPPED'],
    ['idle', 'IDLE'],
  ])('status=%s lists exactly the %s devices, across pages', async (filter, state) => {
    const { items } = await allPages(`device/list?status=${filter}`);
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // pass the next line.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((d) => d.current_state === state)).toBe(true);
    // The line above shows that no wrong device is listed; the length shows that no right one is
    // missing on a later page.
    expect(items).toHaveLength(fleet.filter((d) => d.current_state === state).length);
  });

  test('an empty status and no status both mean every device', async () => {
    const a = await allPages('device/list?status=');
    const b = await allPages('device/list');
    expect(a.items.map((d) => d._id)).toEqual(b.items.map((d) => d._id));
  });

  test('counts cover the whole fleet, keyed by the upper-case state, whatever the filter', async () => {
    const reply = await t.api('GET', 'device/list?status=idle', undefined, token);
    const counts = reply.body.content.counts as { _id: string; count: number }[];
    // The request filters by idle, yet the counts must still add up to the full 25.
    expect(counts.reduce((sum, c) => sum + c.count, 0)).toBe(25);
    const map = Object.fromEntries(counts.map((c) => [c._id, c.count]));
    for (const state of ['ON_TRIP', 'STOPPED', 'IDLE', 'IMMOBILIZE', 'DISCONNECTED']) {
      // A state absent from the counts reads as undefined here, and that does not equal even 0.
      // The seeded fleet therefore has to give each of these states an entry.
      expect(map[state]).toBe(fleet.filter((d) => d.current_state === state).length);
    }
  });

  test('counts follow every change of a device, however soon after the last list', async () => {
    const countsNow = async () =>
      Object.fromEntries(
        (
          (await t.api('GET', 'device/list', undefined, token)).body.content.counts as {
            _id: string;
            count: number;
          }[]
        ).map((c) => [c._id, c.count]),
      );
    const before = await countsNow();
    expect(await countsNow()).toEqual(before);
    const moving = fleet.filter((d) => d.current_state === 'ON_TRIP').slice(0, 2);
    // The number is how many more devices are idle than at the start, not the change made by the
    // step: one, two, back to one, then none. The last step thus returns to the first counts.
    const steps: [string, string, number][] = [
      [moving[0]._id, 'IDLE', 1],
      [moving[1]._id, 'IDLE', 2],
      [moving[0]._id, 'ON_TRIP', 1],
      [moving[1]._id, 'ON_TRIP', 0],
    ];
    try {
      for (const [id, state, idleMoreBy] of steps) {
        // Written straight to the database, past the routes, so counts kept from an earlier reply
        // would be caught out here.
        await t.server.db.run('UPDATE devices SET current_state = ? WHERE id = ?', state, id);
        const after = await countsNow();
        expect(after.IDLE).toBe(before.IDLE + idleMoreBy);
        expect(after.ON_TRIP).toBe(before.ON_TRIP - idleMoreBy);
      }
    } finally {
      // Both devices go back to ON_TRIP, the state they have in the snapshot, even if a step
      // failed halfway. Later tests compare against those states.
      for (const device of moving)
        await t.server.db.run(
          'UPDATE devices SET current_state = ? WHERE id = ?',
          'ON_TRIP',
          device._id,
        );
    }
  });

  test('the demo fleet covers what the screens must show', () => {
    // A device counts as in service when it is ACTIVE and has at least one subscription; either
    // alone is not enough.
    const inService = (d: any) => d.status === 'ACTIVE' && d.subscriptions.length > 0;
    expect(fleet.some((d) => d.vehicle_type === 'PERSONAL_TRACKER')).toBe(true);
    expect(fleet.some((d) => d.location === null)).toBe(true);
    expect(fleet.some((d) => d.status !== 'ACTIVE')).toBe(true);
    expect(fleet.some((d) => d.subscriptions.length === 0)).toBe(true);
    expect(fleet.some((d) => d.immobilizer_status)).toBe(true);
    expect(fleet.filter(inService).length).toBeGreaterThan(15);
  });

  test('a device record holds the fields the screens read, with positions as [lng, lat]', () => {
    const device = byPlate('DL01AB1234');
    expect(device).toMatchObject({
      _id: expect.any(String),
      device_id: expect.any(String),
      vehicle_type: 'CAR',
      status: 'ACTIVE',
      current_state: 'ON_TRIP',
      head: expect.any(Number),
      address: expect.any(String),
      current_speed: expect.any(Number),
      today_distance: expect.any(Number),
      ignition: true,
      supply: true,
      battery: expect.any(Number),
      signal: expect.any(Number),
      immobilizer_status: true,
    });
    for (const key of ['current_state_since', 'updated_at'])
      expect(Number.isNaN(Date.parse(device[key]))).toBe(false);
    // Longitude comes first. The two ranges below do not overlap, so swapped coordinates fail: a
    // latitude near 28.6 is far below 76.8.
    const [lng, lat] = device.location.coordinates;
    expect(lat).toBeGreaterThan(28);
    expect(lat).toBeLessThan(29);
    expect(lng).toBeGreaterThan(76.8);
    expect(lng).toBeLessThan(77.6);
    expect(device.subscriptions[0].expiry_date).toEqual(expect.any(String));
    const files = device.icon.icon_files as {
      icon_type: string;
      icon_color: string;
      file_name: string;
    }[];
    expect(files).toHaveLength(8);
    // Eight files could still include a repeat. Eight different pairs of type and colour rule that
    // out.
    expect(new Set(files.map((f) => `${f.icon_type}/${f.icon_color}`)).size).toBe(8);
  });

  test('every subscription list starts with the one that runs longest', () => {
    for (const device of fleet) {
      const expiries = device.subscriptions.map((s: any) => Date.parse(s.expiry_date));
      // The list is copied before sorting because sort works in place; without the copy the array
      // would be compared with itself. Lists with one entry or none pass trivially.
      expect(expiries).toEqual([...expiries].sort((a, b) => b - a));
    }
  });

  test("a sub-account sees its parent's fleet; a new account sees none", async () => {
    const sub = await t.signIn('demosub');
    const subList = await t.api('GET', 'device/all', undefined, sub.access);
    expect(subList.body.content.devices.map((d: any) => d._id)).toEqual(fleet.map((d) => d._id));
    const other = await newAccount(t, 'emptyfleet', '9200000001');
    const list = await t.api('GET', 'device/list?status=', undefined, other.access);
    // A fleet without devices has no counts at all, rather than a zero for each state.
    expect(list.body.content).toEqual({ devices: { items: [], next_page: null }, counts: [] });
  });
});

describe('device/all', () => {
  // The values are compared with the snapshot, so this has to run before the simulator tick of the
  // next test moves the vehicles.
  test('lists every device at once, in list order, with what the group map reads and no more', async () => {
    const all = (await t.api('GET', 'device/all', undefined, token)).body.content.devices as any[];
    expect(all.map((d) => d._id)).toEqual(fleet.map((d) => d._id));
    const full = byPlate('DL01AB1234');
    const light = all.find((d) => d._id === full._id);
    for (const key of [
      '_id',
      'license_plate',
      'location',
      'head',
      'current_state',
      'current_speed',
      'address',
      'updated_at',
    ])
      expect(light[key]).toEqual(full[key]);
    expect(light.icon.icon_files).toEqual(
      full.icon.icon_files.filter((f: any) => f.icon_type === 'topview'),
    );
    expect(light).not.toHaveProperty('subscriptions');
    // A device without a position is still listed, so readers of this reply must cope with a null
    // location.
    expect(all.find((d) => d.location === null)).toBeTruthy();
  });

  // Uses fetch directly because these tests look at reply headers and at the raw text. Headers
  // given by the caller come last and win over the token.
  const getAll = (headers: Record<string, string> = {}) =>
    fetch(`${t.url}/api/device/all`, { headers: { Authorization: `Bearer ${token}`, ...headers } });

  test('answers its ETag with 304 until the fleet moves, then with the new reply', async () => {
    const first = await getAll();
    const etag = first.headers.get('etag')!;
    // The pattern takes a quoted strong tag only; a weak one, starting with W/, would not match.
    expect(etag).toMatch(/^"[\w-]+"$/);
    // With no-cache a client may keep the reply but must ask again before using it, which is what
    // makes the 304 below useful. With private, shared caches may not store it.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const body = await first.text();
    const again = await getAll({ 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('etag')).toBe(etag);
    // The sub-account reads the same fleet: the same bytes.
    const sub = await t.signIn('demosub');
    // Sends the tag that the administrator got, with the sub-account's own token. A tag that
    // depended on the caller would bring a 200 here.
    const subReply = await fetch(`${t.url}/api/device/all`, {
      headers: { Authorization: `Bearer ${sub.access}`, 'If-None-Match': etag },
    });
    expect(subReply.status).toBe(304);

    // The tick is awaited, so the moved positions are stored before the next request. From here on
    // the snapshot's positions may be out of date.
    await t.server.simulator.tick();
    const moved = await getAll({ 'If-None-Match': etag });
    expect(moved.status).toBe(200);
    expect(moved.headers.get('etag')).not.toBe(etag);
    expect(await moved.text()).not.toBe(body);
  });

  test('a change written by another process is seen at once', async () => {
    const etag = (await getAll()).headers.get('etag')!;
    const device = fleet[0];
    // The update goes past the routes, so no code of the server's own is told about it. The new
    // reply has to come from noticing the change in the database.
    await t.server.db.run(
      'UPDATE devices SET license_plate = ? WHERE id = ?',
      'MOVED1',
      device._id,
    );
    try {
      const reply = await getAll({ 'If-None-Match': etag });
      expect(reply.status).toBe(200);
      const all = ((await reply.json()) as any).content.devices;
      expect(all.find((d: any) => d._id === device._id).license_plate).toBe('MOVED1');
    } finally {
      // The old plate is taken from the snapshot, so the database and the snapshot agree again for
      // the tests that follow.
      await t.server.db.run(
        'UPDATE devices SET license_plate = ? WHERE id = ?',
        device.license_plate,
        device._id,
      );
    }
  });

  test.each(['br', 'gzip', 'identity'])('goes compressed as %s when asked', async (encoding) => {
    // Made with node:http because fetch would unpack the body itself, and the test has to see the
    // bytes as they were sent.
    const raw = await new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>(
      (resolve, reject) => {
        const req = httpRequest(
          `${t.url}/api/device/all`,
          { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    const text =
      encoding === 'br'
        ? brotliDecompressSync(raw.bytes).toString()
        : encoding === 'gzip'
          ? gunzipSync(raw.bytes).toString()
          : raw.bytes.toString();
    // An uncompressed reply must carry no content-encoding header at all, not one that says
    // identity.
    expect(raw.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Relies on no device having been added yet; the activation tests further down make the live
    // fleet larger than the snapshot.
    expect(JSON.parse(text).content.devices).toHaveLength(fleet.length);
  });
});

describe('device details, trip, driver and subscriptions', () => {
  test('details carry the documents and fuel settings', async () => {
    const reply = await t.api(
      'GET',
      `device/details/${byPlate('DL03EF9012')._id}`,
      undefined,
      token,
    );
    expect(reply.status).toBe(200);
    const { device } = reply.body.content;
    // These three must be present in any order, and further documents are allowed.
    expect(device.documents.map((d: any) => d.document_type)).toEqual(
      expect.arrayContaining(['Registration Certificate', 'Insurance', 'Permit']),
    );
    for (const doc of device.documents) {
      // toEqual refuses extra keys, so a document that began to expose another column would fail
      // here.
      expect(doc).toEqual({
        _id: expect.any(String),
        document_type: expect.any(String),
        valid_upto: expect.any(String),
        document_file: expect.stringMatching(/\.pdf$/),
      });
    }
    expect(device).toMatchObject({
      fuel_type: 'Diesel',
      fuel_price: expect.any(Number),
      mileage: expect.any(Number),
    });
  });

  test('the latest trip of a moving vehicle is its route in time order', async () => {
    const reply = await t.api(
      'GET',
      `device/latest-trip/${byPlate('DL02CD5678')._id}`,
      undefined,
      token,
    );
    const points = reply.body.content.tripLocations as {
      location: { coordinates: [number, number] };
      created_at: string;
    }[];
    expect(points.length).toBeGreaterThan(10);
    const times = points.map((p) => Date.parse(p.created_at));
    // A sorted copy is compared with the original, so the points must already arrive oldest first.
    // Equal times are accepted.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(points.every((p) => p.location.coordinates.length === 2)).toBe(true);
  });

  test('a device that never reported has no trip', async () => {
    const reply = await t.api(
      'GET',
      `device/latest-trip/${byPlate('DL18EE1357')._id}`,
      undefined,
      token,
    );
    // Having no trip is answered with an empty list. A missing driver, in the next test, is
    // answered with 404 instead.
    expect(reply.body.content.tripLocations).toEqual([]);
  });

  test('the driver record, and a 404 for a vehicle without one', async () => {
    const reply = await t.api(
      'GET',
      `device/driver/${byPlate('DL01AB1234')._id}`,
      undefined,
      token,
    );
    expect(reply.body.content.driver).toMatchObject({
      driver_name: 'Rajesh Kumar',
      mobile_number: expect.any(String),
      email: expect.any(String),
      photo: 'driver_1.png',
      documents: expect.arrayContaining([
        expect.objectContaining({ document_type: 'Driving Licence' }),
      ]),
    });
    const none = await t.api('GET', `device/driver/${byPlate('DL04GH3456')._id}`, undefined, token);
    expect(none.status).toBe(404);
    expect(none.body.status.title).toBe('Not Found');
  });

  test('device/subscriptions is a plain list with package names', async () => {
    const reply = await t.api(
      'GET',
      `device/subscriptions/${byPlate('DL01AB1234')._id}`,
      undefined,
      token,
    );
    const subs = reply.body.content.subscriptions;
    expect(subs.length).toBeGreaterThanOrEqual(1);
    expect(subs[0]).toMatchObject({
      _id: expect.any(String),
      package: { package_name: expect.any(String) },
      start_date: expect.any(String),
      expiry_date: expect.any(String),
      paid_amount: expect.any(Number),
    });
  });
});

describe('fuel settings', () => {
  // The values go out as strings, the way a form sends them, and come back as numbers: '101.5' is
  // read as 101.5. A field sent empty becomes null, while one left out of the request keeps its
  // value.
  test('typed values are saved and show in the details; an emptied one clears', async () => {
    const id = byPlate('DL02CD5678')._id;
    expect(
      (
        await t.api(
          'POST',
          `device/fuel-settings/${id}`,
          { fuel_price: '101.5', mileage: '14', fuel_type: 'CNG' },
          token,
        )
      ).status,
    ).toBe(200);
    expect(
      (await t.api('GET', `device/details/${id}`, undefined, token)).body.content.device,
    ).toMatchObject({ fuel_price: 101.5, mileage: 14, fuel_type: 'CNG' });
    // Only mileage is sent, so the price and fuel type saved above must survive this request.
    expect((await t.api('POST', `device/fuel-settings/${id}`, { mileage: '' }, token)).status).toBe(
      200,
    );
    expect(
      (await t.api('GET', `device/details/${id}`, undefined, token)).body.content.device,
    ).toMatchObject({ fuel_price: 101.5, mileage: null, fuel_type: 'CNG' });
  });

  test.each([[{ fuel_price: 'cheap' }], [{ mileage: '-3' }], [{ fuel_type: 42 }]])(
    '%j is refused with 419 and changes nothing',
    async (body) => {
      const id = byPlate('DL05IJ7890')._id;
      const before = (await t.api('GET', `device/details/${id}`, undefined, token)).body.content
        .device;
      const reply = await t.api(
        'POST',
        `device/fuel-settings/${id}`,
        { ...body, fuel_type: (body as any).fuel_type ?? 'Petrol' },
        token,
      );
      expect(reply.status).toBe(419);
      const after = (await t.api('GET', `device/details/${id}`, undefined, token)).body.content
        .device;
      expect([after.fuel_price, after.mileage, after.fuel_type]).toEqual([
        before.fuel_price,
        before.mileage,
        before.fuel_type,
      ]);
    },
  );
});

describe('device activation', () => {
  // The codes sit on the edges of the rule. 'ABCDEFGHIJ' has exactly 10 characters and passes, so
  // the first row reports the name alone. 'ABCDEFGHI' has 9 and is too short. 'ABC DEFGHIJ' is
  // long enough at 11 but holds a space. The last one is well formed but already in use.
  test.each([
    [{ device_name: '', device_code: 'ABCDEFGHIJ' }, { device_name: 'Device Name is required.' }],
    [
      { device_name: 'Van', device_code: 'ABC DEFGHIJ' },
      { device_code: 'Device code should contain minimum 10 characters & no spaces.' },
    ],
    [
      { device_name: 'Van', device_code: 'ABCDEFGHI' },
      { device_code: 'Device code should contain minimum 10 characters & no spaces.' },
    ],
    [
      { device_name: 'Van', device_code: 'ORV007000000' },
      { device_code: 'This device code is already activated.' },
    ],
  ])('%j is refused with its field error', async (body, errors) => {
    const reply = await t.api('POST', 'device/activate', body, token);
    expect(reply.status).toBe(419);
    // The errors arrive as a list of objects and are merged into one. The comparison is exact, so
    // an error on a field that was fine fails the test too.
    expect(Object.assign({}, ...reply.body.errors!)).toEqual(errors);
  });

  // The added device stays in the database. From here on the live fleet has one device that the
  // snapshot lacks, and later tests must not expect the two to have the same length.
  test('a main account adds a device that waits for its subscription; a sub-account may not', async () => {
    const reply = await t.api(
      'POST',
      'device/activate',
      { device_name: 'New Van', device_code: 'VAN1234567', extra: 'ignored' },
      token,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.content.device).toMatchObject({
      license_plate: 'New Van',
      status: 'ACTIVE',
      subscriptions: [],
    });
    expect(reply.body.content.device).not.toHaveProperty('extra');
    const sub = await t.signIn('demosub');
    // The name and code would be accepted from a main account, as 'SUB1234567' has its 10
    // characters, so the refusal can only be about who asks.
    const refused = await t.api(
      'POST',
      'device/activate',
      { device_name: 'Sub Van', device_code: 'SUB1234567' },
      sub.access,
    );
    expect(refused.status).toBe(403);
    const all = (await t.api('GET', 'device/all', undefined, token)).body.content.devices;
    expect(all.map((d: any) => d.license_plate)).toContain('New Van');
    expect(all.map((d: any) => d.license_plate)).not.toContain('Sub Van');
  });
});

describe('immobilizer', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** The value once it is no longer the pending one, asked every 50 ms for at most 15 s. */
  async function settled<T>(read: () => Promise<T>, pending: (value: T) => boolean): Promise<T> {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const value = await read();
      if (!pending(value) || Date.now() > deadline) return value;
      await sleep(50);
    }
  }
  // Reads the live record each time; the snapshot would show the state from before the command.
  const details = async (id: string) =>
    (await t.api('GET', `device/details/${id}`, undefined, token)).body.content.device;

  test('STOP goes PROCESSING, then the engine is held off with a notification; START restores it', async () => {
    const device = byPlate('DL08OP1357');
    // Commands address a vehicle by device_id, whereas details take the record's _id. Mixing them
    // up gives a 404, as a case further down shows.
    const stop = await t.api('POST', `device/immobilize/${device.device_id}/STOP`, {}, token);
    expect(stop.status).toBe(200);
    const processing = (await t.api('GET', `device/details/${device._id}`, undefined, token)).body
      .content.device;
    // Holds only while the command is pending, which is why the server was started with a delay of
    // 1500 ms. A much shorter delay could finish the command before this read.
    expect(processing.immobilizer_device_status).toBe('PROCESSING');
    // While one command is pending a second is a conflict, even when it asks for the same thing.
    const twice = await t.api('POST', `device/immobilize/${device.device_id}/STOP`, {}, token);
    expect(twice.status).toBe(409);
    const done = await settled(
      () => details(device._id),
      (d) => d.immobilizer_device_status === 'PROCESSING',
    );
    // ON refers to the immobilizer, not the engine: once it is on, the ignition is off and the
    // speed is 0. OFF, after START below, goes with a running engine.
    expect(done).toMatchObject({
      immobilizer_device_status: 'ON',
      current_state: 'IMMOBILIZE',
      ignition: false,
      current_speed: 0,
    });
    const inbox = (await t.api('GET', 'user/notifications?types=IMMOBILIZE', undefined, token)).body
      .content.notifications.items;
    // The first item must be the notice just made, so the inbox has to list the newest first.
    expect(inbox[0]).toMatchObject({
      notification_type: 'IMMOBILIZE',
      target_id: device._id,
      notification_title: 'Engine Stopped',
    });

    expect(
      (await t.api('POST', `device/immobilize/${device.device_id}/START`, {}, token)).status,
    ).toBe(200);
    const restored = await settled(
      () => details(device._id),
      (d) => d.immobilizer_device_status === 'PROCESSING',
    );
    // The vehicle comes back as IDLE with the ignition on, since the engine may run again but
    // nothing has moved yet.
    expect(restored).toMatchObject({
      immobilizer_device_status: 'OFF',
      current_state: 'IDLE',
      ignition: true,
    });
  });

  test('a command pending when the process stops is carried out after the restart', async () => {
    // This test closes its server, so it needs one of its own with a separate data directory;
    // closing the shared one would break the tests after it.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvantis-restart-'));
    // Both starts use the same settings, so the second opens the store the first one left. Port 0
    // lets the system pick a free port, which may differ after the restart.
    const settings = {
      ...testStoreOptions(),
      port: 0,
      dataDir,
      assetsDir: join(tmpdir(), `orvantis-test-assets-${process.env.JEST_WORKER_ID ?? '0'}`),
      demo: true,
      log: false,
      scryptLogN: 10,
      simulatorIntervalMs: 0,
      // Past the longest close and restart of a loaded machine, so the command is still pending after it.
      immobilizerDelayMs: 5000,
    };
    // Only the first start is fresh. Starting fresh again would lose the pending command this test
    // is about.
    let server = await startServer({ ...settings, fresh: true });
    try {
      // Picks a vehicle that will accept the command: one without an immobilizer or one that is
      // disconnected would be refused with 400 or 409.
      const row = (await server.db.get(
        "SELECT id, device_id FROM devices WHERE immobilizer_status = 1 AND current_state <> 'DISCONNECTED' LIMIT 1",
      )) as { id: string; device_id: string };
      const signin = await fetch(`${server.url}/api/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
      });
      const access = ((await signin.json()) as any).content.access_token;
      const command = await fetch(`${server.url}/api/device/immobilize/${row.device_id}/STOP`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(command.status).toBe(200);
      await server.close();
      server = await startServer({ ...settings, fresh: false });
      // The function reads the server variable when it is called, so it asks the restarted server
      // and not the closed one.
      const status = async () =>
        (
          (await server.db.get(
            'SELECT immobilizer_device_status AS s FROM devices WHERE id = ?',
            row.id,
          )) as { s: string }
        ).s;
      // Shows that closing neither carried out the command nor dropped it. Without this check, a
      // command finished during close would pass the next line as well.
      expect(await status()).toBe('PROCESSING');
      // The wait of up to 15 seconds leaves ample room for the 5-second delay, even if it is
      // counted anew from the restart.
      expect(await settled(status, (s) => s === 'PROCESSING')).toBe('ON');
      const notices = (await server.db.get(
        "SELECT COUNT(*) AS n FROM notifications WHERE notification_type = 'IMMOBILIZE' AND target_id = ?",
        row.id,
      )) as { n: number };
      expect(notices.n).toBeGreaterThan(0);
    } finally {
      // The server is closed before its store and directory are removed, so nothing is deleted
      // while still in use.
      await server.close();
      await dropTestStore(settings);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a sub-account is refused with 403 and the vehicle is left as it was', async () => {
    const device = byPlate('DL10ST3579');
    const sub = await t.signIn('demosub');
    const reply = await t.api('POST', `device/immobilize/${device.device_id}/STOP`, {}, sub.access);
    expect(reply.status).toBe(403);
    expect(reply.body.status.message).toBe(
      'A sub-account cannot send immobilizer commands. Please ask your administrator.',
    );
    const after = (await t.api('GET', `device/details/${device._id}`, undefined, token)).body
      .content.device;
    // The snapshot's value still holds for this vehicle because no test sends it a command that is
    // accepted.
    expect(after.immobilizer_device_status).toBe(device.immobilizer_device_status);
  });

  // Each row builds its path from the device only when the test runs, since the fleet is not
  // loaded when the table is made. The statuses tell the causes apart: 404 for an id that matches
  // no device, 409 for a vehicle that cannot be reached, 400 for one without the equipment, 419
  // for a command that does not exist.
  test.each([
    [
      'the record _id instead of device_id',
      (d: any) => `device/immobilize/${d._id}/STOP`,
      'DL10ST3579',
      404,
    ],
    [
      'a disconnected vehicle',
      (d: any) => `device/immobilize/${d.device_id}/STOP`,
      'DL16CC9135',
      409,
    ],
    [
      'a vehicle without immobilizer',
      (d: any) => `device/immobilize/${d.device_id}/STOP`,
      'DL02CD5678',
      400,
    ],
    [
      'an unknown command',
      (d: any) => `device/immobilize/${d.device_id}/EXPLODE`,
      'DL10ST3579',
      419,
    ],
  ])('%s is refused', async (_name, path, plate, status) => {
    const reply = await t.api('POST', path(byPlate(plate)), {}, token);
    expect(reply.status).toBe(status);
    expect(reply.body.status.code).not.toBe('success');
  });
});

describe('the all-devices reply of a large fleet, built on a thread', () => {
  const owner = async () =>
    (await t.server.db.get<{ id: string }>("SELECT id FROM users WHERE username = 'demo'"))!.id;
  // The yardstick for the tests below: the reply built anew on the event loop from the database as
  // it is now, with nothing kept from before.
  const inProcess = async () => JSON.stringify(await allDevicesReply(t.server.db, await owner()));
  const plate = (value: string) =>
    t.server.db.run('UPDATE devices SET license_plate = ? WHERE id = ?', value, fleet[0]._id);
  // Asks for the identity encoding, so the bytes are plain JSON text and can be compared with
  // inProcess.
  const json = async (replies: FleetReplies, reply: FleetReply) =>
    (await replies.encoded(reply, 'identity')).bytes.toString();
  // Each call makes a separate FleetReplies whose build counters start at zero, untouched by
  // requests to the server. A threshold of one device sends even this small fleet to the thread.
  const onThread = (extra: { log?: (line: string) => void } = {}) =>
    new FleetReplies(t.server.db, (id) => allDevicesReply(t.server.db, id), {
      thread: threadStoreOptions(t.server.config),
      threadFromDevices: 1,
      ...extra,
    });

  test('is what the event loop would build, follows the fleet, and is built here while the thread is down', async () => {
    const reported: string[] = [];
    const replies = onThread({ log: (line) => reported.push(line) });
    try {
      const first = await replies.current(await owner());
      // The first number counts builds wherever they ran, the second those made on the thread, so
      // [1, 1] means a single build, done there.
      expect([replies.builds, replies.threadBuilds]).toEqual([1, 1]);
      expect(await json(replies, first)).toBe(await inProcess());
      // Asked again while nothing moved: the same reply, no build.
      expect(await replies.current(await owner())).toBe(first);
      expect(replies.builds).toBe(1);

      await plate('THREAD1');
      const moved = await replies.current(await owner());
      expect(moved.etag).not.toBe(first.etag);
      expect(await json(replies, moved)).toBe(await inProcess());
      expect(await json(replies, moved)).toContain('THREAD1');

      // The thread ends as a crash would: reported, and the next reply is built on the event loop.
      await replies.thread!.terminate();
      expect(reported.join('\n')).toMatch(/fleet reply thread failed/);
      // The plate has to change before the next request; with an unmoved fleet the kept reply
      // would be returned and no build would show where it ran.
      await plate(fleet[0].license_plate);
      const after = await replies.current(await owner());
      // Three builds in total, for the first reply, the THREAD1 plate and the restored plate, of
      // which the thread made two. The third therefore ran on the event loop.
      expect([replies.builds, replies.threadBuilds]).toEqual([3, 2]);
      expect(await json(replies, after)).toBe(await inProcess());
      expect(await json(replies, after)).not.toContain('THREAD1');
    } finally {
      // Repeats the restore for the case that an expectation failed while the plate was still
      // THREAD1. After a full run it changes nothing.
      await plate(fleet[0].license_plate);
      await replies.close();
    }
  });

  test('callers asking at once share one build', async () => {
    const replies = onThread();
    try {
      await t.server.db.run('UPDATE devices SET head = head WHERE id = ?', fleet[0]._id);
      // The four calls are started together and none waits for another's reply, so they overlap
      // while the build is under way.
      const all = await Promise.all([1, 2, 3, 4].map(async () => replies.current(await owner())));
      // A set compares objects by identity, so a size of 1 means all four callers got the same
      // reply object.
      expect(new Set(all).size).toBe(1);
      expect(replies.builds).toBe(1);
    } finally {
      await replies.close();
    }
  });
});

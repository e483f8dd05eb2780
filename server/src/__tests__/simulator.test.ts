// The tracker simulator: movement along the road grid, recorded positions, and the notifications it
// raises from what happens (geo-fence crossings, overspeed, ignition).
import { threadId } from 'node:worker_threads';
import { ROWS_PER_STATEMENT } from '../batch';
import { insideCircle, insidePolygon, seededRandom } from '../geo';
import { Simulator } from '../simulator';
import { ThreadedSimulator } from '../threadedSimulator';
import { fleetOf, startTestServer, TestServer } from './helpers';

describe('fence geometry', () => {
  // Corners are [lng, lat] pairs, the reverse of how the points below are written. The last corner
  // repeats the first, which makes this a closed ring.
  const square: [number, number][] = [
    [77.2, 28.6],
    [77.21, 28.6],
    [77.21, 28.61],
    [77.2, 28.61],
    [77.2, 28.6],
  ];
  test.each([
    [{ lat: 28.605, lng: 77.205 }, true],
    [{ lat: 28.615, lng: 77.205 }, false],
    [{ lat: 28.605, lng: 77.215 }, false],
  ])('%j inside the square: %s', (p, inside) => {
    expect(insidePolygon(p, square)).toBe(inside);
    // Dropping the repeated last corner must change nothing: the edge from the last corner back to
    // the first is implied, so open and closed rings give the same answer.
    expect(insidePolygon(p, square.slice(0, -1))).toBe(inside);
  });

  test('a concave polygon leaves its notch outside', () => {
    // A U, 3 wide and 3 high, with a notch between lng 1 and 2 above lat 1. Both points below lie
    // within its bounding box, so only a test that follows the edges can put (1.5, 2) outside and
    // (0.5, 2) in the left arm.
    const u: [number, number][] = [
      [0, 0],
      [3, 0],
      [3, 3],
      [2, 3],
      [2, 1],
      [1, 1],
      [1, 3],
      [0, 3],
    ];
    expect(insidePolygon({ lng: 1.5, lat: 2 }, u)).toBe(false);
    expect(insidePolygon({ lng: 0.5, lat: 2 }, u)).toBe(true);
  });

  test('the circle test works in metres', () => {
    const centre = { lat: 28.6, lng: 77.2 };
    // A degree of latitude is about 111.2 km, so 0.0017 degrees is roughly 189 m and 0.0019
    // roughly 211 m, one on each side of the 200 m radius.
    expect(insideCircle({ lat: 28.6017, lng: 77.2 }, centre, 200)).toBe(true);
    expect(insideCircle({ lat: 28.6019, lng: 77.2 }, centre, 200)).toBe(false);
  });
});

describe('simulated fleet', () => {
  // One server and database serve all tests of this block, so rows changed by one test are what
  // the next one finds. The fleet is read only once, before the first tick, and its records do not
  // follow later movement.
  let t: TestServer;
  let token: string;
  let fleet: any[];
  const byPlate = (plate: string) => fleet.find((d) => d.license_plate === plate);
  const notifications = async (types: string) =>
    (await t.api('GET', `user/notifications?types=${types}`, undefined, token)).body.content
      .notifications.items as any[];

  beforeAll(async () => {
    t = await startTestServer();
    token = (await t.signIn('demo')).access;
    fleet = await fleetOf(t, token);
  });
  afterAll(() => t.close());

  test('a tick moves the vehicles on a trip and records their positions; stopped ones stay', async () => {
    const db = t.server.db;
    const moving = byPlate('DL02CD5678');
    const parked = byPlate('DL11UV4680');
    const count = async (id: string) =>
      (
        (await db.get('SELECT COUNT(*) AS n FROM positions WHERE device_id = ?', id)) as {
          n: number;
        }
      ).n;
    const before = await count(moving._id);
    // Ticks are called by hand and take their time as an argument, so nothing waits for the clock.
    // The seed makes the random choices repeatable.
    const sim = new Simulator(db, 0, seededRandom(1));
    await sim.tick(Date.now() + 5000);
    const after = (await t.api('GET', `device/details/${moving._id}`, undefined, token)).body
      .content.device;
    expect(await count(moving._id)).toBe(before + 1);
    // The record in moving is still the one read before the tick, which is what makes this a
    // comparison of before and after.
    expect(after.location.coordinates).not.toEqual(moving.location.coordinates);
    expect(after.today_distance).toBeGreaterThan(moving.today_distance);
    const stayed = (await t.api('GET', `device/details/${parked._id}`, undefined, token)).body
      .content.device;
    expect(stayed.location.coordinates).toEqual(parked.location.coordinates);
  });

  test('many ticks change states: a stopped vehicle switches its ignition on, with a notification', async () => {
    const sim = new Simulator(t.server.db, 0, seededRandom(2));
    const parked = byPlate('DL13YZ6802');
    let now = Date.now() + 10_000;
    // The time is advanced before each call, so the ticks are 5 seconds apart and 95 of them cover
    // 475 simulated seconds in one go.
    for (let i = 0; i < 95; i++) await sim.tick((now += 5000));
    // A stop lasts at most 90 ticks, so the ignition has come on at least once.
    const alerts = await notifications('IGNITION');
    expect(alerts.some((n) => n.target_id === parked._id && n.location)).toBe(true);
    const states = new Set(
      (await t.api('GET', 'device/all', undefined, token)).body.content.devices.map(
        (d: any) => d.current_state,
      ),
    );
    // Other states may be present too; only these three have to occur somewhere in the fleet.
    expect([...states]).toEqual(expect.arrayContaining(['ON_TRIP', 'IDLE', 'STOPPED']));
  });

  test('driving above the alert setting raises an overspeed notification', async () => {
    expect((await t.api('POST', 'alert/save', { overspeed: '5' }, token)).status).toBe(200);
    const device = byPlate('DL06KL2345');
    // A step of a trip turns into a traffic jam (speed 0) by chance, and where in the random stream
    // this vehicle's step falls depends on the fleet's order; earlier tests leave notices of their own
    // for it. So a few fresh simulators try in turn, and only a notice of this limit counts.
    let alert: any;
    for (let seed = 3; seed < 8 && !alert; seed++) {
      // Every attempt starts from the same row, driving with the ignition on and speed 0, whatever
      // the previous attempt's tick left behind.
      await t.server.db.run(
        "UPDATE devices SET current_speed = 0, current_state = 'ON_TRIP', ignition = 1 WHERE id = ?",
        device._id,
      );
      // About 33 minutes ahead of the clock, which is later than the 485 seconds reached by the
      // ticks of the test before.
      await new Simulator(t.server.db, 0, seededRandom(seed)).tick(Date.now() + 2_000_000);
      alert = (await notifications('OVERSPEED')).find(
        (n) => n.target_id === device._id && n.notification_content.includes('limit of 5 km/h'),
      );
    }
    expect(alert).toMatchObject({
      notification_content: expect.stringContaining('above the limit of 5 km/h'),
      location: { coordinates: expect.any(Array) },
    });
    // The setting lives in the shared database. Left at 5 km/h, it would keep raising overspeed
    // notices for ordinary driving in the tests that follow.
    await t.api('POST', 'alert/save', { overspeed: '75' }, token);
  });

  test('crossing a fence raises LEFT and ARRIVAL notifications; the first report only learns the side', async () => {
    const db = t.server.db;
    const device = byPlate('DL01AB1234');
    // Builds a closed ring around a point, reaching d degrees each way, as the JSON text stored in
    // the polygon column. With d = 0.2 the edges lie about 22 km north and south of the centre,
    // far more than a 5-second step can cover.
    const square = (lat: number, lng: number, d: number) =>
      JSON.stringify([
        [lng - d, lat - d],
        [lng + d, lat - d],
        [lng + d, lat + d],
        [lng - d, lat + d],
        [lng - d, lat - d],
      ]);
    // Read afresh on each call, because every tick may have moved the vehicle and the fence has to
    // be drawn around where it stands now.
    const position = async () =>
      (await db.get('SELECT lat, lng FROM devices WHERE id = ?', device._id)) as {
        lat: number;
        lng: number;
      };
    const mine = (await t.api('GET', `geo-fence/details/${device._id}`, undefined, token)).body
      .content.geoFence;
    // A fence the vehicle already has would add notices of its own, so it goes first. With no
    // fence there is nothing to delete.
    if (mine) await t.api('DELETE', `geo-fence/delete/${mine._id}`, undefined, token);
    // The route creates the fence from a centre point. The updates further down then rewrite that
    // same row as a polygon and blank its centre, so the fence can be moved around the vehicle
    // between ticks.
    const created = await t.api(
      'POST',
      'geo-fence/save/',
      {
        device: device._id,
        notify_when: 'BOTH',
        remarks: 'Test zone',
        location: { latitude: (await position()).lat, longitude: (await position()).lng },
      },
      token,
    );
    const fenceId = created.body.content.geoFence._id;
    // Notices carry the simulated time of their tick. This test's ticks run 15 minutes ahead, so
    // asking for more than a second past the real clock keeps them and drops notices stamped
    // around the present.
    const geofences = async () =>
      (await notifications('GEOFENCE')).filter(
        (n) =>
          n.notification_type === 'GEOFENCE' &&
          n.target_id === device._id &&
          Date.parse(n.created_at) > Date.now() + 1000,
      );
    await db.run(
      "UPDATE devices SET current_state = 'ON_TRIP', ignition = 1 WHERE id = ?",
      device._id,
    );
    const sim = new Simulator(db, 0, seededRandom(4));
    let now = Date.now() + 900_000;
    // Inside a large square: learnt, not announced.
    await db.run(
      'UPDATE geo_fences SET polygon = ?, lat = NULL, lng = NULL WHERE id = ?',
      square((await position()).lat, (await position()).lng, 0.5),
      fenceId,
    );
    await sim.tick((now += 5000));
    // With no earlier side to compare with, being inside is not an arrival. A notice here would
    // mean that every new fence announces vehicles that never crossed it.
    expect(await geofences()).toEqual([]);
    // The fence moves far away: the vehicle has left it.
    await db.run('UPDATE geo_fences SET polygon = ? WHERE id = ?', square(10, 10, 0.01), fenceId);
    await sim.tick((now += 5000));
    // And back around it: it has arrived.
    await db.run(
      'UPDATE geo_fences SET polygon = ? WHERE id = ?',
      square((await position()).lat, (await position()).lng, 0.2),
      fenceId,
    );
    await sim.tick((now += 5000));
    const raised = (await geofences()).map((n) => n.notification_title);
    // The list comes newest first, so the arrival of the third tick stands before the departure of
    // the second. The exact match also rules out a repeated notice.
    expect(raised).toEqual(['Geo Fence Arrival', 'Geo Fence Left']);
  });

  test('a circle saved the way the app saves it announces the vehicle driving out, even in the first step', async () => {
    const db = t.server.db;
    const device = byPlate('DL11UV4680');
    const mine = (await t.api('GET', `geo-fence/details/${device._id}`, undefined, token)).body
      .content.geoFence;
    if (mine) await t.api('DELETE', `geo-fence/delete/${mine._id}`, undefined, token);
    // Taken from the row and not from the fleet record, since earlier ticks may have moved the
    // vehicle. It serves as the circle's centre and again as the reference for the distance check
    // at the end.
    const start = (await db.get('SELECT lat, lng FROM devices WHERE id = ?', device._id)) as {
      lat: number;
      lng: number;
    };
    // The editor sends the settled map region as the circle's centre, spans included.
    const saved = await t.api(
      'POST',
      'geo-fence/save/',
      {
        notify_when: 'BOTH',
        location: {
          latitude: start.lat,
          longitude: start.lng,
          latitudeDelta: 0.005,
          longitudeDelta: 0.0025,
        },
        latitude_delta: 0.005,
        longitude_delta: 0.0025,
        device: device._id,
      },
      token,
    );
    expect(saved.status).toBe(200);
    await db.run(
      "UPDATE devices SET current_state = 'ON_TRIP', ignition = 1, current_speed = 40 WHERE id = ?",
      device._id,
    );
    const sim = new Simulator(db, 0, seededRandom(7));
    // A long first step: the vehicle is out of the 200 m circle at its very first report.
    let now = Date.now() + 3_000_000;
    // Picked by vehicle and title alone; the notification type is left to the assertion below, so
    // a wrong type shows up as a mismatch there.
    const left = async () =>
      (await notifications('')).filter(
        (n) => n.target_id === device._id && n.notification_title === 'Geo Fence Left',
      );
    // Stops at the first notice. The allowance of 40 ticks is for a vehicle that chance holds up
    // at the start; if no notice ever comes, the destructured value is undefined and the match
    // fails.
    for (let tick = 0; tick < 40 && (await left()).length === 0; tick++)
      await sim.tick((now += 5000));
    const [notice] = await left();
    expect(notice).toMatchObject({
      notification_type: 'GEOFENCE',
      notification_content: expect.stringContaining('left its geo fence'),
      location: { coordinates: [expect.any(Number), expect.any(Number)] },
    });
    const [lng, lat] = notice.location.coordinates;
    // The notice has to carry the place where the vehicle was found outside. The centre or the
    // last point inside would fail here. Its coordinates are in [lng, lat] order, hence the swap
    // above.
    expect(insideCircle({ lat, lng }, start, 200)).toBe(false);
    await t.api('DELETE', `geo-fence/delete/${saved.body.content.geoFence._id}`, undefined, token);
  });

  test('with the timer on, trackers report by themselves', async () => {
    const running = await startTestServer({ simulatorIntervalMs: 40 });
    try {
      const { access } = await running.signIn('demo');
      const first = (
        await running.api('GET', 'device/all', undefined, access)
      ).body.content.devices.find((d: any) => d.license_plate === 'DL02CD5678');
      // Ticks every 40 ms; a busy machine may hold the timer back, so the record is read until the
      // third tick has passed rather than once after a fixed pause.
      const read = async () =>
        (await running.api('GET', `device/details/${first._id}`, undefined, access)).body.content
          .device;
      let later = await read();
      for (const giveUpAt = Date.now() + 20_000; Date.now() < giveUpAt; later = await read()) {
        // Both conditions are needed: the tick count may have moved on while the record in hand
        // was read earlier, so the loop reads again until that record shows a change as well.
        // After 20 seconds it gives up and the assertions below report the values.
        if (running.server.simulator.ticks > 2 && later.updated_at !== first.updated_at) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(Date.parse(later.updated_at)).toBeGreaterThan(Date.parse(first.updated_at));
      expect(running.server.simulator.ticks).toBeGreaterThan(2);
    } finally {
      await running.close();
    }
  });
});

describe('a vehicle kept parked and sent off over the development pages', () => {
  // These pages are plain POST routes beside the API, called here without a token.
  const dev = (t: TestServer, action: string, id: string) =>
    fetch(`${t.url}/dev/${action}/${encodeURIComponent(id)}`, { method: 'POST' });

  test('a held vehicle stands past the end of its stop, then drives out of its fence at once when sent off', async () => {
    // The timer runs (so the page is offered) but never fires within the test: the ticks are ours.
    const t = await startTestServer({ simulatorIntervalMs: 3_600_000 });
    try {
      const { access } = await t.signIn('demo');
      const fleet = (await t.api('GET', 'device/all', undefined, access)).body.content.devices;
      const parked = fleet.find((d: any) => d.license_plate === 'DL12WX5791');
      // The rest depends on this: only a vehicle that starts out standing can show that its stop
      // is being prolonged.
      expect(parked.current_state).toBe('STOPPED');
      const [lng, lat] = parked.location.coordinates;
      // The fence is centred on the vehicle's own position, so it starts inside and any departure
      // has to cross the edge.
      const saved = await t.api(
        'POST',
        'geo-fence/save/',
        { device: parked._id, notify_when: 'BOTH', location: { latitude: lat, longitude: lng } },
        access,
      );
      expect(saved.status).toBe(200);
      expect((await dev(t, 'park', parked._id)).status).toBe(200);
      const left = async () =>
        (
          (await t.api('GET', 'user/notifications?types=', undefined, access)).body.content
            .notifications.items as any[]
        ).filter((n) => n.target_id === parked._id && n.notification_title === 'Geo Fence Left');
      // A stop lasts 90 ticks at most: held, the vehicle stands all of them and more.
      let now = Date.now();
      // These ticks go through the server's own simulator, the one the development pages command.
      // They span 10 simulated minutes, 30 ticks beyond the longest stop.
      for (let tick = 0; tick < 120; tick++) await t.server.simulator.tick((now += 5_000));
      const standing = (await t.api('GET', `device/details/${parked._id}`, undefined, access)).body
        .content.device;
      expect(standing.location.coordinates).toEqual(parked.location.coordinates);
      expect(standing.current_state).toBe('STOPPED');
      expect(await left()).toEqual([]);
      // Held, its stop never ends on its own: only being sent off takes it out of the circle.
      expect((await dev(t, 'set-off', parked._id)).status).toBe(200);
      // Longer steps get the vehicle out sooner: at 24 km/h it covers 200 m in 30 seconds but only
      // 33 m in 5. The loop ends with the first notice and allows 12.5 simulated minutes at most.
      for (let tick = 0; tick < 25 && (await left()).length === 0; tick++)
        await t.server.simulator.tick((now += 30_000));
      // Exactly one, since leaving is announced at the crossing and not again while the vehicle
      // stays outside.
      expect(await left()).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  test.each([
    ['an unknown vehicle', 'no-such-device', {}, 404],
    ['a process whose simulator does not run', null, { simulatorIntervalMs: 0 }, 409],
  ])('is refused for %s', async (_case, id, options, status) => {
    // The case's options are spread last, so an interval of 0 replaces the hour and gives the 409.
    // The first case keeps the hour, so its 404 can only come from the vehicle.
    const t = await startTestServer({ simulatorIntervalMs: 3_600_000, ...options });
    try {
      const { access } = await t.signIn('demo');
      const fleet = (await t.api('GET', 'device/all', undefined, access)).body.content.devices;
      // A null id stands for a vehicle that does exist, which leaves the simulator that is not
      // running as the only reason to refuse.
      const target = id ?? fleet.find((d: any) => d.license_plate === 'DL12WX5791')._id;
      for (const action of ['park', 'set-off'])
        expect((await dev(t, action, target)).status).toBe(status);
    } finally {
      await t.close();
    }
  });
});

describe('a tick in steps', () => {
  let t: TestServer;
  beforeAll(async () => {
    // More devices than one batch of rows, so the seed writes them in several.
    t = await startTestServer({ fleetSize: ROWS_PER_STATEMENT + 200 });
  });
  afterAll(() => t.close());

  test('the seeded fleet is whole: every device once, each with the rows that refer to it', async () => {
    const { db } = t.server;
    // Some database drivers return a count as a string; Number() lets the strict comparisons below
    // work either way.
    const n = async (sql: string) => Number((await db.get<{ n: number }>(sql))!.n);
    // Taken together with the next line: as many different numbers as devices, and a highest
    // number equal to that count, mean that a numbering from 1 has no gaps.
    expect(await n('SELECT COUNT(DISTINCT seq) AS n FROM devices')).toBe(ROWS_PER_STATEMENT + 200);
    expect(await n('SELECT MAX(seq) AS n FROM devices')).toBe(ROWS_PER_STATEMENT + 200);
    // Every device past the planned ones starts on exactly one free pack.
    expect(
      await n(
        `SELECT COUNT(*) AS n FROM devices d WHERE d.seq > 100 AND
           (SELECT COUNT(*) FROM subscriptions s WHERE s.device_id = d.id AND s.paid_amount = 0) <> 1`,
      ),
    ).toBe(0);
    // Each query keeps the rows whose join found no partner. A document may belong to a device or
    // to a driver, so it counts as an orphan only when both joins come up empty.
    for (const orphans of [
      'SELECT COUNT(*) AS n FROM subscriptions s LEFT JOIN devices d ON d.id = s.device_id WHERE d.id IS NULL',
      'SELECT COUNT(*) AS n FROM positions p LEFT JOIN devices d ON d.id = p.device_id WHERE d.id IS NULL',
      `SELECT COUNT(*) AS n FROM documents o LEFT JOIN devices d ON d.id = o.owner_id
         LEFT JOIN drivers r ON r.id = o.owner_id WHERE d.id IS NULL AND r.id IS NULL`,
    ])
      expect(await n(orphans)).toBe(0);
    // The planned vehicles come with their history, papers and drivers.
    for (const [table, least] of [
      ['positions', 1000],
      ['documents', 20],
      ['drivers', 5],
    ] as const)
      expect(await n(`SELECT COUNT(*) AS n FROM ${table}`)).toBeGreaterThan(least);
  });

  test('reports every tracker of a fleet larger than one step, each once', async () => {
    const { db } = t.server;
    const count = async (sql: string, ...params: unknown[]) =>
      ((await db.get(sql, ...params)) as { n: number }).n;
    // The trackers expected to report: simulated, active and with a known position. The count of
    // rows stamped by the tick must match it exactly.
    const moving = await count(
      "SELECT COUNT(*) AS n FROM devices WHERE simulated = 1 AND lat IS NOT NULL AND status = 'ACTIVE'",
    );
    expect(moving).toBeGreaterThan(500);
    const now = Date.now() + 5000;
    // The tick's time doubles as the mark by which its rows are found. Zero positions beforehand
    // shows that those counted afterwards were written by this tick.
    const positionsBefore = await count('SELECT COUNT(*) AS n FROM positions WHERE t = ?', now);
    await t.server.simulator.tickInSteps(now);
    expect(await count('SELECT COUNT(*) AS n FROM devices WHERE updated_at = ?', now)).toBe(moving);
    // A tracker reports at most once per tick.
    const twice = await count(
      'SELECT COUNT(*) AS n FROM (SELECT device_id FROM positions WHERE t = ? GROUP BY device_id HAVING COUNT(*) > 1) AS twice',
      now,
    );
    expect([positionsBefore, twice]).toEqual([0, 0]);
  });

  const fleetVersion = async () =>
    Number(
      (await t.server.db.get<{ value: string }>(
        "SELECT value FROM meta WHERE key = 'fleet_version'",
      ))!.value,
    );

  test.each([
    ['in steps', (sim: Simulator, now: number) => sim.tickInSteps(now)],
    ['in one transaction', (sim: Simulator, now: number) => sim.tick(now)],
  ])(
    'a tick %s moves the fleet version once, and each row written agrees with its position',
    async (_how, tick) => {
      const { db } = t.server;
      const sim = new Simulator(db, 0, seededRandom(5));
      // Between 60 and 5,055 seconds ahead. Both cases run on the same server and find their rows
      // by this time alone, so the random part spreads their times apart.
      const now = Date.now() + 60_000 + Math.floor(Math.random() * 1000) * 5000;
      const before = await fleetVersion();
      await tick(sim, now);
      // Hundreds of device rows are written, yet the version moves by one. Counting each write, or
      // each step of a stepped tick, would break this.
      expect(await fleetVersion()).toBe(before + 1);
      // Rows and positions gathered per step and written by key: a row paired with another
      // tracker's values would disagree with the position that tracker reported.
      const rows = await db.all<Record<string, number>>(
        `SELECT d.lat AS lat, d.lng AS lng, d.head AS head, d.current_speed AS speed, d.ignition AS ignition,
            p.lat AS p_lat, p.lng AS p_lng, p.head AS p_head, p.speed AS p_speed, p.ignition AS p_ignition
         FROM devices d JOIN positions p ON p.device_id = d.id AND p.t = ? WHERE d.updated_at = ?`,
        now,
        now,
      );
      // The join leaves out trackers that recorded no position in this tick. Without a lower
      // bound, an empty result would let the loop below pass having compared nothing.
      expect(rows.length).toBeGreaterThan(200);
      for (const row of rows)
        expect([row.lat, row.lng, row.head, row.speed, Number(row.ignition)]).toEqual([
          row.p_lat,
          row.p_lng,
          row.p_head,
          row.p_speed,
          Number(row.p_ignition),
        ]);
      // The hold ends with the tick: any other change of a device moves the version again.
      await db.run("UPDATE devices SET battery = battery WHERE license_plate = 'DL01AB1234'");
      // One for the tick and one for the update above. That update sets the battery to its own
      // value, so the version follows the write itself and not a difference in the data.
      expect(await fleetVersion()).toBe(before + 2);
    },
  );

  test('the device list counts states as the rows stand, after any change and after a tick', async () => {
    const { db } = t.server;
    const token = (await t.signIn('demo')).access;
    // Both helpers turn their rows into an object keyed by state, so order does not matter. A
    // state without vehicles has no group in the SQL count, so the list must leave it out as well.
    const listed = async () =>
      Object.fromEntries(
        (
          (await t.api('GET', 'device/list', undefined, token)).body.content.counts as {
            _id: string;
            count: number;
          }[]
        ).map((c) => [c._id, c.count]),
      );
    const counted = async () =>
      Object.fromEntries(
        (
          await db.all<{ state: string; n: number }>(
            'SELECT current_state AS state, COUNT(*) AS n FROM devices GROUP BY current_state',
          )
        ).map((row) => [row.state, Number(row.n)]),
      );
    expect(await listed()).toEqual(await counted());
    const before = await listed();
    const tripping = await db.get<{ id: string }>(
      "SELECT id FROM devices WHERE current_state = 'ON_TRIP' ORDER BY seq LIMIT 1",
    );
    // Written straight to the table after the list has already been served, so counts remembered
    // from that answer would now be wrong.
    await db.run("UPDATE devices SET current_state = 'IDLE' WHERE id = ?", tripping!.id);
    // The arithmetic needs at least one idle vehicle and two on a trip beforehand: a state missing
    // from the list would give NaN, and one that dropped to zero would vanish instead of showing
    // 0.
    expect(await listed()).toEqual({
      ...before,
      ON_TRIP: before.ON_TRIP - 1,
      IDLE: before.IDLE + 1,
    });
    const sim = new Simulator(db, 0, seededRandom(9));
    // Enough ticks that some vehicles change state; each moves the version once, at its end.
    for (let i = 1; i <= 40; i++) await sim.tickInSteps(Date.now() + 10_000_000 + i * 5000);
    const after = await counted();
    // Guards the last check: had no count changed over the 40 ticks, stale counts would pass it
    // too.
    expect(after).not.toEqual(before);
    expect(await listed()).toEqual(after);
  });
});

describe('the simulator on a thread of its own, when the timer drives it', () => {
  // Polls every 25 ms and throws after 20 seconds, naming what it waited for. The condition is
  // tried before the deadline is looked at, so one that already holds passes even when time is up.
  const until = async (check: () => boolean | Promise<boolean>, what: string) => {
    const deadline = Date.now() + 20_000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };
  const lastUpdate = async (t: TestServer) =>
    Number(
      (await t.server.db.get<{ t: number }>(
        'SELECT MAX(updated_at) AS t FROM devices WHERE simulated = 1',
      ))!.t,
    );

  test('moves the vehicles from its thread, is started again when it fails, and ends with the server', async () => {
    const reported: string[] = [];
    // Collects the error lines instead of printing them, so the failure caused on purpose below
    // can be checked by its message.
    const failures = jest.spyOn(console, 'error').mockImplementation((line: unknown) => {
      reported.push(String(line));
    });
    const t = await startTestServer({ simulatorIntervalMs: 40 });
    try {
      const simulator = t.server.simulator as ThreadedSimulator;
      expect(simulator).toBeInstanceOf(ThreadedSimulator);
      const first = simulator.thread!;
      // The imported threadId is that of the thread running this test, so a different number
      // proves that the simulator works elsewhere.
      expect(first.threadId).not.toBe(threadId);
      const before = await lastUpdate(t);
      await until(async () => (await lastUpdate(t)) > before, 'a tick written by the thread');

      // Ended as a crash would end it: reported, then another thread takes over and ticks on.
      await first.terminate();
      // Both parts matter: the count alone does not show that a thread is there to be used, and
      // the thread is read again further down.
      await until(() => simulator.starts === 2 && simulator.thread !== null, 'a new thread');
      expect(reported.join('\n')).toMatch(/simulator thread failed: .*starting another/);
      // The baselines are taken after the restart, so progress made by the first thread cannot
      // satisfy the wait. The counter shows that ticks are reported back, the newest update that
      // rows are really written.
      const ticks = simulator.ticks;
      const since = await lastUpdate(t);
      await until(
        async () => simulator.ticks > ticks && (await lastUpdate(t)) > since,
        'ticks after the restart',
      );

      const second = simulator.thread!;
      // The listener is attached before closing because exit is emitted only once; attached
      // afterwards, it could miss the event and wait forever.
      const ended = new Promise((resolve) => second.once('exit', resolve));
      await t.close();
      await ended;
      expect(simulator.thread).toBeNull();
      // Still two: an end that comes from closing the server must not be taken for a failure and
      // answered with a third thread.
      expect(simulator.starts).toBe(2);
    } finally {
      failures.mockRestore();
      // On the passing path the server was closed above already, so close() has to bear a second
      // call.
      await t.close();
    }
  });

  test('carries out an immobilizer command sent over HTTP', async () => {
    // With an hour between ticks, none falls within the 20 seconds the test may wait, so the
    // command has to be carried out without one, after its own delay of 20 ms.
    const t = await startTestServer({ simulatorIntervalMs: 3_600_000, immobilizerDelayMs: 20 });
    try {
      const { access } = await t.signIn('demo');
      const fleet = await fleetOf(t, access);
      const target = fleet.find(
        (d: any) => d.immobilizer_status && d.current_state !== 'DISCONNECTED',
      );
      const sent = await t.api(
        'POST',
        `device/immobilize/${target.device_id}/STOP`,
        undefined,
        access,
      );
      expect(sent.status).toBe(200);
      const status = async () =>
        (await t.server.db.get<{ s: string }>(
          'SELECT immobilizer_device_status AS s FROM devices WHERE id = ?',
          target._id,
        ))!.s;
      // The 200 says only that the command was accepted; the outcome appears later in the device's
      // row. A STOP command ends as ON, because the column tells the state of the immobilizer and
      // not of the engine.
      await until(async () => (await status()) === 'ON', 'the command carried out');
    } finally {
      await t.close();
    }
  });
});

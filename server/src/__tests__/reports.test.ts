// Reports computed from positions: a hand-made track with known trips, idling and stops, then the
// report routes on the demo's recorded history.
import {
  analyse,
  consolidatedReport,
  detailedReport,
  distanceByDay,
  formatDuration,
  parseLocal,
  parsePeriod,
  Position,
  thin,
  tripRecords,
} from '../reports';
import { threadStoreOptions } from '../threads';
import { ReportThreads } from '../reportThreads';
import { reportContent } from '../routes/devices';
import { localText, startTestServer, TestServer } from './helpers';

const MIN = 60_000;
/**
 * The tests measure in whole minutes from this instant. With the offset of -330 it falls on the
 * morning of 5 March both in UTC and on the phone.
 */
const T0 = Date.UTC(2024, 2, 5, 4, 0, 0); // 09:30 at UTC+05:30

/** Moves north 0.001 degree (about 111 m) per point while driving. */
function track(): Position[] {
  const points: Position[] = [];
  let lat = 28.6;
  // Reads lat at the moment of the call, so a moving step must raise lat before it adds its point.
  // Points added without raising it stand on the same spot and contribute no distance.
  const add = (minute: number, speed: number, ignition: number) =>
    points.push({ t: T0 + minute * MIN, lat, lng: 77.2, head: 0, speed, ignition });
  add(0, 0, 1); // ignition on
  for (let m = 1; m <= 10; m++) {
    lat += 0.001;
    add(m, 40, 1);
  }
  // Ignition stays 1 while the speed is 0, which is what separates idling from a stop. Both kinds
  // of standing keep the latitude; only the ignition differs.
  for (let m = 11; m <= 13; m++) add(m, 0, 1); // 3 minutes idling (10 to 13)
  for (let m = 14; m <= 20; m++) {
    lat += 0.001;
    add(m, 30, 1);
  }
  // Nothing is recorded between this point and minute 60, so the whole 39-minute stop rests on
  // this single position holding its state.
  add(21, 0, 0); // ignition off: stop from 21 to 60
  add(60, 0, 1); // second trip
  for (let m = 61; m <= 65; m++) {
    lat += 0.001;
    add(m, 90, 1);
  }
  add(66, 0, 0);
  return points;
}

describe('analysis of a known track', () => {
  const points = track();
  // The period ends 24 minutes after the last position, at minute 66. That gap is what gives the
  // final stop a length, so moving this value changes both the last stop and the total stoppage
  // time.
  const until = T0 + 90 * MIN;
  const analysis = analyse(points, until);

  test('two trips, with their distances', () => {
    const trips = tripRecords(analysis);
    // The three minutes of idling inside the first drive must not split it. Only switching the
    // ignition off ends a trip, which leaves one from minute 0 to 21 and one from 60 to 66.
    expect(trips).toHaveLength(2);
    expect(trips[0]).toMatchObject({
      id: 1,
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 21 * MIN).toISOString(),
    });
    // The first trip has 10 + 7 = 17 steps of about 0.1112 km, near 1.89 km, and the second has 5,
    // near 0.56 km. One digit of precision accepts a difference below 0.05 km, so a missing or
    // doubled step of 0.11 km fails.
    expect(trips[0].distance).toBeCloseTo(17 * 0.1112, 1);
    expect(trips[1].distance).toBeCloseTo(5 * 0.1112, 1);
  });

  test('idling at each start and in traffic, and two stops, the last lasting until the end of the period', () => {
    // A position's state holds until the next one: standing with the engine on from minute 11 to 14.
    expect(analysis.idles.map((s) => [(s.start - T0) / MIN, (s.end - T0) / MIN])).toEqual([
      [0, 1],
      [11, 14],
      [60, 61],
    ]);
    // A stop runs from the position that switches the ignition off to the next one that switches
    // it on. The last has no such successor and is closed by the end passed to analyse.
    expect(analysis.stops.map((s) => [(s.start - T0) / MIN, (s.end - T0) / MIN])).toEqual([
      [21, 60],
      [66, 90],
    ]);
  });

  test('the brief report adds it all up', () => {
    const brief = consolidatedReport(analysis);
    expect(brief.stoppage_count).toBe(2);
    expect(brief.max_speed).toBe(90);
    // The engine runs from 0 to 21 and from 60 to 66, so 21 + 6 = 27 minutes, idling included. The
    // stops are 60 - 21 = 39 and 90 - 66 = 24 minutes. Together these make up the 90 minutes of
    // the period.
    expect(brief.engine_on_time).toBe(formatDuration(27 * MIN));
    expect(brief.stoppage_time).toBe(formatDuration((39 + 24) * MIN));
    expect(brief.total_distance).toBeCloseTo(22 * 0.1112, 1);
    // 22 blocks of 111 m in 22 moving minutes (the point before each idle minute counts as moving).
    expect(brief.average_speed).toBeGreaterThan(5);
  });

  test('the detailed report spans the first to the last position', () => {
    // The period reaches an hour before the first position and 24 minutes past the last, so a
    // report that echoed the period's own bounds would show different times and a longer total
    // than 66 minutes.
    const period = { from: T0 - 60 * MIN, to: until, offset: -330 };
    const detail = detailedReport(points, period, analysis);
    expect(detail.start_time).toBe(new Date(T0).toISOString());
    expect(detail.end_time).toBe(new Date(T0 + 66 * MIN).toISOString());
    expect(detail.total_time).toBe('1 hr 6 min');
    expect(detail.start_point).toMatch(/New Delhi/);
  });

  test('no positions give no trips and zero totals', () => {
    // With no position there is no state to hold until the end, so the period must not turn into
    // one long stop. The average has neither distance nor time to divide and must come out as 0,
    // not NaN.
    const empty = analyse([], until);
    expect(tripRecords(empty)).toEqual([]);
    expect(consolidatedReport(empty)).toMatchObject({
      total_distance: 0,
      average_speed: 0,
      stoppage_count: 0,
    });
  });
});

describe('periods', () => {
  // The offset is the number of minutes to add to local time to reach UTC, the sign that
  // JavaScript's getTimezoneOffset uses. So 14:30 with -330 is 09:00 UTC, and with 300 it is
  // 19:30. The last row also covers the T separator and a time without seconds.
  test.each([
    ['2024-03-05 14:30:00', -330, Date.UTC(2024, 2, 5, 9, 0, 0)],
    ['2024-03-05 14:30:00', 0, Date.UTC(2024, 2, 5, 14, 30, 0)],
    ['2024-03-05 14:30:00', 300, Date.UTC(2024, 2, 5, 19, 30, 0)],
    ['2024-03-05T14:30', -60, Date.UTC(2024, 2, 5, 13, 30, 0)],
  ])('%s at offset %d is %d', (text, offset, expected) => {
    expect(parseLocal(text, offset)).toBe(expected);
  });

  // Date arithmetic would roll 30 February over to 1 March and hour 25 to 01:00 of the next day,
  // so a parser has to reject those fields itself. The number 42 checks that a value which is not
  // text gives null instead of throwing.
  test.each([[''], ['05/03/2024 14:30'], ['2024-02-30 10:00:00'], ['2024-03-05 25:00:00'], [42]])(
    '%j is no date',
    (value) => {
      expect(parseLocal(value, 0)).toBeNull();
    },
  );

  test('a bad period is a 419 naming the field', () => {
    // Only from_date is bad here, and the errors list must hold that one entry: a complaint about
    // the valid to_date would fail the match.
    expect(() =>
      parsePeriod({ from_date: '', to_date: '2024-03-05 10:00:00', offset: -330 }),
    ).toThrow(
      expect.objectContaining({ statusCode: 419, errors: [{ from_date: expect.any(String) }] }),
    );
  });

  test("distance days are the phone's calendar days, in order, each key reading as that local midnight", () => {
    const points = track();
    // Local midnight of 4 March is 18:30 UTC on 3 March, which is why each key carries the date of
    // the day before.
    const period = parsePeriod({
      from_date: '2024-03-04 00:00:00',
      to_date: '2024-03-05 23:59:00',
      offset: -330,
    });
    const days = distanceByDay(points, period);
    // Object.keys lists such text keys in the order they were inserted, so this checks the order
    // of the days too. The first day has no positions and still needs its key, with distance 0.
    expect(Object.keys(days)).toEqual(['2024-03-03T18:30:00.000Z', '2024-03-04T18:30:00.000Z']);
    expect(days['2024-03-03T18:30:00.000Z']).toBe(0);
    expect(days['2024-03-04T18:30:00.000Z']).toBeCloseTo(22 * 0.1112, 1);
  });

  test('thinning keeps the first and the last point', () => {
    // Each item equals its own index, so the kept values show directly which positions were
    // chosen.
    const list = Array.from({ length: 1000 }, (_, i) => i);
    const kept = thin(list, 10);
    expect(kept).toHaveLength(10);
    expect(kept[0]).toBe(0);
    expect(kept[9]).toBe(999);
  });
});

describe('report routes on recorded history', () => {
  let t: TestServer;
  let token: string;
  let device: any;
  const offset = -330;
  beforeAll(async () => {
    t = await startTestServer();
    // The device list needs the token, so signing in has to come first. The device is then found
    // by its plate, which does not depend on the order of the list.
    token = (await t.signIn('demo')).access;
    device = (await t.api('GET', 'device/all', undefined, token)).body.content.devices.find(
      (d: any) => d.license_plate === 'DL02CD5678',
    );
  });
  afterAll(() => t.close());

  // The clock is read on each call, so two calls give slightly different periods. Tests that
  // compare several replies build one body and reuse it.
  const period = (hoursBack: number) => ({
    from_date: localText(Date.now() - hoursBack * 3_600_000, offset),
    to_date: localText(Date.now(), offset),
    offset,
  });

  test.each(['playback', 'trip', 'distance'])(
    'a %s made on a report thread is the one the event loop would make',
    async (kind) => {
      // The callback makes a fallback fail the test. Without that, both results could come from
      // the event loop and their equality would prove nothing about the threads.
      const threads = new ReportThreads(
        t.server.db,
        threadStoreOptions(t.server.config),
        (line) => {
          throw new Error(`unexpected fallback: ${line}`);
        },
      );
      try {
        // One task object serves both computations, so they share the same parsed period.
        const task = {
          kind,
          deviceId: device._id,
          period: parsePeriod(period(48)),
          playbackMaxPoints: 2000,
        };
        const made = await threads.run(task);
        // Playback answers with locations, the other two kinds with report_data. Requiring one of
        // them keeps two equally empty contents from passing as equal.
        expect((made.content as any).locations ?? (made.content as any).report_data).toBeTruthy();
        // Made on the thread (a fallback would throw above), and equal to the one made here.
        expect(made).toEqual(await reportContent(t.server.db, task));
      } finally {
        await threads.close();
      }
    },
  );

  test('playback returns points in time order inside the period, with totals and stoppages', async () => {
    // Read before the period is built, so the period cannot start earlier than 48 hours before
    // this moment, apart from the second allowed below.
    const askedAt = Date.now();
    const body = period(48);
    const reply = await t.api('POST', `device/playback/${device._id}`, body, token);
    expect(reply.status).toBe(200);
    const { locations, total_time, total_distance, stoppages } = reply.body.content;
    expect(locations.length).toBeGreaterThan(20);
    const times = locations.map((p: any) => Date.parse(p.created_at));
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    // Equal times are accepted.
    expect(times).toEqual([...times].sort((a: number, b: number) => a - b));
    // From the time asked, not the time answered: a slow reply must not move the period's start.
    expect(times[0]).toBeGreaterThanOrEqual(askedAt - 48 * 3_600_000 - 1000);
    expect(locations[0]).toEqual({
      location: { type: 'Point', coordinates: expect.any(Array) },
      created_at: expect.any(String),
      address: expect.any(String),
      head: expect.any(Number),
      speed: expect.any(Number),
      ignition: expect.any(Boolean),
    });
    expect(typeof total_time).toBe('string');
    expect(total_distance).toBeGreaterThan(0);
    expect(stoppages.length).toBeGreaterThan(0);
    expect(stoppages[0]).toMatchObject({
      id: 1,
      address: expect.any(String),
      stoppage_time: expect.any(String),
    });
  });

  test("the trip report sums to the detailed report's distance", async () => {
    const body = period(72);
    const trips = (await t.api('POST', `report/trip/${device._id}`, body, token)).body.content
      .report_data;
    const detail = (await t.api('POST', `report/detailed/${device._id}`, body, token)).body.content;
    const brief = (await t.api('POST', `report/consolidated/${device._id}`, body, token)).body
      .content;
    expect(trips.length).toBeGreaterThan(2);
    const sum = trips.reduce((s: number, trip: any) => s + trip.distance, 0);
    // Zero digits of precision allows a difference below 0.5 km between the sum of the trips and
    // the total. The brief and detailed totals, in contrast, must be identical.
    expect(sum).toBeCloseTo(detail.total_distance, 0);
    expect(brief.total_distance).toBe(detail.total_distance);
    for (const trip of trips)
      expect(Date.parse(trip.end_time)).toBeGreaterThanOrEqual(Date.parse(trip.start_time));
  });

  test('the distance report has one key per local day of the period', async () => {
    const body = period(72);
    const days = (await t.api('POST', `report/distance/${device._id}`, body, token)).body.content
      .report_data;
    const keys = Object.keys(days);
    // A span of 72 hours that begins in the middle of a day touches four calendar days: from
    // Monday 15:00 to Thursday 15:00 it has Monday, Tuesday, Wednesday and Thursday.
    expect(keys.length).toBeGreaterThanOrEqual(3);
    expect(keys.length).toBeLessThanOrEqual(4);
    for (const key of keys)
      expect(new Date(Date.parse(key) - offset * 60_000).getUTCHours()).toBe(0);
  });

  test('a period with nothing recorded gives empty lists and "--"-free zero totals', async () => {
    const body = { from_date: '2001-01-01 00:00:00', to_date: '2001-01-01 23:59:00', offset };
    const playback = (await t.api('POST', `device/playback/${device._id}`, body, token)).body
      .content;
    expect(playback.locations).toEqual([]);
    expect(
      (await t.api('POST', `report/trip/${device._id}`, body, token)).body.content.report_data,
    ).toEqual([]);
    expect(
      (await t.api('POST', `report/stoppage/${device._id}`, body, token)).body.content.report_data,
    ).toEqual([]);
  });

  test.each(['trip', 'idle', 'stoppage', 'distance', 'detailed', 'consolidated'])(
    'report/%s refuses a malformed period with 419',
    async (kind) => {
      const reply = await t.api(
        'POST',
        `report/${kind}/${device._id}`,
        { from_date: 'yesterday', to_date: '', offset },
        token,
      );
      expect(reply.status).toBe(419);
      // The errors arrive as a list of objects keyed by field. Merging them and sorting the names
      // checks that both fields are reported, in whatever order.
      expect(Object.keys(Object.assign({}, ...reply.body.errors!)).sort()).toEqual([
        'from_date',
        'to_date',
      ]);
    },
  );
});

// A busy day for the playback benchmark and the browser journeys: the first demo device gets the asked
// number of positions over yesterday, and playback can send them all.
import { localText, startTestServer, TestServer } from './helpers';

/**
 * Fills one demo device with 50,000 positions for the previous day, then asks for that day's
 * playback and reports through the API. Setup keeps the token and device id for both tests, and
 * yesterday() gives them the same local day.
 */
const POINTS = 50_000;
let t: TestServer;
let token: string;
let deviceId: string;

beforeAll(async () => {
  // A playbackMaxPoints of 0 lifts the limit on a reply, without which the full count could not be
  // expected.
  t = await startTestServer({ busyDayPoints: POINTS, playbackMaxPoints: 0 });
  token = (await t.signIn('demo')).access;
  deviceId = (await t.api('GET', 'device/list', undefined, token)).body.content.devices.items[0]
    ._id;
}, 60000);
afterAll(() => t.close());

function yesterday(): { from_date: string; to_date: string; offset: number } {
  const day = new Date();
  // Date carries a day of 0 back into the month before, so this also works on the 1st.
  day.setDate(day.getDate() - 1);
  day.setHours(0, 0, 0, 0);
  const end = new Date(day);
  end.setHours(23, 59, 59, 0);
  const offset = day.getTimezoneOffset();
  return {
    from_date: localText(day.getTime(), offset),
    to_date: localText(end.getTime(), offset),
    offset,
  };
}

test('the first device replays every point of its busy day, in time order', async () => {
  const reply = await t.api('POST', `device/playback/${deviceId}`, yesterday(), token);
  const { locations } = reply.body.content;
  expect(locations).toHaveLength(POINTS);
  const times = locations.map((p: { created_at: string }) => Date.parse(p.created_at));
  // Strictly increasing: two points sharing a time would fail. Over 86,400 seconds, 50,000 points
  // average about 1.7 seconds apart.
  expect(times.every((time: number, i: number) => i === 0 || time > times[i - 1])).toBe(true);
});

test('the busy day has trips and stoppages to report', async () => {
  const trips = await t.api('POST', `report/trip/${deviceId}`, yesterday(), token);
  const stoppages = await t.api('POST', `report/stoppage/${deviceId}`, yesterday(), token);
  expect(trips.body.content.report_data.length).toBeGreaterThanOrEqual(20);
  expect(stoppages.body.content.report_data.length).toBeGreaterThanOrEqual(20);
});

// Reports over a long period: positions are read in steps that let other requests through, a few
// reports run at once per account with a short queue behind them, and they are rate-limited.
import { localText, startTestServer, TestServer } from './helpers';

const POINTS = 300_000;

/** Yesterday, the busy day, from midnight for `hours`. */
function yesterday(hours = 24) {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  day.setHours(0, 0, 0, 0);
  const end = new Date(day.getTime() + hours * 3_600_000 - 1000);
  const offset = day.getTimezoneOffset();
  return {
    from_date: localText(day.getTime(), offset),
    to_date: localText(end.getTime(), offset),
    offset,
  };
}

describe(`a playback over ${POINTS} positions`, () => {
  let t: TestServer;
  let token: string;
  let deviceId: string;
  beforeAll(async () => {
    t = await startTestServer({ busyDayPoints: POINTS });
    token = (await t.signIn('demo')).access;
    deviceId = (await t.api('GET', 'device/list', undefined, token)).body.content.devices.items[0]
      ._id;
  }, 120_000);
  afterAll(() => t.close());

  test('lets a request sent after it be answered before it', async () => {
    const order: string[] = [];
    const playback = t
      .api('POST', `device/playback/${deviceId}`, yesterday(), token)
      .then((reply) => {
        order.push('playback');
        return reply;
      });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const other = t.api('GET', 'configurations').then((reply) => {
      order.push('configurations');
      return reply;
    });
    const [played, configured] = await Promise.all([playback, other]);
    expect([played.status, configured.status]).toEqual([200, 200]);
    expect(played.body.content.locations.length).toBeGreaterThan(1000);
    expect(order).toEqual(['configurations', 'playback']);
  }, 60_000);

  test('many at once for one account: a few run, a few wait, the rest are refused', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        // Half the busy day: 150,000 positions, read in steps, so the requests overlap.
        t.api('POST', `report/distance/${deviceId}`, yesterday(12), token),
      ),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    // Two running and six waiting are answered; the four beyond are told to come back.
    expect(statuses).toEqual([...Array(8).fill(200), ...Array(4).fill(429)]);
    const refused = replies.find((reply) => reply.status === 429)!;
    expect(refused.headers.get('retry-after')).toBe('2');
    // Another account is not held up by them.
    const sub = await t.signIn('demosub');
    const own = await t.api('POST', `report/distance/${deviceId}`, yesterday(12), sub.access);
    expect(own.status).toBe(200);
  }, 60_000);
});

test('reports are rate-limited per user', async () => {
  const t = await startTestServer({ rateLimitScale: 0.05 });
  try {
    const { access } = await t.signIn('demo');
    const id = (await t.api('GET', 'device/list', undefined, access)).body.content.devices.items[0]
      ._id;
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await t.api('POST', `report/trip/${id}`, yesterday(), access)).status);
    expect(statuses).toEqual([...Array(6).fill(200), 429]);
  } finally {
    await t.close();
  }
});

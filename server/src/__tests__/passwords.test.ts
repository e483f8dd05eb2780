// Password hashing runs on a pool of its own: it never holds up the file reads of the static server,
// and a password change costs a hash, so it is rate-limited and ends the account's other sessions.
import { startTestServer, TestServer } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('hashing at the real cost', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ scryptLogN: 17 });
  });
  afterAll(() => t.close());

  // Told by order, not by the clock: were hashing on libuv's threads, which file reads share, an
  // icon asked for after the hashes started would wait behind most of them. On a busy machine both
  // slow down alike, so the order holds where a time limit would not.
  test('icons fetched during 20 concurrent sign-ins arrive before most of the sign-ins', async () => {
    let pending = 20;
    const signins = Array.from({ length: 20 }, () =>
      t.api('POST', 'signin', { username: 'demo', password: 'demo1234' }).then((reply) => {
        pending -= 1;
        return reply;
      }),
    );
    // Let the hashes start first, so the icons are asked for while they run.
    await sleep(30);
    const pendingAtIcon: number[] = [];
    for (const name of [
      'car_topview_green.png',
      'bus_sideview_red.png',
      'bike_topview_black.png',
    ]) {
      const icon = await fetch(`${t.url}/assets/vehicle_icons/${name}`);
      expect(icon.status).toBe(200);
      expect((await icon.arrayBuffer()).byteLength).toBeGreaterThan(100);
      pendingAtIcon.push(pending);
    }
    const replies = await Promise.all(signins);
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    expect(Math.min(...pendingAtIcon)).toBeGreaterThanOrEqual(10);
  }, 60_000);
});

describe('password change', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  const change = (token: string, password: string) =>
    t.api('PUT', 'user/change-password', { password, confirm_password: password }, token);

  test('ends every other session of the account and keeps the one that changed it', async () => {
    const mine = await t.signIn('demo');
    const other = await t.signIn('demo');
    const sub = await t.signIn('demosub');
    expect((await change(mine.access, 'another-secret')).status).toBe(200);

    expect((await t.api('GET', 'alert/details', undefined, mine.access)).status).toBe(200);
    expect((await t.api('POST', 'token/revive', undefined, mine.refresh)).status).toBe(200);
    expect((await t.api('GET', 'alert/details', undefined, other.access)).status).toBe(401);
    expect((await t.api('POST', 'token/revive', undefined, other.refresh)).status).toBe(401);
    // Another account's sessions are not touched.
    expect((await t.api('GET', 'alert/details', undefined, sub.access)).status).toBe(200);
    expect((await t.api('POST', 'signin', { username: 'demo', password: 'demo1234' })).status).toBe(
      400,
    );
    await t.signIn('demo', 'another-secret');
    expect((await change(mine.access, 'demo1234')).status).toBe(200);
  });

  test('is limited per account like sign-in', async () => {
    const { access } = await t.signIn('demosub');
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await change(access, 'demo1234')).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    const refused = await change(access, 'demo1234');
    expect(refused.status).toBe(429);
    expect(refused.body.status.code).toBe('too_many_requests');
    expect(statuses[10]).toBe(429);
  });
});

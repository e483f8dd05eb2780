// What a server facing real networks needs: the envelope on every /api/ reply, timeouts and a
// connection cap, the development pages for this machine only, no Host header reflected, the demo
// password refused outside demo mode, decimal numbers only, capped fence polygons, bounded caches.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoundedCache } from '../cache';
import { statement } from '../db';
import { resolveConfig } from '../config';
import { RequestLog } from '../dev';
import { addNotification } from '../notify';
import { pruneExpired } from '../prune';
import { RateLimiter } from '../rateLimit';
import { startTestServer, TestServer } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a raw connection; resolves with it and what it will have received by the time it closes. */
async function rawSocket(port: number) {
  // A plain socket lets the tests send requests that an HTTP client would refuse to build or would
  // repair, and see exactly when the server hangs up.
  const socket = connect(port, '127.0.0.1');
  let data = '';
  let closedAt: number | null = null;
  socket.on('data', (chunk) => (data += chunk.toString('utf8')));
  // Without a listener, an error event on a socket would bring down the test process. A reset by
  // the server is acceptable here, since the close event still follows it.
  socket.on('error', () => undefined);
  // The listener is attached before the connection is awaited, so a server that hangs up at once
  // is still noticed.
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closedAt = Date.now();
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // The text and the closing time go out as functions because they change after this returns;
  // plain values would stay at empty and null. The promise sits inside the object, as returning it
  // alone would make the caller wait for the close.
  return {
    socket,
    closed,
    data: () => data,
    closedAt: () => closedAt,
  };
}

describe('every /api/ reply is the envelope, with the CORS headers', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = (await t.signIn('demo')).access;
  });
  afterAll(() => t.close());

  const long = (n: number) => 'a'.repeat(n);
  // The first path ends in the middle of a percent-encoded sequence, so it cannot be decoded and
  // is a bad request. The other segments are readable but match nothing, so their length must not
  // turn the 404 into some other kind of error.
  test.each([
    ['a badly percent-encoded segment', 'device/details/%E0%A4%A', 400, 'bad_request'],
    ['a segment of 101 characters', `device/details/${long(101)}`, 404, 'not_found'],
    ['a segment of 5,000 characters', `device/details/${long(5000)}`, 404, 'not_found'],
    ['an unknown path', 'no/such/thing', 404, 'not_found'],
    ['an unknown path with a long segment', `no/${long(5000)}`, 404, 'not_found'],
  ])('%s', async (_name, path, status, code) => {
    const response = await fetch(`${t.url}/api/${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = await response.json();
    // The whole body is compared, so a framework error with fields of its own would fail even if
    // its status were right. The wording of the title and message is left open here.
    expect(body).toEqual({
      status: { code, title: expect.any(String), message: expect.any(String) },
      content: {},
    });
    // A device route answers a long id in its own words.
    if (path.startsWith('device/details/') && status === 404)
      expect(body.status.message).toBe('Device not found.');
  });

  test('a request whose headers are too large gets the envelope too', async () => {
    const raw = await rawSocket(t.server.port);
    // Node's HTTP parser gives up on headers past its limit, 16 KiB by default, before a route is
    // chosen. The envelope and the CORS header therefore have to be written for this case
    // separately from the ordinary replies.
    raw.socket.write(
      `GET /api/configurations HTTP/1.1\r\nHost: x\r\nX-Big: ${long(20000)}\r\n\r\n`,
    );
    await raw.closed;
    expect(raw.data()).toMatch(/^HTTP\/1\.1 431/);
    expect(raw.data()).toContain('Access-Control-Allow-Origin: *');
    // The body is what follows the first blank line of the raw reply.
    expect(JSON.parse(raw.data().split('\r\n\r\n')[1]).status.code).toBe('bad_request');
  });
});

describe('timeouts and the connection cap', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The limits are small so that the tests can reach them. The tests share this server, so each
    // has to give its connections back: a socket left open would take one of the four places from
    // the next test.
    t = await startTestServer({
      requestTimeoutMs: 500,
      keepAliveTimeoutMs: 300,
      maxConnections: 4,
      maxConnectionsPerClient: 2,
    });
  });
  afterAll(() => t.close());

  test('a body that never arrives whole is answered 408 and the connection closed', async () => {
    const raw = await rawSocket(t.server.port);
    const started = Date.now();
    // The header promises 100 bytes and 7 are sent, so the server is left waiting for the other 93
    // until the request timeout ends it.
    raw.socket.write(
      'POST /api/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user"',
    );
    await raw.closed;
    // Without the setting no request times out at all; the bound only says the 500 ms one applied,
    // with room for a machine busy enough to delay a timer by seconds.
    expect(raw.closedAt()! - started).toBeLessThan(15_000);
    expect(raw.data()).toMatch(/^HTTP\/1\.1 408/);
  });

  test('an idle kept-alive connection is closed after the keep-alive timeout', async () => {
    const raw = await rawSocket(t.server.port);
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close. The hang-up awaited below therefore comes from the server's own timer.
    raw.socket.write('GET /api/configurations HTTP/1.1\r\nHost: x\r\n\r\n');
    const started = Date.now();
    await raw.closed;
    expect(raw.data()).toMatch(/^HTTP\/1\.1 200/);
    // The framework's own keep-alive is 72 s: well under it means the 300 ms setting applied.
    expect(raw.closedAt()! - started).toBeLessThan(15_000);
  });

  /** An idle socket from one loopback address of many (127.0.0.x all reach this machine). */
  const idleSocket = async (from: string) => {
    // The local address decides which client the server sees, so one machine can play several
    // clients against the limit per address.
    const socket = connect({ port: t.server.port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    let closed = false;
    socket.on('close', () => (closed = true));
    // Connecting can succeed on this side even where the server drops the socket straight
    // afterwards. A caller has to wait a little before it reads the closed flag.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, closed: () => closed };
  };
  const getFrom = (from: string) =>
    new Promise<number>((resolve) => {
      // Without a shared agent, and with a close requested, each call uses a connection of its own
      // and gives its place back after the reply.
      const req = httpRequest(
        `${t.url}/api/configurations`,
        { localAddress: from, agent: false, headers: { Connection: 'close' } },
        (res) => {
          // The body has to be read away, or the end event would not come and the promise would
          // stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      // A dropped connection is reported as status 0, so a refusal shows up as a failed comparison
      // and not as a rejected promise.
      req.on('error', () => resolve(0));
      req.end();
    });

  test('one address holds at most its share; idle sockets make way once the total is reached', async () => {
    // 4 in all, 2 per address.
    const a = [await idleSocket('127.0.0.2'), await idleSocket('127.0.0.2')];
    const third = await idleSocket('127.0.0.2');
    // The third socket connects before the server cuts it off, and this pause gives that close
    // time to arrive.
    await sleep(100);
    expect(third.closed()).toBe(true);
    expect(a.map((raw) => raw.closed())).toEqual([false, false]);
    // With two sockets from each address, all four places are now taken and each address is
    // exactly at its share.
    const b = [await idleSocket('127.0.0.3'), await idleSocket('127.0.0.3')];
    await sleep(50);
    // Every place is held by an idle socket: a client with a request still gets in, in place of the
    // longest-held idle one.
    expect(await getFrom('127.0.0.4')).toBe(200);
    await sleep(50);
    // The first socket opened has given way and the other three remain. The request's own
    // connection is over by now, so it pushed out one socket and no more.
    expect([...a, ...b].map((raw) => raw.closed())).toEqual([true, false, false, false]);
    // The sockets still open are dropped here, so that closing the server does not have to deal
    // with them.
    [...a, ...b].forEach((raw) => raw.socket.destroy());
  });
});

describe('demo mode on a network', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ host: '0.0.0.0' });
  });
  afterAll(() => t.close());

  test('listening beyond loopback is warned about', () => {
    // The list is compared as a whole, so a second, unexpected warning would fail the test too.
    expect(t.server.warnings).toEqual([expect.stringContaining('Demo mode listens on 0.0.0.0')]);
  });

  test.each([
    ['another machine', '192.168.1.20', 403],
    ['another machine as IPv6', '2001:db8::7', 403],
    ['this machine', '127.0.0.1', 200],
    ['this machine as IPv6', '::1', 200],
  ])('/dev/outbox for %s answers %s', async (_name, remoteAddress, status) => {
    // An injected request passes through the server's handlers without a network connection, which
    // is what allows its remote address to be chosen freely.
    const reply = await t.server.app.inject({
      url: '/dev/outbox?format=json&to=demo@orvantis.test',
      remoteAddress,
    });
    expect(reply.statusCode).toBe(status);
    // The refusal must also hold for the content: a 403 whose body still listed the messages would
    // be no protection.
    if (status === 403) expect(reply.body).not.toContain('otp');
  });
});

describe('the outside address', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test('is the listening address in demo mode, whatever Host the request names', async () => {
    const { access } = await t.signIn('demo');
    // The Host header names a server that is not this one. An address built from it would show up
    // in the reply.
    const config = await t.server.app.inject({
      url: '/api/configurations',
      headers: { host: 'evil.example:666' },
    });
    expect(config.json().content.configurations.assets_url).toBe(`${t.url}/assets/`);
    const device = (await t.api('GET', 'device/list', undefined, access)).body.content.devices
      .items[0];
    const packages = (await t.api('GET', 'package/list', undefined, access)).body.content;
    // The list is accepted under either name or as a bare array, since the test needs just some
    // package to buy.
    const packageId = (packages.packages ?? packages.items ?? packages)[0]._id;
    const purchase = await t.server.app.inject({
      method: 'POST',
      url: '/api/package/purchase',
      headers: { host: 'evil.example:666', authorization: `Bearer ${access}` },
      payload: { package: packageId, device: device._id },
    });
    expect(purchase.statusCode).toBe(200);
    expect(purchase.body).not.toContain('evil.example');
    // The callback is where the outcome of the payment is posted, so it has to come from the
    // server's own address and not from the request.
    expect(purchase.json().content.pg_data.CALLBACK_URL).toBe(`${t.url}/pg/callback`);
  });

  test('is required outside demo mode, and defaults to loopback listening', () => {
    // Three rules for the public address outside demo mode: it must be given, it must not be an
    // ftp address, and a slash at its end is dropped, so that paths such as /pg/callback can be
    // appended without doubling it.
    expect(() => resolveConfig({ demo: false })).toThrow(/PUBLIC_URL is required/);
    expect(() => resolveConfig({ demo: false, publicUrl: 'ftp://x' })).toThrow(/PUBLIC_URL/);
    expect(resolveConfig({ demo: false, publicUrl: 'https://t.example.com/' }).publicUrl).toBe(
      'https://t.example.com',
    );
    expect(resolveConfig({ demo: true }).host).toBe('127.0.0.1');
  });
});

describe('a data folder seeded in demo mode, started with demo mode off', () => {
  // The folder is made while the tests are collected and serves both starts below. The random
  // ending of its name keeps parallel runs apart.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvantis-demo-off-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('refuses the demo password and says so at start', async () => {
    const demo = await startTestServer({ dataDir });
    // The first server has done its work once the demo accounts are stored. It is closed before
    // the second start opens the same folder.
    await demo.server.close();
    const t = await startTestServer({
      dataDir,
      fresh: false,
      demo: false,
      publicUrl: 'https://track.example.com',
    });
    // This server belongs to the one test, so it is closed in the finally block even when an
    // expectation fails, before the folder is deleted.
    try {
      expect(t.server.warnings).toContainEqual(
        expect.stringContaining('their demo password is refused while demo mode is off'),
      );
      for (const username of ['demo', 'demosub']) {
        // The right demo password gets the usual answer for a failed sign-in. The reply does not
        // reveal that the account exists or why it was turned away.
        const reply = await t.api('POST', 'signin', { username, password: 'demo1234' });
        expect(reply.status).toBe(400);
        expect(reply.body.status.message).toBe('Invalid username or password.');
      }
    } finally {
      await t.server.close();
    }
  });
});

describe('numbers and sizes', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = (await t.signIn('demo')).access;
  });
  afterAll(() => t.close());

  // A plain Number() call would accept the first four texts, reading "0x10" as 16 and both " 80"
  // and "8e1" as 80. A 419 for them shows that the digits themselves are checked before
  // conversion.
  test.each([
    ['"0x10"', '0x10', 419],
    ['" 80"', ' 80', 419],
    ['"8e1"', '8e1', 419],
    ['"Infinity"', 'Infinity', 419],
    ['"80"', '80', 200],
    ['"80.5"', '80.5', 419], // more than three characters: the stored text keeps its own rule
    ['80', 80, 200],
  ])('an overspeed limit of %s answers %s', async (_name, overspeed, status) => {
    const reply = await t.api('POST', 'alert/save', { overspeed }, token);
    expect(reply.status).toBe(status);
    // Exactly one error is expected, under the field's own name, so the app can show it beside the
    // right input.
    if (status === 419) expect(reply.body.errors).toEqual([{ overspeed: expect.any(String) }]);
  });

  test('a page number is read as a decimal only', async () => {
    // Read as hexadecimal this would be page 2. Getting the content of page 1 shows that an
    // unreadable page number falls back to the first page and raises no error.
    const hex = await t.api('GET', 'device/list?page=0x2', undefined, token);
    const first = await t.api('GET', 'device/list?page=1', undefined, token);
    expect(hex.body.content).toEqual(first.body.content);
  });

  // The points are spaced evenly on a circle of 0.01 degrees around the centre, so they form a
  // proper ring without repeated vertices and their number is the one thing that can be wrong.
  const ring = (n: number) =>
    Array.from({ length: n }, (_v, i) => ({
      latitude: 28.6 + 0.01 * Math.cos((2 * Math.PI * i) / n),
      longitude: 77.2 + 0.01 * Math.sin((2 * Math.PI * i) / n),
    }));

  // 500 is the largest size allowed and 501 the first refused; 5,000 shows that a much larger body
  // still gets the same clear message.
  test.each([
    [500, 200, 3],
    [501, 419, 4],
    [5000, 419, 5],
  ])('a polygon fence of %d vertices answers %d', async (n, status, deviceIndex) => {
    // A device of the demo fleet with no fence yet, one per case.
    const device = (await t.server.db.get(
      `SELECT id AS _id FROM devices WHERE owner_id = (SELECT id FROM users WHERE username = 'demo')
         AND id NOT IN (SELECT device_id FROM geo_fences) ORDER BY seq LIMIT 1 OFFSET ?`,
      deviceIndex,
    )) as { _id: string };
    const reply = await t.api(
      'POST',
      'geo-fence/save/',
      { device: device._id, coordinates: ring(n), notify_when: 'BOTH' },
      token,
    );
    expect(reply.status).toBe(status);
    if (status === 419)
      expect(reply.body.errors).toEqual([
        {
          coordinates: 'A geo-fence can have at most 500 points. Please draw it with fewer points.',
        },
      ]);
  });

  test('a text past its length is refused with a 419 naming the field', async () => {
    // The two passwords also differ, yet the length is the one error reported, so it is checked
    // ahead of the match.
    const reply = await t.api(
      'PUT',
      'user/change-password',
      { password: 'secret123', confirm_password: 'x'.repeat(200) },
      token,
    );
    expect(reply.status).toBe(419);
    expect(reply.body.errors).toEqual([
      { confirm_password: 'Confirm Password should contain at most 128 characters.' },
    ]);
  });
});

describe('bounded memory', () => {
  test('a cache drops its oldest entries past its size and its entries past their age', () => {
    const cache = new BoundedCache<string, number>(3, 1000);
    // The ten entries are all set at time 0 in a cache of three, so k0 to k6 have been pushed out
    // and k7 to k9 remain.
    for (let i = 0; i < 10; i++) cache.set(`k${i}`, i, 0);
    expect(cache.size).toBe(3);
    expect([cache.get('k0', 0), cache.get('k9', 0)]).toEqual([undefined, 9]);
    // The age limit is exclusive: an entry set at 0 with a limit of 1000 ms is already gone at
    // exactly 1000.
    expect(cache.get('k9', 1000)).toBeUndefined();
  });

  test('a full rate limit store refuses new keys and keeps the counters it holds', () => {
    const limiter = new RateLimiter(1, 100);
    const limit = { max: 1, windowSeconds: 600 };
    // The figures equal those above, but the limiter keeps its stores by the limit object itself.
    // This one therefore has its own store, which the flood below does not touch.
    const other = { max: 1, windowSeconds: 600 };
    // With a maximum of one, this hit uses up the key's allowance, so a later success would mean
    // that its counter had been lost.
    limiter.hit('victim', limit, 1000);
    limiter.hit('victim', other, 1000);
    // The store holds 100 keys and "victim" has one place. The first 99 junk keys fit and the
    // remaining 901 are refused, each with a 429; another kind of error would not be counted.
    const refused = Array.from({ length: 1000 }, (_v, i) => {
      try {
        limiter.hit(`junk${i}`, limit, 1000);
        return false;
      } catch (error) {
        return (error as { statusCode?: number }).statusCode === 429;
      }
    }).filter(Boolean).length;
    expect(refused).toBe(901);
    expect(limiter.size(limit)).toBe(100);
    // The first counters are still in force, in the flooded store and in the other one.
    expect(() => limiter.hit('victim', limit, 2000)).toThrow(/Too many attempts/);
    expect(() => limiter.hit('victim', other, 2000)).toThrow(/Too many attempts/);
    // Once the windows end, new keys are taken again.
    expect(() => limiter.hit('late', limit, 1000 + 601_000)).not.toThrow();
  });

  test('long keys are kept as hashes, so a store is bounded in bytes too', () => {
    const limiter = new RateLimiter(1, 10);
    const limit = { max: 1, windowSeconds: 600 };
    // The two keys differ in their last character alone, after 100,000 equal ones. Shortening a
    // key by cutting it would make them share one counter and the second would be refused.
    const long = 'x'.repeat(100_000);
    limiter.hit(`${long}a`, limit, 0);
    expect(() => limiter.hit(`${long}a`, limit, 0)).toThrow(/Too many attempts/);
    expect(() => limiter.hit(`${long}b`, limit, 0)).not.toThrow();
    // The stores are private, so the cast is what lets the test read the stored keys. A bound of
    // 64 characters leaves room for a SHA-256 written in hexadecimal.
    const keys = [...(limiter as any).stores.get(limit).windows.keys()] as string[];
    expect(Math.max(...keys.map((key) => key.length))).toBeLessThanOrEqual(64);
  });

  test('the inbox keeps no growing state per distinct types filter', async () => {
    const t = await startTestServer();
    try {
      const { access } = await t.signIn('demo');
      const before = process.memoryUsage().heapUsed;
      // Each round asks for 20 type names not used before, 6,000 in all. State kept for each
      // filter would thus gain 300 entries that are of no use again.
      for (let i = 0; i < 300; i++) {
        const types = Array.from({ length: 20 }, (_v, j) => `T${i}_${j}`).join(',');
        const reply = await t.api('GET', `user/notifications?types=${types}`, undefined, access);
        expect(reply.status).toBe(200);
      }
      // A loose bound: the anchors are a few bytes each; this only catches wholesale growth.
      expect(process.memoryUsage().heapUsed - before).toBeLessThan(50 * 1024 * 1024);
    } finally {
      await t.close();
    }
  });
});

describe('small holes', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test('the request list is bounded in bytes, whatever the paths', () => {
    // By count the log has room for all 5,000 entries, but at about 16,000 characters each they
    // would come to some 80 million. The limit of 1 MiB is therefore the one that takes effect.
    const log = new RequestLog(5000, 1024 * 1024);
    for (let i = 0; i < 5000; i++)
      log.add({
        method: 'GET',
        path: `/api/${'x'.repeat(16_000)}${i}`,
        status: 404,
        time: '',
        ms: 1,
      });
    expect(log.size.bytes).toBeLessThanOrEqual(1024 * 1024);
    // The newest entry must survive the trimming, and its number goes on counting past the dropped
    // ones, so a reader can ask for what came after the last number it saw.
    expect(log.since(0).at(-1)!.seq).toBe(5000);
  });

  test('a 429 says in Retry-After the wait its message names', async () => {
    // The reply is declared outside the loop because the last of the ten attempts is the one
    // examined. They share one username, so they count together towards the limit.
    let reply;
    for (let i = 0; i < 10; i++)
      reply = await t.api('POST', 'signin', { username: 'retryafter', password: 'wrong' });
    expect(reply!.status).toBe(429);
    expect(reply!.body.status.message).toBe('Too many attempts. Please try again in 10 minutes.');
    const seconds = Number(reply!.headers.get('retry-after'));
    // More than 540 and at most 600 seconds is the range that becomes 10 when rounded up to whole
    // minutes, so the header and the message agree.
    expect(seconds).toBeGreaterThan(540);
    expect(seconds).toBeLessThanOrEqual(600);
  });

  test('a request without Host gets the envelope', async () => {
    const raw = await rawSocket(t.server.port);
    // HTTP/1.1 requires a Host header and ordinary clients add it themselves, so the request has
    // to be written by hand. It may be refused before a route is reached, and must still carry the
    // envelope.
    raw.socket.write('GET /api/configurations HTTP/1.1\r\nConnection: close\r\n\r\n');
    await raw.closed;
    expect(raw.data()).toMatch(/^HTTP\/1\.1 400/);
    expect(raw.data()).toMatch(/access-control-allow-origin: \*/i);
    expect(JSON.parse(raw.data().split('\r\n\r\n')[1]).status.code).toBe('bad_request');
  });

  test('a sub-account cannot change the fuel settings of the fleet', async () => {
    const sub = await t.signIn('demosub');
    const main = await t.signIn('demo');
    const id = (await t.api('GET', 'device/list', undefined, main.access)).body.content.devices
      .items[0]._id;
    // The settings are read back through the main account, before and after, so the comparison
    // does not depend on what the sub-account may see.
    const fuel = async () => {
      const device = (await t.api('GET', `device/details/${id}`, undefined, main.access)).body
        .content.device;
      return [device.fuel_price, device.mileage, device.fuel_type];
    };
    const before = await fuel();
    const body = { fuel_price: '1', mileage: '2', fuel_type: 'hydrogen' };
    const reply = await t.api('POST', `device/fuel-settings/${id}`, body, sub.access);
    expect(reply.status).toBe(403);
    // The status alone would not show that nothing was written before the refusal, so the stored
    // values are compared as well.
    expect(await fuel()).toEqual(before);
    // The same body succeeds from the main account, which shows that the 403 was about who asked
    // and not about the values sent.
    expect((await t.api('POST', `device/fuel-settings/${id}`, body, main.access)).status).toBe(200);
    expect(await fuel()).toEqual([1, 2, 'hydrogen']);
  });

  test('expired records are pruned, live ones kept', async () => {
    const db = t.server.db;
    // One moment serves both for the rows and for the pruning call, so a row that expires at now -
    // 1 is past its time by exactly one millisecond however slowly the test runs.
    const now = Date.now();
    const user = ((await db.get("SELECT id FROM users WHERE username = 'demo'")) as { id: string })
      .id;
    const day = 86_400_000;
    const session = statement(
      db,
      `INSERT INTO sessions (id, user_id, refresh_hash, created_at, expires_at, revoked_at) VALUES (?, ?, ?, 0, ?, ?)`,
    );
    await session.run('s-expired', user, 'h1', now - 1, null);
    // This session would run for another day, but it was revoked two days ago. It has to go
    // because of the revocation, not because of its expiry.
    await session.run('s-revoked', user, 'h2', now + day, now - 2 * day);
    await session.run('s-live', user, 'h3', now + day, null);
    const token = statement(
      db,
      'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    );
    // The three tokens separate two reasons for removal. The first is past its own time in a live
    // session, the second is still valid but belongs to an expired session, and the third has
    // neither reason and stays.
    await token.run('t-expired', 's-live', now - 1);
    await token.run('t-of-expired-session', 's-expired', now + 1000);
    await token.run('t-live', 's-live', now + 1000);
    const otp = statement(
      db,
      `INSERT INTO otps (id, user_id, purpose, code_hash, expires_at, used_at, created_at) VALUES (?, ?, 'reset', 'x', ?, ?, 0)`,
    );
    // The code that goes expired two days ago; the one that stays has a minute left.
    await otp.run('o-old', user, now - 2 * day, null);
    await otp.run('o-live', user, now + 60_000, null);
    await db.run(
      "INSERT INTO outbox (to_email, subject, body, created_at) VALUES ('a@b.test', 'old', 'x', ?)",
      now - 2 * day,
    );
    await addNotification(
      db,
      user,
      { type: 'MAINTENANCE', title: 'Old', content: 'old one' },
      now - 100 * day,
    );
    await db.run(
      `INSERT INTO shared_locations (id, shared_by, shared_with, lat, lng, status, expire_at, created_at)
       VALUES ('share-old', ?, ?, 1, 1, 'EXPIRED', ?, 0)`,
      user,
      user,
      now - 40 * day,
    );
    const fleetReply = statement(
      db,
      'INSERT INTO fleet_replies (owner_id, version, asked_at) VALUES (?, 0, ?)',
    );
    // What counts here is when a reply was last asked for: two days ago is dropped, a minute ago
    // is kept. The owners need not be existing users.
    await fleetReply.run('fleet-unasked', now - 2 * day);
    await fleetReply.run('fleet-asked', now - 60_000);

    const pruned = await pruneExpired(db, now);
    // Two sessions go, the expired and the revoked one, and two tokens, the expired one and the
    // one tied to the expired session. The partial match leaves room for other counts in the
    // result.
    expect(pruned).toMatchObject({
      sessions: 2,
      accessTokens: 2,
      otps: 1,
      outbox: 1,
      fleetReplies: 1,
    });
    // The helper reads a column called id, so the queries on other keys rename theirs. The name
    // prefixes keep rows made by the demo data or by other tests out of the comparison.
    const ids = async (sql: string) =>
      ((await db.all(sql)) as { id: string }[]).map((row) => row.id);
    expect(await ids("SELECT id FROM sessions WHERE id LIKE 's-%'")).toEqual(['s-live']);
    expect(
      await ids("SELECT token_hash AS id FROM access_tokens WHERE token_hash LIKE 't-%'"),
    ).toEqual(['t-live']);
    expect(await ids("SELECT id FROM otps WHERE id LIKE 'o-%'")).toEqual(['o-live']);
    expect(await ids("SELECT id FROM notifications WHERE notification_title = 'Old'")).toEqual([]);
    expect(await ids("SELECT id FROM shared_locations WHERE id = 'share-old'")).toEqual([]);
    expect(
      await ids("SELECT owner_id AS id FROM fleet_replies WHERE owner_id LIKE 'fleet-%'"),
    ).toEqual(['fleet-asked']);
    // The demo's own notifications and shares are recent: kept.
    expect((await ids('SELECT id FROM notifications')).length).toBeGreaterThan(10);
  });
});

// The server as a deployment runs it: demo mode off, behind a proxy, facing floods. Payments go to a
// configured gateway or nowhere, limits hold whatever junk arrives, and clients behind a proxy are told
// apart.
import { resolveConfig } from '../config';
import { checksum } from '../gateway';
import { inMutationRun, insertAccount, onPostgres, startTestServer, TestServer } from './helpers';

const SECRET = 'deployment-test-secret';

async function postForm(url: string, fields: Record<string, string>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text() };
}

/** A signed-in account with one product in its cart. */
async function shopper(t: TestServer, username: string, phone: string) {
  await insertAccount(t, username, phone);
  const { access } = await t.signIn(username, 'secret123');
  const products = (await t.api('GET', 'device/models', undefined, access)).body.content
    .device_models;
  await t.api('POST', 'user/cart', { device_model_id: products[0]._id, quantity: 1 }, access);
  return access;
}

const count = async (t: TestServer, table: string) =>
  ((await t.server.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

describe('payments with demo mode off', () => {
  describe('and no gateway configured', () => {
    let t: TestServer;
    let access: string;
    beforeAll(async () => {
      t = await startTestServer({
        demo: false,
        publicUrl: 'https://track.example.com',
        gatewaySecret: SECRET,
      });
      access = await shopper(t, 'nogateway', '9500000001');
    });
    afterAll(() => t.close());

    test('checkout answers 503 payments_unavailable and creates nothing', async () => {
      const order = await t.api('POST', 'order/new', {}, access);
      expect(order.status).toBe(503);
      expect(order.body.status.code).toBe('payments_unavailable');
      const packages = (await t.api('GET', 'package/list', undefined, access)).body.content
        .packages;
      const purchase = await t.api(
        'POST',
        'package/purchase',
        { package: packages[0]._id, device: 'none' },
        access,
      );
      expect(purchase.status).toBe(503);
      expect([
        await count(t, 'orders'),
        await count(t, 'payments'),
        await count(t, 'subscriptions'),
      ]).toEqual([0, 0, 0]);
      expect(t.server.warnings.join('\n')).toMatch(/payments/i);
    });

    test('the stand-in gateway is not there: Pay on /pg/ marks nothing paid', async () => {
      // A pending payment with a correctly signed form, as an order would have made it.
      await t.server.db
        .run(`INSERT INTO payments (id, user_id, reference_model, reference_id, amount, payment_status, payment_date,
            created_at, seq) VALUES ('pay1', 'nogateway-id', 'Order', 'order1', 100, 'PENDING', 0, 0, 1)`);
      const fields: Record<string, string> = {
        MID: 'ORVANTIS-DEMO',
        ORDER_ID: 'pay1',
        CUST_ID: 'nogateway-id',
        TXN_AMOUNT: '100.00',
        CURRENCY: 'INR',
        CALLBACK_URL: `${t.url}/pg/callback`,
      };
      const page = await postForm(`${t.url}/pg/`, {
        ...fields,
        CHECKSUMHASH: checksum(fields, SECRET),
      });
      expect(page.status).toBe(404);
      expect(page.html).not.toContain('pg-pay');
      const status = (await t.server.db.get(
        "SELECT payment_status AS s FROM payments WHERE id = 'pay1'",
      )) as { s: string };
      expect(status.s).toBe('PENDING');
    });
  });

  describe('and a real gateway configured', () => {
    let t: TestServer;
    beforeAll(async () => {
      t = await startTestServer({
        demo: false,
        publicUrl: 'https://track.example.com',
        gatewaySecret: SECRET,
        paymentGatewayUrl: 'https://pay.example.com/checkout',
        paymentMerchantId: 'MERCHANT-7',
      });
    });
    afterAll(() => t.close());

    test('checkout hands the signed form to that gateway, whose signed outcome is recorded', async () => {
      const access = await shopper(t, 'realgateway', '9500000002');
      const reply = await t.api('POST', 'order/new', {}, access);
      expect(reply.status).toBe(200);
      const { url, pg_data: form, order } = reply.body.content;
      expect(url).toBe('https://pay.example.com/checkout');
      expect(form).toMatchObject({
        MID: 'MERCHANT-7',
        CALLBACK_URL: 'https://track.example.com/pg/callback',
      });
      expect(form.CHECKSUMHASH).toBe(checksum(form, SECRET));
      // No stand-in beside the real gateway.
      expect((await postForm(`${t.url}/pg/`, form)).status).toBe(404);

      const outcome: Record<string, string> = {
        MID: 'MERCHANT-7',
        ORDERID: order.payment,
        TXNID: 'T1',
        TXNAMOUNT: form.TXN_AMOUNT,
        STATUS: 'TXN_SUCCESS',
        RESPMSG: 'Txn Success',
        PAYMENTMODE: 'UPI',
        BANKTXNID: '123',
      };
      const forged = await postForm(`${t.url}/pg/callback`, {
        ...outcome,
        CHECKSUMHASH: checksum(outcome, 'another-secret'),
      });
      expect(forged.status).toBe(400);
      const done = await postForm(`${t.url}/pg/callback`, {
        ...outcome,
        CHECKSUMHASH: checksum(outcome, SECRET),
      });
      expect(done.html).toContain('data-status="SUCCESS"');
    });
  });
});

describe('a flood of junk', () => {
  // On PostgreSQL every junk request is a few round trips to the database server (its session looked
  // up, its address counted), where in memory it is a map lookup: there the stores hold 10,000 keys
  // and the flood is 15,000, still half as many again as a store can hold.
  // A mutation run sends it again for each mutant of the limits: there a store holds 1,000 keys.
  const BOUND = onPostgres ? 10_000 : inMutationRun ? 1_000 : undefined;
  const FLOOD = BOUND ? BOUND * 1.5 : 150_000;
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(BOUND ? { rateLimitKeys: BOUND } : {});
  });
  afterAll(() => t.close());

  test(`${FLOOD.toLocaleString('en')} junk refresh tokens, more than a store holds, leave the forgot-password and sign-in limits in force`, async () => {
    const email = { email: 'demosub@orvantis.test' };
    for (let i = 0; i < 5; i++)
      expect((await t.api('POST', 'forgot-password', email)).status).toBe(200);
    for (let i = 0; i < 10; i++)
      await t.api('POST', 'signin', { username: 'demo', password: 'no' });
    expect((await t.api('POST', 'forgot-password', email)).status).toBe(429);

    // From many addresses at once, as a botnet would send them.
    const statuses = new Map<number, number>();
    const BATCH = 2_000;
    for (let sent = 0; sent < FLOOD; sent += BATCH) {
      const replies = await Promise.all(
        Array.from({ length: BATCH }, (_v, i) =>
          t.server.app.inject({
            method: 'POST',
            url: '/api/token/revive',
            remoteAddress: `10.${(sent + i) >> 16}.${((sent + i) >> 8) & 255}.${(sent + i) & 255}`,
            headers: { authorization: `Bearer junk-${sent + i}` },
          }),
        ),
      );
      for (const reply of replies)
        statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
    }
    console.log(`junk revivals answered: ${JSON.stringify(Object.fromEntries(statuses))}`);
    expect([...statuses.keys()].every((status) => status === 401 || status === 429)).toBe(true);

    // Asked in-process as well: the flood kept the loop too busy for a kept-alive socket to survive.
    const ask = (url: string, payload: object, authorization?: string) =>
      t.server.app.inject({
        method: 'POST',
        url,
        payload,
        headers: authorization ? { authorization } : {},
      });
    expect((await ask('/api/forgot-password', email)).statusCode).toBe(429);
    const signin = await ask('/api/signin', { username: 'demo', password: 'demo1234' });
    expect(signin.statusCode).toBe(429);
    // A live session still signs in and revives.
    const live = await ask('/api/signin', { username: 'demosub', password: 'demo1234' });
    expect(live.statusCode).toBe(200);
    const revived = await ask(
      '/api/token/revive',
      {},
      `Bearer ${live.json().content.refresh_token}`,
    );
    expect(revived.statusCode).toBe(200);
    // The flood's pace is the machine's, not the server's promise: at a load average near 40 the
    // 150,000 requests alone took over two minutes. The limit only stops a run that hangs.
  }, 600_000);
});

describe('behind a proxy on the same machine', () => {
  let attempt = 0;
  // A new username each time, so that only the per-client limit is met.
  const signIn = (t: TestServer, forwardedFor: string) =>
    fetch(`${t.url}/api/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({ username: `nobody${++attempt}`, password: 'wrong' }),
    }).then((reply) => reply.status);
  /** Sign-in requests per client at this scale. */
  const ALLOWED = 30;

  describe('trusted with TRUST_PROXY', () => {
    let t: TestServer;
    beforeAll(async () => {
      t = await startTestServer({ trustProxy: '127.0.0.1,::1', rateLimitScale: ALLOWED / 120 });
    });
    afterAll(() => t.close());

    test('two clients are limited apart', async () => {
      const first: number[] = [];
      for (let i = 0; i <= ALLOWED; i++) first.push(await signIn(t, '203.0.113.1'));
      expect(first.slice(0, ALLOWED)).toEqual(Array(ALLOWED).fill(400));
      expect(first[ALLOWED]).toBe(429);
      expect(await signIn(t, '203.0.113.2')).toBe(400);
      // The address the client wrote before the proxy's own is not believed.
      expect(await signIn(t, '198.51.100.9, 203.0.113.1')).toBe(429);
    });

    test('/dev/ is refused to a request that came through the proxy', async () => {
      for (const header of ['X-Forwarded-For', 'Forwarded', 'X-Real-IP']) {
        const reply = await fetch(`${t.url}/dev/outbox?format=json`, {
          headers: { [header]: header === 'Forwarded' ? 'for=203.0.113.1' : '203.0.113.1' },
        });
        expect(reply.status).toBe(403);
        expect(await reply.text()).not.toContain('otp');
      }
      expect((await fetch(`${t.url}/dev/outbox?format=json`)).status).toBe(200);
    });
  });

  describe('without TRUST_PROXY', () => {
    let t: TestServer;
    beforeAll(async () => {
      t = await startTestServer({ rateLimitScale: ALLOWED / 120 });
    });
    afterAll(() => t.close());

    test('a client cannot pass for many by writing X-Forwarded-For itself', async () => {
      const statuses: number[] = [];
      for (let i = 0; i <= ALLOWED; i++) statuses.push(await signIn(t, `203.0.113.${i + 1}`));
      expect(statuses[ALLOWED]).toBe(429);
    });

    test('/dev/ is refused to a forwarded request all the same', async () => {
      const reply = await fetch(`${t.url}/dev/outbox?format=json`, {
        headers: { 'X-Forwarded-For': '127.0.0.1' },
      });
      expect(reply.status).toBe(403);
    });
  });

  test.each([
    ['off', undefined, false],
    ['a hop count', '1', 1],
    ['a list', '127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY as %s', (_name, value, expected) => {
    expect(resolveConfig({ demo: true, trustProxy: value }).trustProxy).toEqual(expected);
  });

  test('TRUST_PROXY that is neither is refused at start', () => {
    expect(() => resolveConfig({ demo: true, trustProxy: 'proxy.example.com' })).toThrow(
      /TRUST_PROXY/,
    );
  });
});

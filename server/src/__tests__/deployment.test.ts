// The server as a deployment runs it: demo mode off, behind a proxy, facing floods. Payments go to a
// configured gateway or nowhere, limits hold whatever junk arrives, and clients behind a proxy are told
// apart.
import { checksum } from '../gateway';
import { insertAccount, startTestServer, TestServer } from './helpers';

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

const count = (t: TestServer, table: string) =>
  (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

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
      expect([count(t, 'orders'), count(t, 'payments'), count(t, 'subscriptions')]).toEqual([
        0, 0, 0,
      ]);
      expect(t.server.warnings.join('\n')).toMatch(/payments/i);
    });

    test('the stand-in gateway is not there: Pay on /pg/ marks nothing paid', async () => {
      // A pending payment with a correctly signed form, as an order would have made it.
      t.server.db
        .prepare(
          `INSERT INTO payments (id, user_id, reference_model, reference_id, amount, payment_status, payment_date,
            created_at, seq) VALUES ('pay1', 'nogateway-id', 'Order', 'order1', 100, 'PENDING', 0, 0, 1)`,
        )
        .run();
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
      const status = t.server.db
        .prepare("SELECT payment_status AS s FROM payments WHERE id = 'pay1'")
        .get() as { s: string };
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

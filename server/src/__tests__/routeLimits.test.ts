// The limits the routes set on what a form may ask, read at the edge a user can reach: the longest
// and shortest location share, the largest quantity of a product in the cart.
import { newAccount, startTestServer, TestServer } from './helpers';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = (await t.signIn('demo')).access;
});
afterAll(() => t.close());

describe('a location share', () => {
  test.each([
    ['1', 1, '9310000001'],
    ['720', 720, '9310000002'],
    ['1.5', 1.5, '9310000003'],
  ])(
    'for %s hours is taken and ends that long after it was saved',
    async (hours, expected, phone) => {
      await newAccount(t, `share${phone.slice(-4)}`, phone);
      const before = Date.now();
      const saved = await t.api(
        'POST',
        'user/shared-location/save',
        { phone, expire_after: hours, latitude: 28.6, longitude: 77.2 },
        token,
      );
      const after = Date.now();
      expect(saved.status).toBe(200);
      const ends = Date.parse(saved.body.content.location.expire_at);
      // The server keeps whole seconds at most; the reply falls between the two readings of the clock.
      expect(ends).toBeGreaterThanOrEqual(before + expected * 3_600_000 - 1000);
      expect(ends).toBeLessThanOrEqual(after + expected * 3_600_000 + 1000);
    },
  );
});

describe('the cart', () => {
  test.each([
    [99, 200],
    [100, 419],
    [1, 200],
    [0, 419],
    ['99', 200],
  ])('a quantity of %j answers %d', async (quantity, status) => {
    const products = (await t.api('GET', 'device/models?category=', undefined, token)).body.content
      .device_models;
    const reply = await t.api(
      'POST',
      'user/cart',
      { device_model_id: products[0]._id, quantity },
      token,
    );
    expect(reply.status).toBe(status);
    if (status === 200)
      expect(
        reply.body.content.cart_items.find((item: any) => item.device_model._id === products[0]._id)
          .quantity,
      ).toBe(Number(quantity));
    else
      expect(reply.body.errors).toEqual([
        { quantity: 'Quantity should be a whole number from 1 to 99.' },
      ]);
  });
});

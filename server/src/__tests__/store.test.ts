// The store: products, the cart, orders and package purchases paid on the gateway page, whose checksum
// refuses tampered forms, and the payment records they leave.
import { checksum } from '../gateway';
import { fleetOf, newAccount, startTestServer, TestServer } from './helpers';

/**
 * One server and the demo account's token serve the whole suite, and the tests run in order, so
 * what one writes for demo is still there for the next. Tests that count on an exact cart register
 * an account of their own.
 */
let t: TestServer;
let token: string;
let products: any[];

beforeAll(async () => {
  t = await startTestServer();
  token = (await t.signIn('demo')).access;
  // Read once and then picked by index: the tests take ids and prices from here, so their expected
  // amounts follow the catalogue instead of repeating its numbers.
  products = (await t.api('GET', 'device/models?category=', undefined, token)).body.content
    .device_models;
});
afterAll(() => t.close());

/** Posts a form the way the app's web view does, and returns the page. */
async function postForm(url: string, fields: Record<string, string | number>) {
  // Numbers are turned into text because a form carries only text. With `redirect: 'manual'` a
  // redirect would show up as its own status instead of being followed silently to another page.
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    redirect: 'manual',
  });
  // The status is handed back unchecked, since the tampering test needs to read a 400 as well as a
  // 200.
  return { status: response.status, html: await response.text() };
}

/** The hidden fields of the gateway page's form whose button has this id. */
function formOf(
  html: string,
  buttonId: string,
): { action: string; fields: Record<string, string> } {
  // Cutting at each `<form` leaves parts that run from one form's attributes to the start of the
  // next form. The part with the button's id therefore also holds that form's own action and
  // fields, and none of its neighbour's.
  const form = html.split('<form').find((part) => part.includes(`id="${buttonId}"`));
  if (!form) throw new Error(`no form with ${buttonId}`);
  // The attribute is escaped for HTML, so `&amp;` is turned back into `&` before the address is
  // used for a request.
  const action = /action="([^"]+)"/.exec(form)![1].replace(/&amp;/g, '&');
  const fields: Record<string, string> = {};
  // Matches only inputs whose `value` follows directly after `name`, both in double quotes; a
  // change of that order in the page would leave the field out here. Values are unescaped as a
  // browser would do before sending them.
  for (const match of form.matchAll(/name="([^"]+)" value="([^"]*)"/g))
    fields[match[1]] = match[2].replace(/&amp;/g, '&').replace(/&quot;/g, '"');
  return { action, fields };
}

describe('products', () => {
  // An empty category means no filter: its 6 products are the 3 of the one kind and the 3 of the
  // other.
  test.each([
    ['', 6],
    ['2_WHEELER', 3],
    ['4_WHEELER', 3],
  ])('category=%s lists %d products', async (category, count) => {
    const list = (await t.api('GET', `device/models?category=${category}`, undefined, token)).body
      .content.device_models;
    expect(list).toHaveLength(count);
    // The unfiltered list mixes both categories, so only a filtered one can be held to a single
    // category.
    if (category) expect(list.every((p: any) => p.category === category)).toBe(true);
  });

  test('a product carries its image and default package; its image is served', async () => {
    const product = (await t.api('GET', `device/model/${products[0]._id}`, undefined, token)).body
      .content.device_model;
    expect(product).toMatchObject({
      model_name: expect.any(String),
      model_description: expect.any(String),
      price: expect.any(Number),
      delivery_charges: expect.any(Number),
      default_package: {
        package_name: expect.any(String),
        package_description: expect.any(String),
        price: expect.any(Number),
        period: expect.any(Number),
      },
    });
    // The record holds just a file name; the image itself comes from the asset path, which is
    // fetched here without a token.
    const image = await fetch(`${t.url}/assets/device_images/${product.image_files[0].file_name}`);
    expect(image.status).toBe(200);
    // An id that belongs to no product answers 404 rather than an empty product.
    expect(
      (await t.api('GET', 'device/model/000000000000000000000000', undefined, token)).status,
    ).toBe(404);
  });
});

describe('cart', () => {
  test('quantities are absolute, lines are keyed by product, and the amount includes delivery per unit', async () => {
    // A new account begins with an empty cart, which lets the lines and the amount below be
    // compared exactly.
    const account = await newAccount(t, 'shopper', '9400000001');
    const [a, b] = products;
    await t.api('POST', 'user/cart', { device_model_id: a._id, quantity: 1 }, account.access);
    // Posting the same product again sets its quantity to 1 once more. Were quantities added up,
    // the line would read 2 below.
    await t.api('POST', 'user/cart', { device_model_id: a._id, quantity: 1 }, account.access);
    await t.api(
      'PUT',
      `user/cart/${b._id}`,
      { device_model_id: b._id, quantity: 3 },
      account.access,
    );
    // The second PUT replaces the first: the line ends at 2, neither 3 nor 3 + 2 = 5, and no
    // second line appears for the product.
    await t.api(
      'PUT',
      `user/cart/${b._id}`,
      { device_model_id: b._id, quantity: 2 },
      account.access,
    );
    const cart = (await t.api('GET', 'user/cart', undefined, account.access)).body.content;
    expect(cart.cart_items.map((i: any) => [i.device_model._id, i.quantity])).toEqual([
      [a._id, 1],
      [b._id, 2],
    ]);
    // Delivery is charged for each unit, not once per line or per cart: one unit of the first
    // product plus two of the second, each with its own charge.
    expect(cart.cart_amount).toBe(
      a.price + a.delivery_charges + 2 * (b.price + b.delivery_charges),
    );
    expect((await t.api('DELETE', `user/cart/${a._id}`, undefined, account.access)).status).toBe(
      200,
    );
    // Deleting a line that is already gone is reported as 404, so the call does not succeed twice.
    expect((await t.api('DELETE', `user/cart/${a._id}`, undefined, account.access)).status).toBe(
      404,
    );
    expect(
      (await t.api('GET', 'user/cart', undefined, account.access)).body.content.cart_items,
    ).toHaveLength(1);
  });

  // Zero, a negative number, a fraction, a text and 100 are each turned down. Zero is therefore no
  // way to remove a line; that is what DELETE is for.
  test.each([[0], [-1], [1.5], ['many'], [100]])('quantity %j is refused', async (quantity) => {
    const reply = await t.api(
      'PUT',
      `user/cart/${products[0]._id}`,
      { device_model_id: products[0]._id, quantity },
      token,
    );
    // Product and token are both valid, so the quantity alone causes the refusal.
    expect(reply.status).toBe(419);
  });

  test('an empty cart cannot be ordered', async () => {
    const account = await newAccount(t, 'emptycart', '9400000002');
    // There is nothing to charge for, so the order is refused with a conflict before any payment
    // page is offered.
    expect((await t.api('POST', 'order/new', {}, account.access)).status).toBe(409);
  });
});

describe('order, gateway page and payment records', () => {
  test('an order answers the payment page; paying on it records success and empties the cart', async () => {
    const account = await newAccount(t, 'buyer', '9400000003');
    await t.api(
      'POST',
      'user/cart',
      { device_model_id: products[3]._id, quantity: 2 },
      account.access,
    );
    const reply = await t.api('POST', 'order/new', {}, account.access);
    expect(reply.status).toBe(200);
    // The answer holds all the app needs to open the gateway: the address to post to and the
    // fields to post, checksum included.
    const { order, url, pg_data } = reply.body.content;
    expect(url).toBe(`${t.url}/pg/`);
    // ORDER_ID carries the payment's id, not the order's. The amount is a text with two decimals:
    // two units at 1000 with 50 delivery each would read 2100.00.
    expect(pg_data).toMatchObject({
      ORDER_ID: order.payment,
      TXN_AMOUNT: (2 * (products[3].price + products[3].delivery_charges)).toFixed(2),
      CALLBACK_URL: `${t.url}/pg/callback`,
      CHECKSUMHASH: expect.any(String),
    });
    // The order's two totals cover both units, while `price` inside `devices` stays the price of
    // one.
    expect(order).toMatchObject({
      order_status: 'PENDING',
      items_price: 2 * products[3].price,
      delivery_charges: 2 * products[3].delivery_charges,
      devices: [
        {
          device_model: { _id: products[3]._id, model_name: products[3].model_name },
          quantity: 2,
          price: products[3].price,
        },
      ],
    });

    const page = await postForm(url, pg_data);
    expect(page.status).toBe(200);
    // The page offers both outcomes as separate forms, each with its own fields, so `formOf` has
    // to pick by button id.
    expect(page.html).toContain('id="pg-pay"');
    expect(page.html).toContain('id="pg-cancel"');
    const pay = formOf(page.html, 'pg-pay');
    expect(pay.action).toBe(pg_data.CALLBACK_URL);
    // Nothing is settled until one of the forms reaches the callback. The page it answers with
    // names the outcome and carries the text `orvantis:payment-return`.
    const done = await postForm(pay.action, pay.fields);
    expect(done.html).toContain('data-status="SUCCESS"');
    expect(done.html).toContain('orvantis:payment-return');

    const detail = (
      await t.api('GET', `payment/details/${order.payment}`, undefined, account.access)
    ).body.content.payment;
    // In the details the reference is the order itself, already confirmed, whereas the payment
    // list gives only its id.
    expect(detail).toMatchObject({
      payment_status: 'SUCCESS',
      reference_model: 'Order',
      amount: order.order_total,
      payment_mode: 'CARD',
      bank_transaction_id: expect.any(String),
      reference: { _id: order._id, order_status: 'CONFIRMED' },
    });
    expect(detail.reference.order_timeline.map((e: any) => e.title)).toEqual([
      'Order Placed',
      'Payment Received',
      'Order Confirmed',
    ]);
    // This route is asked with the order's id, where the details route above takes the payment's.
    const verify = await t.api(
      'GET',
      `order/payment-verify/${order._id}`,
      undefined,
      account.access,
    );
    expect(verify.body.content.payment_status).toBe('SUCCESS');
    expect(
      (await t.api('GET', 'user/cart', undefined, account.access)).body.content.cart_items,
    ).toEqual([]);

    // The first outcome stays: a replayed Cancel form changes nothing.
    const cancel = formOf(page.html, 'pg-cancel');
    // The Cancel form was read before the payment went through and is sent unaltered, so it is a
    // genuine form that comes too late. The status must still be SUCCESS afterwards.
    await postForm(cancel.action, cancel.fields);
    expect(
      (await t.api('GET', `payment/details/${order.payment}`, undefined, account.access)).body
        .content.payment.payment_status,
    ).toBe('SUCCESS');
  });

  test('paying an order removes what was ordered and keeps what was added after it', async () => {
    const account = await newAccount(t, 'latebuyer', '9400000009');
    const add = (product: any, quantity: number) =>
      t.api('POST', 'user/cart', { device_model_id: product._id, quantity }, account.access);
    // What gets ordered is one unit of the first product and two of the second.
    await add(products[0], 1);
    await add(products[1], 2);
    const { url, pg_data } = (await t.api('POST', 'order/new', {}, account.access)).body.content;
    // While the gateway page is open: one more of an ordered product, and a new one.
    await add(products[1], 3);
    await add(products[2], 1);
    const pay = formOf((await postForm(url, pg_data)).html, 'pg-pay');
    expect((await postForm(pay.action, pay.fields)).html).toContain('data-status="SUCCESS"');
    const cart = (await t.api('GET', 'user/cart', undefined, account.access)).body.content;
    // Quantities are absolute, so the second product stood at 3 when the payment came: 3 - 2
    // ordered leaves 1. The first goes from 1 to 0 and its line disappears; the third was not in
    // the order and stays whole. Both sides are sorted because the order of lines is not the point
    // here.
    expect(
      cart.cart_items.map((item: any) => [item.device_model._id, item.quantity]).sort(),
    ).toEqual(
      [
        [products[1]._id, 1],
        [products[2]._id, 1],
      ].sort(),
    );
  });

  test('cancelling on the gateway page records a failed payment and keeps the cart', async () => {
    const account = await newAccount(t, 'canceller', '9400000004');
    await t.api(
      'POST',
      'user/cart',
      { device_model_id: products[0]._id, quantity: 1 },
      account.access,
    );
    const { order, url, pg_data } = (await t.api('POST', 'order/new', {}, account.access)).body
      .content;
    const cancel = formOf((await postForm(url, pg_data)).html, 'pg-cancel');
    // A cancelled payment is an outcome like any other: the callback accepts the form and answers
    // with a page that says FAILED.
    expect((await postForm(cancel.action, cancel.fields)).html).toContain('data-status="FAILED"');
    const payment = (
      await t.api('GET', `payment/details/${order.payment}`, undefined, account.access)
    ).body.content.payment;
    // Payment and order change together, each with its own word for the failure.
    expect(payment).toMatchObject({
      payment_status: 'FAILED',
      reference: { order_status: 'PAYMENT_FAILED' },
    });
    // The cart is emptied only by a successful payment, so the customer can order again without
    // refilling it.
    expect(
      (await t.api('GET', 'user/cart', undefined, account.access)).body.content.cart_items,
    ).toHaveLength(1);
  });

  test('tampered forms are refused by the gateway and by the callback', async () => {
    await t.api('POST', 'user/cart', { device_model_id: products[1]._id, quantity: 1 }, token);
    const { order, url, pg_data } = (await t.api('POST', 'order/new', {}, token)).body.content;
    // Each case starts from the genuine fields. The first three alter one field and keep the old
    // checksum, which then no longer fits; the fourth brings a checksum made with a wrong secret,
    // and the last has none at all.
    const cases: [string, Record<string, string>][] = [
      ['a lower amount', { ...pg_data, TXN_AMOUNT: '1.00' }],
      ['another payment', { ...pg_data, ORDER_ID: 'ffffffffffffffffffffffff' }],
      ['another return address', { ...pg_data, CALLBACK_URL: 'http://evil.example/steal' }],
      [
        'a forged checksum',
        {
          ...pg_data,
          CHECKSUMHASH: checksum({ ...pg_data, TXN_AMOUNT: '1.00' }, 'guessed-secret'),
        },
      ],
      [
        'no checksum',
        Object.fromEntries(
          Object.entries(pg_data as Record<string, string>).filter(([k]) => k !== 'CHECKSUMHASH'),
        ),
      ],
    ];
    let refused = 0;
    for (const [, fields] of cases) {
      const page = await postForm(url, fields);
      // A refusal counts only if the page also lacks the pay button, so a 400 that still offered
      // the form would not pass.
      if (page.status === 400 && !page.html.includes('pg-pay')) refused++;
    }
    // The untouched fields still open the page after the five refusals; otherwise `formOf` would
    // throw here.
    const pay = formOf((await postForm(url, pg_data)).html, 'pg-pay');
    // The callback checks for itself: the form is the one the gateway handed out, but its amount
    // is overwritten while its checksum is kept.
    const forgedOutcome = await postForm(pay.action, {
      ...pay.fields,
      STATUS: 'TXN_SUCCESS',
      TXNAMOUNT: '1.00',
    });
    if (forgedOutcome.status === 400) refused++;
    // The page can be opened again while the payment is pending. This time the Cancel form is
    // taken and its outcome turned into a success.
    const failedToSuccess = formOf((await postForm(url, pg_data)).html, 'pg-cancel');
    const flipped = await postForm(failedToSuccess.action, {
      ...failedToSuccess.fields,
      STATUS: 'TXN_SUCCESS',
    });
    if (flipped.status === 400) refused++;
    console.log(`checksum tampering: ${refused} of ${cases.length + 2} tampered forms refused`);
    // Five forms sent to the gateway and two sent to the callback make 7.
    expect(refused).toBe(cases.length + 2);
    // Neither the refused forms nor the two genuine openings of the page have settled the payment.
    expect(
      (await t.api('GET', `payment/details/${order.payment}`, undefined, token)).body.content
        .payment.payment_status,
    ).toBe('PENDING');
  });
});

describe('packages and subscriptions', () => {
  test('validate quotes from the end of the running subscription; paying makes the new one current', async () => {
    const devices = await fleetOf(t, token);
    const device = devices.find((d: any) => d.license_plate === 'DL04GH3456');
    // The first entry of `subscriptions` is the current one, which the checks after the payment
    // rely on too.
    const currentExpiry = Date.parse(device.subscriptions[0].expiry_date);
    const packages = (await t.api('GET', 'package/list', undefined, token)).body.content.packages;
    expect(packages.map((p: any) => p.package_name)).toEqual([
      'Monthly',
      'Quarterly',
      'Half Yearly',
      'Annual',
    ]);
    const annual = packages.find((p: any) => p.package_name === 'Annual');
    const quote = (
      await t.api('POST', 'package/validate', { package: annual._id, device: device._id }, token)
    ).body.content.package;
    // The larger of the two dates equals the start exactly when the start is not before the
    // current expiry, so this says that paid time is never overlapped.
    expect(Date.parse(quote.start_date)).toBe(
      Math.max(currentExpiry, Date.parse(quote.start_date)),
    );
    // The annual package runs 365 days of 86,400,000 ms, or 31,536,000,000 ms, counted from the
    // quoted start and not from today.
    expect(Date.parse(quote.expiry_date) - Date.parse(quote.start_date)).toBe(365 * 86_400_000);

    const purchase = (
      await t.api('POST', 'package/purchase', { package: quote._id, device: device._id }, token)
    ).body.content;
    // The subscription exists before it is paid for, and its `payment` is the id the gateway gets
    // as ORDER_ID.
    expect(purchase.subscription).toMatchObject({
      package: { package_name: 'Annual' },
      payment: purchase.pg_data.ORDER_ID,
      device: { license_plate: 'DL04GH3456' },
    });
    const pay = formOf((await postForm(purchase.url, purchase.pg_data)).html, 'pg-pay');
    // The list's pages were just read: the payment must show in them all the same.
    const listedBefore = (await fleetOf(t, token)).find((d: any) => d._id === device._id);
    // Unpaid, the new subscription is not yet the current one.
    expect(listedBefore.subscriptions[0]._id).not.toBe(purchase.subscription._id);
    await postForm(pay.action, pay.fields);
    const after = (await t.api('GET', `device/details/${device._id}`, undefined, token)).body
      .content.device;
    // Details and list are read separately, as both must show the change at once, the list even
    // though it was read just before the payment.
    expect(after.subscriptions[0]._id).toBe(purchase.subscription._id);
    const listed = (await fleetOf(t, token)).find((d: any) => d._id === device._id);
    expect(listed.subscriptions[0]._id).toBe(purchase.subscription._id);
    const detail = (
      await t.api('GET', `payment/details/${purchase.subscription.payment}`, undefined, token)
    ).body.content.payment;
    expect(detail).toMatchObject({
      reference_model: 'Subscription',
      payment_status: 'SUCCESS',
      reference: { device: { license_plate: 'DL04GH3456' }, package: { period: 365 } },
    });
    expect(
      (await t.api('GET', `package/payment-verify/${purchase.subscription._id}`, undefined, token))
        .body.content.payment_status,
    ).toBe('SUCCESS');
  });

  test('a sub-account is sent to its administrator', async () => {
    const sub = await t.signIn('demosub');
    // The device comes from the sub-account's own list, so the 403 is about buying and not about a
    // device it may not see.
    const devices = (await t.api('GET', 'device/all', undefined, sub.access)).body.content.devices;
    const packages = (await t.api('GET', 'package/list', undefined, sub.access)).body.content
      .packages;
    const reply = await t.api(
      'POST',
      'package/validate',
      { package: packages[0]._id, device: devices[0]._id },
      sub.access,
    );
    expect(reply.status).toBe(403);
    expect(reply.body.status.message).toMatch(/administrator/);
  });

  test('the payment list is paged, newest first, with references as ids; demo data has every status', async () => {
    const first = (await t.api('GET', 'payment/list', undefined, token)).body.content.payments;
    // The page number is taken from the first reply's `next_page` instead of being assumed.
    const second = (await t.api(`GET`, `payment/list?page=${first.next_page}`, undefined, token))
      .body.content.payments;
    const all = [...first.items, ...second.items];
    expect(all.every((p: any) => typeof p.reference === 'string')).toBe(true);
    // Kind and status are joined into one key, so six keys cover both kinds of payment in each of
    // the three statuses. The first two pages together must hold them all.
    const statuses = new Set(all.map((p: any) => `${p.reference_model}:${p.payment_status}`));
    for (const s of [
      'Order:SUCCESS',
      'Order:PENDING',
      'Order:FAILED',
      'Subscription:SUCCESS',
      'Subscription:PENDING',
      'Subscription:FAILED',
    ])
      expect(statuses).toContain(s);
  });
});

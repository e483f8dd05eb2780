// The stand-in gateway's pages and the outcome each form records: the Pay and Cancel forms signed with
// the outcome they stand for, every value escaped, each state of a payment on its page, the texts a
// refusal shows, and what settling an order or a subscription writes.
import { checksum, checksumValid } from '../gateway';
import { fleetOf, newAccount, startTestServer, TestServer } from './helpers';

/**
 * The server is started with this same value, so a test can sign a form the gateway accepts, or
 * sign with another string to get a mismatch.
 */
const SECRET = 'gateway-pages-secret';
let t: TestServer;
let token: string;

// One server serves the whole file, so accounts, orders and payments made by one test are still
// there in the next. That is why the tests open their orders under names and phone numbers of
// their own.
beforeAll(async () => {
  t = await startTestServer({ gatewaySecret: SECRET });
  token = (await t.signIn('demo')).access;
});
afterAll(() => t.close());

/**
 * Posts the way a browser submits a form and hands back the raw HTML, still escaped. With
 * redirects set to manual, a redirect would show up as its own status instead of being followed.
 */
async function post(path: string, fields: Record<string, string | string[]>) {
  const body = new URLSearchParams();
  // An array appends the same name once per element, in order: STATUS with two values is sent as
  // STATUS=a&STATUS=b. A plain string is wrapped so that both kinds take the same path.
  for (const [name, value] of Object.entries(fields))
    for (const one of Array.isArray(value) ? value : [value]) body.append(name, one);
  const response = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
    redirect: 'manual',
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    html: await response.text(),
  };
}

/**
 * The ampersand is decoded last. Text that was literally "&lt;" is escaped to "&amp;lt;"; decoding
 * &amp; first would turn it into "&lt;" and then wrongly into "<".
 */
const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The hidden fields, action and label of the page's form whose button has this id. */
function formOf(html: string, buttonId: string) {
  // The inner match is lazy, so each form ends at its own closing tag. The dot does not match a
  // line break, so a form has to be written on one line to be found.
  const form = /<form method="post" action="([^"]*)">(.*?)<\/form>/g;
  for (const [, action, inner] of html.matchAll(form)) {
    const button = /<button type="submit" id="([^"]+)" class="([^"]+)">([^<]*)<\/button>/.exec(
      inner,
    );
    // A page can hold several forms, such as Pay and Cancel. A form without a matching button
    // gives null here and is skipped as well.
    if (button?.[1] !== buttonId) continue;
    // Nothing but the hidden fields and the button: no stray text shows inside the form.
    expect(inner).toMatch(
      /^(<input type="hidden" name="[^"]*" value="[^"]*">)*<button [^>]*>[^<]*<\/button>$/,
    );
    const fields: Record<string, string> = {};
    // Names and values are decoded as a browser would do before posting. The result can therefore
    // be checked against its checksum or sent straight to the callback.
    for (const [, name, value] of inner.matchAll(
      /<input type="hidden" name="([^"]*)" value="([^"]*)">/g,
    ))
      fields[unescape(name)] = unescape(value);
    return { action: unescape(action), fields, className: button[2], label: button[3] };
  }
  // Failing here with the whole page in the message shows what was served instead, for example a
  // refusal page where a payment page was expected.
  throw new Error(`no form with ${buttonId} in ${html}`);
}

/** An open order of a fresh account, with the signed form the app posts to the gateway. */
async function openOrder(name: string, phone: string) {
  // A new account starts without a cart from earlier tests, so the order is made from the one line
  // added below.
  const account = await newAccount(t, name, phone);
  const products = (await t.api('GET', 'device/models?category=', undefined, account.access)).body
    .content.device_models;
  await t.api(
    'POST',
    'user/cart',
    { device_model_id: products[0]._id, quantity: 1 },
    account.access,
  );
  // The order's payment field and the form's ORDER_ID name the same payment. Tests use the first
  // to read the payment through the API and the second to talk to the gateway.
  const { order, pg_data } = (await t.api('POST', 'order/new', {}, account.access)).body.content;
  return { account, order, form: pg_data as Record<string, string> };
}

/**
 * Reads the payment back through the app's API with its owner's access token, so the assertions
 * see what was recorded and not just what a page said. Its reference field holds the order or
 * subscription being paid for.
 */
const payment = async (id: string, access: string) =>
  (await t.api('GET', `payment/details/${id}`, undefined, access)).body.content.payment;

describe('the payment page', () => {
  test('asked for without a form, says it expects one', async () => {
    const response = await fetch(`${t.url}/pg/`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html).toContain('<title>Payment gateway</title>');
    expect(html).toContain(
      '<h1>Payment gateway</h1><p>This page expects a posted payment form.</p>',
    );
  });

  test('offers Pay and Cancel, each signed with the outcome it stands for', async () => {
    const { order, form } = await openOrder('pgpages1', '9320000001');
    const page = await post('/pg/', form);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html; charset=utf-8/);
    expect(page.html).toContain('<title>Pay Orvantis</title>');
    // The rupee sign is matched as its numeric entity because the HTML is compared undecoded.
    expect(page.html).toContain(`<div class="amount">&#8377; ${form.TXN_AMOUNT}</div>`);
    expect(page.html).toContain(
      `<dt>Order</dt><dd>${order.payment}</dd><dt>For</dt><dd>Order</dd>`,
    );
    expect(page.html).toContain('<dt>Card</dt><dd>4111 1111 1111 1111 (test)</dd></dl>');
    // A page without a script of its own ends with its main part.
    expect(page.html).toMatch(/<\/main><\/body><\/html>$/);
    // Each opening of the page makes a bank reference of its own.
    const reopened = formOf((await post('/pg/', form)).html, 'pg-pay').fields;

    const pay = formOf(page.html, 'pg-pay');
    const cancel = formOf(page.html, 'pg-cancel');
    expect([pay.label, pay.className, cancel.label, cancel.className]).toEqual([
      'Pay',
      'pay',
      'Cancel',
      'cancel',
    ]);
    // Both forms go to the callback address taken from the request, and each must carry a valid
    // checksum over its own fields. The two differ in outcome, so a signature made for Cancel
    // cannot serve for Pay.
    for (const { action, fields } of [pay, cancel]) {
      expect(action).toBe(form.CALLBACK_URL);
      expect(checksumValid(fields, SECRET)).toBe(true);
      expect(fields).toMatchObject({
        MID: form.MID,
        ORDERID: order.payment,
        TXNAMOUNT: form.TXN_AMOUNT,
        PAYMENTMODE: 'CARD',
      });
      expect(fields.TXNID).toMatch(/^T[0-9A-F]{16}$/);
    }
    expect(pay.fields).toMatchObject({ STATUS: 'TXN_SUCCESS', RESPMSG: 'Txn Success' });
    // Twelve digits with no leading zero. The cancelled form below still has the field, but empty,
    // since no bank took part.
    expect(pay.fields.BANKTXNID).toMatch(/^[1-9]\d{11}$/);
    expect(cancel.fields).toMatchObject({
      STATUS: 'TXN_FAILURE',
      RESPMSG: 'User cancelled the transaction',
      BANKTXNID: '',
    });
    // The two forms of a single page have different transaction ids, while the bank reference
    // differs between two openings of the page.
    expect(pay.fields.TXNID).not.toBe(cancel.fields.TXNID);
    expect(reopened.BANKTXNID).not.toBe(pay.fields.BANKTXNID);
  });

  test('escapes every value it writes into the page', async () => {
    const { form } = await openOrder('pgpages2', '9320000002');
    const hostile = { ...form, CALLBACK_URL: `${form.CALLBACK_URL}?a="'<b>&c` };
    // The changed form is signed again, otherwise it would be refused and no value would reach the
    // page. The old CHECKSUMHASH is still in the object being signed, so this relies on checksum
    // leaving that field out.
    const page = await post('/pg/', { ...hostile, CHECKSUMHASH: checksum(hostile, SECRET) });
    expect(page.status).toBe(200);
    expect(page.html).not.toContain(`"'<b>`);
    // The added text "'<b>&c has to come out as &quot;&#39;&lt;b&gt;&amp;c. The next check decodes
    // it again and expects the exact address, so escaping neither loses nor doubles anything.
    expect(page.html).toContain('?a=&quot;&#39;&lt;b&gt;&amp;c');
    expect(formOf(page.html, 'pg-pay').action).toBe(hostile.CALLBACK_URL);
  });

  test.each([
    [
      'the form is not signed with the secret',
      (form: Record<string, string>) => ({
        ...form,
        CHECKSUMHASH: checksum(form, 'guessed'),
      }),
      'The checksum of the payment request does not match. The request was refused.',
    ],
    [
      'the payment named does not exist',
      (form: Record<string, string>) => {
        // The altered form gets a correct signature, so it passes the checksum and the refusal
        // comes from looking up the payment.
        const other = { ...form, ORDER_ID: 'ffffffffffffffffffffffff' };
        return { ...other, CHECKSUMHASH: checksum(other, SECRET) };
      },
      'The payment request names no open payment.',
    ],
    [
      'the amount is not the payment’s',
      (form: Record<string, string>) => {
        // One hundredth more is enough to be refused: "499.00" becomes "499.01". toFixed keeps two
        // decimals and drops floating-point noise, so the amount differs in value and not in
        // format.
        const other = { ...form, TXN_AMOUNT: (Number(form.TXN_AMOUNT) + 0.01).toFixed(2) };
        return { ...other, CHECKSUMHASH: checksum(other, SECRET) };
      },
      'The payment request names no open payment.',
    ],
  ])('is refused when %s', async (_case, tamper, message) => {
    // Name and phone are built from text lengths to keep the accounts apart. The second case has
    // 32 characters and gives 9320000032, the third has 31 and gives 9320000031. A reworded or
    // added case needs a length of its own.
    const { form } = await openOrder(
      `pgref${message.length}${_case.length}`.slice(0, 12),
      `932000${String(_case.length).padStart(4, '0')}`,
    );
    const page = await post('/pg/', tamper(form));
    expect(page.status).toBe(400);
    expect(page.type).toMatch(/^text\/html; charset=utf-8/);
    expect(page.html).toContain('<title>Payment refused</title>');
    expect(page.html).toContain(`<h1>Payment refused</h1><p id="pg-error">${message}</p>`);
    expect(page.html).not.toContain('pg-pay');
  });

  test.each([
    ['pg-pay', 'paid'],
    ['pg-cancel', 'closed'],
  ])(
    'once settled by %s, says the payment is already %s and only returns',
    async (button, word) => {
      const { form } = await openOrder(
        `pgdone${word}`,
        word === 'paid' ? '9320000011' : '9320000012',
      );
      // The order of steps matters: the page is opened while the payment is open, the chosen
      // outcome is posted, and then the very same signed form is posted again. Its signature still
      // holds, so the answer depends on the payment's state alone.
      const chosen = formOf((await post('/pg/', form)).html, button);
      await post('/pg/callback', chosen.fields);
      const again = await post('/pg/', form);
      expect(again.status).toBe(200);
      expect(again.type).toMatch(/^text\/html; charset=utf-8/);
      expect(again.html).toContain('<title>Payment</title>');
      expect(again.html).toContain(`<h1>This payment is already ${word}</h1>`);
      expect(again.html).not.toContain('pg-pay');
      const back = formOf(again.html, 'pg-return');
      expect(back).toMatchObject({
        action: form.CALLBACK_URL,
        label: 'Return',
        fields: { ORDERID: form.ORDER_ID, STATUS: 'TXN_CLOSED' },
      });
      // The return form records nothing: it carries no outcome.
      const returned = await post('/pg/callback', back.fields);
      expect(returned.html).toContain(
        word === 'paid' ? 'data-status="SUCCESS"' : 'data-status="FAILED"',
      );
    },
  );
});

describe('the callback', () => {
  test.each([
    ['a paid payment', 'pg-pay', 'SUCCESS', 'Payment successful'],
    ['a cancelled payment', 'pg-cancel', 'FAILED', 'Payment not completed'],
    ['a payment still open', null, 'PENDING', 'Payment pending'],
  ])('shows %s with its heading and tells the app', async (_case, button, state, heading) => {
    // The phone ends in the length of the heading, 18, 21 or 15 for these cases, which must stay
    // distinct: "Payment successful" gives 9330000018.
    const { form } = await openOrder(
      `pgcb${state.toLowerCase()}`,
      `93300000${String(heading.length).padStart(2, '0')}`,
    );
    const page = await post('/pg/', form);
    // Without a button the unsigned return form is sent. It records no outcome, so the callback
    // shows the payment as it stands, here still PENDING.
    const fields = button
      ? formOf(page.html, button).fields
      : { ORDERID: form.ORDER_ID, STATUS: 'TXN_CLOSED' };
    const result = await post('/pg/callback', fields);
    expect(result.status).toBe(200);
    expect(result.type).toMatch(/^text\/html; charset=utf-8/);
    expect(result.html).toContain(`<title>${heading}</title>`);
    expect(result.html).toContain(`<h1 id="pg-result" data-status="${state}">${heading}</h1>`);
    expect(result.html).toContain('You can return to the app now.');
    expect(result.html).toContain(`status:"${state}"`);
  });

  test('for no known payment, shows it as not completed, state unknown', async () => {
    // The heading is the same as for a failed payment; the data-status value is what tells the two
    // apart.
    const result = await post('/pg/callback', { ORDERID: 'nothing-here', STATUS: 'TXN_CLOSED' });
    expect(result.html).toContain(
      '<h1 id="pg-result" data-status="UNKNOWN">Payment not completed</h1>',
    );
  });

  test('reached with no form at all, says so instead of failing', async () => {
    // Neither a body nor a content type is sent, so the handler has to cope with having no fields
    // to read.
    const response = await fetch(`${t.url}/pg/callback`, { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(
      '<h1 id="pg-result" data-status="UNKNOWN">Payment not completed</h1>',
    );
  });

  test.each(['TXN_SUCCESS', 'TXN_FAILURE'])(
    'refuses an outcome %s whose checksum does not match, and records nothing',
    async (status) => {
      // The slice takes four letters after "TXN_", giving the names pgbadsucc and pgbadfail.
      const { account, order, form } = await openOrder(
        `pgbad${status.slice(4, 8).toLowerCase()}`,
        status === 'TXN_SUCCESS' ? '9340000001' : '9340000002',
      );
      const outcome = { ORDERID: form.ORDER_ID, STATUS: status, TXNAMOUNT: form.TXN_AMOUNT };
      const result = await post('/pg/callback', {
        ...outcome,
        CHECKSUMHASH: checksum(outcome, 'guessed'),
      });
      expect(result.status).toBe(400);
      expect(result.html).toContain(
        '<p id="pg-error">The checksum of the gateway response does not match. Nothing was recorded.</p>',
      );
      // The 400 alone would not prove that nothing was written, so the stored payment is read back
      // and must still be open.
      expect((await payment(order.payment, account.access)).payment_status).toBe('PENDING');
    },
  );

  test.each([
    ['TXN_SUCCESS', 'SUCCESS', 'Txn Success'],
    ['TXN_FAILURE', 'FAILED', 'Txn Failure'],
  ])(
    'a signed %s without mode, bank id or message is recorded with the defaults',
    async (status, recorded, message) => {
      const { account, order, form } = await openOrder(
        `pgdef${recorded.toLowerCase()}`,
        recorded === 'SUCCESS' ? '9350000001' : '9350000002',
      );
      // PAYMENTMODE and RESPMSG are left out and BANKTXNID is empty. The mode falls back to CARD,
      // the empty bank id is stored as null, and the message depends on the status.
      const outcome = { ORDERID: form.ORDER_ID, STATUS: status, BANKTXNID: '' };
      await post('/pg/callback', { ...outcome, CHECKSUMHASH: checksum(outcome, SECRET) });
      expect(await payment(order.payment, account.access)).toMatchObject({
        payment_status: recorded,
        payment_mode: 'CARD',
        bank_transaction_id: null,
        payment_message: message,
      });
    },
  );

  test('a field named __proto__ is no field: the outcome signed without it is recorded', async () => {
    const { account, order, form } = await openOrder('pgproto', '9350000004');
    const outcome = { ORDERID: form.ORDER_ID, STATUS: 'TXN_FAILURE', RESPMSG: 'Declined' };
    const fields: Record<string, string> = { ...outcome, CHECKSUMHASH: checksum(outcome, SECRET) };
    // A plain assignment to __proto__ would reach the prototype setter and create no field.
    // Defining it makes an own property, and it must be enumerable for Object.entries in post to
    // send it.
    Object.defineProperty(fields, '__proto__', { value: 'x', enumerable: true });
    await post('/pg/callback', fields);
    expect(await payment(order.payment, account.access)).toMatchObject({
      payment_status: 'FAILED',
    });
  });

  test('a field posted twice is read by its first value', async () => {
    const { account, order, form } = await openOrder('pgtwice', '9350000003');
    const outcome = { ORDERID: form.ORDER_ID, STATUS: 'TXN_FAILURE', RESPMSG: 'Declined' };
    // The checksum covers TXN_FAILURE, the first of the two values. If the second were read, the
    // checksum would not match and the payment would stay PENDING instead of FAILED.
    await post('/pg/callback', {
      ...outcome,
      STATUS: ['TXN_FAILURE', 'TXN_SUCCESS'],
      CHECKSUMHASH: checksum(outcome, SECRET),
    });
    expect(await payment(order.payment, account.access)).toMatchObject({
      payment_status: 'FAILED',
      payment_message: 'Declined',
    });
  });
});

describe('settling', () => {
  test.each([
    [
      'not a list',
      '9370000001',
      (product: string) => JSON.stringify({ device_model: { _id: product }, quantity: 1 }),
    ],
    [
      'a quantity as text',
      '9370000002',
      (product: string) => JSON.stringify([{ device_model: { _id: product }, quantity: '1' }]),
    ],
  ])(
    'an order whose stored lines hold %s is confirmed, and the cart is left as it is',
    async (_case, phone, lines) => {
      const { account, order, form } = await openOrder(`pglines${phone.slice(-1)}`, phone);
      const { db } = t.server;
      // The payment row leads to the two records this test needs: the user, whose cart is watched,
      // and the order, whose stored lines are replaced.
      const paid = (await db.get(
        'SELECT user_id, reference_id FROM payments WHERE id = ?',
        form.ORDER_ID,
      )) as { user_id: string; reference_id: string };
      const cart = () =>
        db.all('SELECT product_id, quantity FROM cart_items WHERE user_id = ?', paid.user_id);
      // Placing the order has not emptied the cart. The length check makes sure there is a line to
      // lose, as comparing two empty carts would prove nothing.
      const before = await cart();
      expect(before).toHaveLength(1);
      // The malformed lines name the very product in the cart, so the cart would change if
      // settling took them for usable lines.
      await db.run(
        'UPDATE orders SET lines = ? WHERE id = ?',
        lines((before[0] as { product_id: string }).product_id),
        paid.reference_id,
      );
      const result = await post(
        '/pg/callback',
        formOf((await post('/pg/', form)).html, 'pg-pay').fields,
      );
      expect(result.html).toContain('data-status="SUCCESS"');
      expect((await payment(order.payment, account.access)).reference.order_status).toBe(
        'CONFIRMED',
      );
      expect(await cart()).toEqual(before);
    },
  );

  test('a paid order is confirmed with the amount in its timeline; a failed one says why', async () => {
    const paid = await openOrder('pgsettle1', '9360000001');
    const failed = await openOrder('pgsettle2', '9360000002');
    await post('/pg/callback', formOf((await post('/pg/', paid.form)).html, 'pg-pay').fields);
    await post('/pg/callback', formOf((await post('/pg/', failed.form)).html, 'pg-cancel').fields);

    const paidOrder = (await payment(paid.order.payment, paid.account.access)).reference;
    expect(paidOrder.order_status).toBe('CONFIRMED');
    // The full timeline is compared, so an extra, missing or reordered entry fails the test.
    expect(paidOrder.order_timeline.map((e: any) => [e.title, e.description])).toEqual([
      ['Order Placed', expect.any(String)],
      ['Payment Received', `Payment of Rs. ${paid.form.TXN_AMOUNT} received.`],
      ['Order Confirmed', 'Your order is confirmed and will be shipped soon.'],
    ]);
    const failedOrder = (await payment(failed.order.payment, failed.account.access)).reference;
    expect(failedOrder.order_status).toBe('PAYMENT_FAILED');
    // The first entry, written when the order was placed, is skipped. The description that follows
    // is the RESPMSG carried by the Cancel form.
    expect(failedOrder.order_timeline.slice(1).map((e: any) => [e.title, e.description])).toEqual([
      ['Payment Failed', 'User cancelled the transaction'],
    ]);
  });

  test('a paid subscription starts when the running one ends; a failed one is marked failed', async () => {
    const devices = await fleetOf(t, token);
    const device = devices.find((d: any) => d.subscriptions.length > 0);
    // A device can have several subscriptions, so the latest expiry among them is the earliest
    // moment the new one may start.
    const runningEnds = Math.max(
      ...device.subscriptions.map((s: any) => Date.parse(s.expiry_date)),
    );
    const packages = (await t.api('GET', 'package/list', undefined, token)).body.content.packages;
    const monthly = packages.find((p: any) => p.package_name === 'Monthly');
    const buy = async () =>
      (await t.api('POST', 'package/purchase', { package: monthly._id, device: device._id }, token))
        .body.content;

    // A purchase returns pg_data just as a new order does, so a subscription is paid through the
    // same page and callback.
    const bought = await buy();
    await post('/pg/callback', formOf((await post('/pg/', bought.pg_data)).html, 'pg-pay').fields);
    const paid = (await payment(bought.subscription.payment, token)).reference;
    expect(Date.parse(paid.start_date)).toBeGreaterThanOrEqual(runningEnds);
    // A monthly package lasts exactly 30 days of 86,400,000 ms each, 2,592,000,000 ms in all, not
    // a calendar month.
    expect(Date.parse(paid.expiry_date) - Date.parse(paid.start_date)).toBe(30 * 86_400_000);
    expect(paid.subscription_timeline.slice(-2).map((e: any) => [e.title, e.description])).toEqual([
      ['Payment Received', `Payment of Rs. ${bought.pg_data.TXN_AMOUNT} received.`],
      ['Subscription Activated', 'Your subscription is active.'],
    ]);

    // A second purchase for the same device, cancelled this time, follows the paid one.
    const refused = await buy();
    await post(
      '/pg/callback',
      formOf((await post('/pg/', refused.pg_data)).html, 'pg-cancel').fields,
    );
    const failed = (await payment(refused.subscription.payment, token)).reference;
    // A subscription keeps its state in status and is marked FAILED, whereas an order uses
    // order_status and PAYMENT_FAILED.
    expect(failed.status).toBe('FAILED');
    expect(
      failed.subscription_timeline.slice(-1).map((e: any) => [e.title, e.description]),
    ).toEqual([['Payment Failed', 'User cancelled the transaction']]);
  });
});

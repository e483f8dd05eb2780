// The store: products and the cart, orders, service packages and subscriptions, and the payments for
// them with their verification.
import type { FastifyInstance } from 'fastify';
import { Context, userOf } from '../context';
import type { Db } from '../db';
import { paymentMode, paymentPage, PaymentRow, paymentsUnavailable } from '../gateway';
import {
  bodyObject,
  conflict,
  forbidden,
  invalid,
  iso,
  newId,
  notFound,
  pageNumber,
  paged,
  queryText,
  success,
} from '../http';
import { addTimeline, subscriptionById, timelineOf, UserRow } from '../records';
import { visibleDevice } from './devices';
import { numberValue } from '../validation';

interface PackageRow {
  id: string;
  package_name: string;
  package_description: string;
  price: number;
  /**
   * Length in days; quote multiplies it by the milliseconds of a day.
   */
  period: number;
  /**
   * 1 for a package that can be listed and bought. Other packages can still appear as a product's
   * default.
   */
  purchasable: number;
}

interface ProductRow {
  id: string;
  model_name: string;
  model_description: string;
  category: string;
  price: number;
  /**
   * Charged per unit, not per order.
   */
  delivery_charges: number;
  image_file: string | null;
  default_package_id: string | null;
}

/**
 * The public form of a package; it leaves out the purchasable flag.
 */
function packageRecord(row: PackageRow) {
  return {
    _id: row.id,
    package_name: row.package_name,
    package_description: row.package_description,
    price: row.price,
    period: row.period,
  };
}

/**
 * Loads all packages once instead of one per product, including those not for sale, so that a
 * default package is still described. An unset or unknown default gives null.
 */
async function productRecords(db: Db, rows: ProductRow[]) {
  const packages = new Map(
    ((await db.all('SELECT * FROM packages')) as PackageRow[]).map((row) => [
      row.id,
      packageRecord(row),
    ]),
  );
  return rows.map((row) => ({
    _id: row.id,
    model_name: row.model_name,
    model_description: row.model_description,
    category: row.category,
    price: row.price,
    delivery_charges: row.delivery_charges,
    image_files: row.image_file ? [{ file_name: row.image_file }] : [],
    default_package: row.default_package_id ? (packages.get(row.default_package_id) ?? null) : null,
  }));
}

/**
 * Throws instead of returning undefined, so callers can use the row without a check.
 */
async function productById(db: Db, id: string): Promise<ProductRow> {
  const row = (await db.get('SELECT * FROM products WHERE id = ?', id)) as ProductRow | undefined;
  if (!row) throw notFound('Product not found.');
  return row;
}

interface CartRow {
  id: string;
  product_id: string;
  quantity: number;
}

/**
 * Prices the cart from the current product rows. A cart line stores just a product and a quantity,
 * so a changed price shows the next time the cart is read.
 */
async function cartOf(db: Db, userId: string) {
  const lines = (await db.all(
    'SELECT id, product_id, quantity FROM cart_items WHERE user_id = ? ORDER BY created_at, id',
    userId,
  )) as CartRow[];
  const rows: ProductRow[] = [];
  // A product that no longer exists throws here, which is why the `!` on the map lookup below
  // holds.
  for (const line of lines) rows.push(await productById(db, line.product_id));
  const products = new Map(
    (await productRecords(db, rows)).map((product) => [product._id, product]),
  );
  const items = lines.map((line) => ({
    _id: line.id,
    device_model: products.get(line.product_id)!,
    quantity: line.quantity,
  }));
  // Each unit carries its price and its own delivery charge, as the cart rows show them.
  const amount = items.reduce(
    (sum, item) =>
      sum + item.quantity * (item.device_model.price + item.device_model.delivery_charges),
    0,
  );
  // Rounds to two decimals to drop floating-point remainders such as 0.1 + 0.2 =
  // 0.30000000000000004. Two units at 100 with a delivery charge of 10 each come to 220.
  return { cart_items: items, cart_amount: Math.round(amount * 100) / 100 };
}

/**
 * Limit for one product's line, not for the whole cart.
 */
const MAX_QUANTITY = 99;

/**
 * Accepts a number or a numeric text: 3 and '3' both give 3, while 0, 2.5 and 100 are refused. A
 * missing value fails the type test, so a caller that wants a default must handle undefined
 * itself.
 */
function quantityOf(value: unknown): number {
  const quantity = typeof value === 'string' ? numberValue(value) : value;
  if (
    typeof quantity !== 'number' ||
    !Number.isInteger(quantity) ||
    quantity < 1 ||
    quantity > MAX_QUANTITY
  ) {
    throw invalid({ quantity: `Quantity should be a whole number from 1 to ${MAX_QUANTITY}.` });
  }
  return quantity;
}

interface OrderRow {
  id: string;
  user_id: string;
  order_status: string;
  delivery_date: number;
  /**
   * JSON text of the lines as they were when the order was placed, with their names and prices.
   */
  lines: string;
  items_price: number;
  delivery_charges: number;
  order_total: number;
  payment_id: string | null;
  created_at: number;
}

async function orderRecord(db: Db, row: OrderRow) {
  // Lines that do not parse become an empty list, so the order can still be shown with its stored
  // totals.
  let lines: unknown[] = [];
  try {
    lines = JSON.parse(row.lines) as unknown[];
  } catch {
    lines = [];
  }
  return {
    _id: row.id,
    payment: row.payment_id,
    order_status: row.order_status,
    delivery_date: iso(row.delivery_date),
    devices: lines,
    items_price: row.items_price,
    delivery_charges: row.delivery_charges,
    order_total: row.order_total,
    order_timeline: await timelineOf(db, 'Order', row.id),
    created_at: iso(row.created_at),
  };
}

/**
 * The caller decides how much the reference carries: the bare id in lists and verification, the
 * full order or subscription in the details.
 */
function paymentRecord(row: PaymentRow, reference: unknown) {
  return {
    _id: row.id,
    reference_model: row.reference_model,
    reference,
    payment_date: iso(row.payment_date),
    amount: row.amount,
    payment_status: row.payment_status,
    payment_mode: row.payment_mode,
    bank_transaction_id: row.bank_transaction_id,
    payment_message: row.payment_message,
    created_at: iso(row.created_at),
  };
}

/**
 * Does not check who is asking, so the caller must have established ownership first. Gives null
 * when the subscription is gone, and a null device when only the device is.
 */
async function subscriptionDetail(db: Db, id: string) {
  const found = await subscriptionById(db, id);
  if (!found) return null;
  const device = (await db.get(
    'SELECT id, license_plate FROM devices WHERE id = ?',
    found.row.device_id,
  )) as { id: string; license_plate: string } | undefined;
  return {
    ...found.record,
    device: device ? { _id: device.id, license_plate: device.license_plate } : null,
    subscription_timeline: await timelineOf(db, 'Subscription', id),
  };
}

/**
 * Separates payments created within the same millisecond, where the time alone would leave their
 * order open.
 */
let paymentSeq = 0;
/**
 * Inserts a PENDING payment and returns its id. Both checkouts call it inside their transaction,
 * with the id of an order or subscription that is inserted right after it.
 */
export async function createPayment(
  db: Db,
  userId: string,
  model: 'Order' | 'Subscription',
  referenceId: string,
  amount: number,
  now = Date.now(),
): Promise<string> {
  // Stays within 0 to 999 so that `now * 1000 + paymentSeq` never runs into the next millisecond:
  // time 5 with counter 7 gives 5007, and time 6 starts at 6000.
  paymentSeq = (paymentSeq + 1) % 1000;
  const id = newId();
  await db.run(
    `INSERT INTO payments (id, user_id, reference_model, reference_id, amount, payment_status, payment_date, created_at, seq)
     VALUES (?, ?, ?, ?, ?, 'PENDING', ?, ?, ?)`,
    id,
    userId,
    model,
    referenceId,
    amount,
    now,
    now,
    now * 1000 + paymentSeq,
  );
  return id;
}

/** The quote a purchase would get: validity from the end of the running subscription, or from now. */
async function quote(db: Db, pkg: PackageRow, deviceId: string, now = Date.now()) {
  // An aggregate returns a row even when nothing matches, so `latest` is always set and only its
  // expiry can be null. Subscriptions that are still PENDING do not count.
  const latest = (await db.get(
    "SELECT MAX(expiry_date) AS expiry FROM subscriptions WHERE device_id = ? AND status = 'ACTIVE'",
    deviceId,
  )) as { expiry: number | null };
  // Renewing early loses no days. If today is day 100 and the subscription runs to day 130, a
  // 30-day package covers 130 to 160; if it ended on day 90, the package covers 100 to 130.
  const start = Math.max(now, latest.expiry ?? 0);
  return { start, expiry: start + pkg.period * 86_400_000 };
}

/**
 * Takes the raw body value. Anything but a text, an unknown id and a package not for sale all get
 * the same not-found answer.
 */
async function purchasablePackage(db: Db, id: unknown): Promise<PackageRow> {
  const row =
    typeof id === 'string'
      ? ((await db.get('SELECT * FROM packages WHERE id = ? AND purchasable = 1', id)) as
          | PackageRow
          | undefined)
      : undefined;
  if (!row) throw notFound('Package not found.');
  return row;
}

/**
 * A user with a parent_id is a sub-account, which may neither quote nor buy a package.
 */
function mainAccountOnly(user: UserRow): void {
  if (user.parent_id) throw forbidden('Please ask your administrator to renew the subscription.');
}

export default async function storeRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;

  app.get('/device/models', async (request) => {
    // Trimmed and upper-cased before an exact comparison, so ' abc ' finds 'ABC'. An empty
    // category lists all products.
    const category = queryText(request.query, 'category').trim().toUpperCase();
    const rows = (
      category
        ? await db.all('SELECT * FROM products WHERE category = ? ORDER BY seq', category)
        : await db.all('SELECT * FROM products ORDER BY seq')
    ) as ProductRow[];
    return success({ device_models: await productRecords(db, rows) }, 'Products loaded.');
  });

  // productById throws on an unknown id, so element 0 always exists by the time it is read.
  app.get<{ Params: { id: string } }>('/device/model/:id', async (request) =>
    success(
      {
        device_model: (await productRecords(db, [await productById(db, request.params.id)]))[0],
      },
      'Product loaded.',
    ),
  );

  app.get('/user/cart', async (request) =>
    success(await cartOf(db, userOf(request).id), 'Cart loaded.'),
  );

  // Adds the line or changes the one already there. On a conflict only the quantity changes; the
  // line keeps its id and created_at, and with them its place in the cart.
  const setQuantity = async (user: UserRow, productId: string, quantity: number) => {
    // Looked up before writing, so an unknown product is refused here and never becomes a cart
    // line that cartOf would fail on.
    const product = await productById(db, productId);
    // The quantity is absolute, so a repeated request leaves the same cart.
    await db.run(
      `INSERT INTO cart_items (id, user_id, product_id, quantity, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, product_id) DO UPDATE SET quantity = excluded.quantity`,
      newId(),
      user.id,
      product.id,
      quantity,
      Date.now(),
    );
  };

  app.post('/user/cart', async (request) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    if (typeof body.device_model_id !== 'string' || body.device_model_id === '') {
      throw invalid({ device_model_id: 'Product is required.' });
    }
    // Only an omitted quantity defaults to 1. An explicit null goes to quantityOf and is refused.
    await setQuantity(
      user,
      body.device_model_id,
      body.quantity === undefined ? 1 : quantityOf(body.quantity),
    );
    return success(await cartOf(db, user.id), 'Added to cart.');
  });

  app.put<{ Params: { id: string } }>('/user/cart/:id', async (request) => {
    const user = userOf(request);
    // The id in the path is the product's, not the cart line's `_id`. A product not yet in the
    // cart is added by this route too.
    await setQuantity(user, request.params.id, quantityOf(bodyObject(request.body).quantity));
    return success(await cartOf(db, user.id), 'Cart updated.');
  });

  app.delete<{ Params: { id: string } }>('/user/cart/:id', async (request) => {
    const user = userOf(request);
    const removed = await db.run(
      'DELETE FROM cart_items WHERE user_id = ? AND product_id = ?',
      user.id,
      request.params.id,
    );
    // Nothing deleted means the product was not in this user's cart, so a repeated removal gets
    // not found.
    if (removed.changes === 0) throw notFound('This product is not in your cart.');
    return success(await cartOf(db, user.id), 'Removed from cart.');
  });

  // Without anyone to take the payment, a checkout creates nothing: no order or subscription waits for
  // a payment page that cannot exist.
  const requirePayments = () => {
    if (paymentMode(config) === 'none') throw paymentsUnavailable();
  };

  app.post('/order/new', async (request) => {
    const user = userOf(request);
    requirePayments();
    // The order is built from the stored cart and current prices; the request body is not read, so
    // a client cannot set an amount.
    const cart = await cartOf(db, user.id);
    if (cart.cart_items.length === 0) throw conflict('Your cart is empty.');
    const now = Date.now();
    const orderId = newId();
    // Copies names and prices into the order, so later changes to a product leave placed orders as
    // they were.
    const lines = cart.cart_items.map((item) => ({
      _id: newId(),
      device_model: { _id: item.device_model._id, model_name: item.device_model.model_name },
      quantity: item.quantity,
      price: item.device_model.price,
      delivery_charges: item.device_model.delivery_charges,
    }));
    // Kept apart from delivery because the order stores both sums as well as the total: two units
    // at 100 with a delivery charge of 10 give 200, 20 and 220.
    const itemsPrice = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
    const delivery = lines.reduce((sum, line) => sum + line.delivery_charges * line.quantity, 0);
    const total = Math.round((itemsPrice + delivery) * 100) / 100;
    // Payment, order and timeline entry are written together or not at all. The payment comes
    // first because the order row stores its id, and it can already name the order because orderId
    // was made beforehand.
    await db.transaction(async () => {
      const paymentId = await createPayment(db, user.id, 'Order', orderId, total, now);
      await db.run(
        `INSERT INTO orders (id, user_id, order_status, delivery_date, lines, items_price, delivery_charges, order_total,
          payment_id, created_at) VALUES (?, ?, 'PENDING', ?, ?, ?, ?, ?, ?, ?)`,
        orderId,
        user.id,
        now + 7 * 86_400_000,
        JSON.stringify(lines),
        itemsPrice,
        delivery,
        total,
        paymentId,
        now,
      );
      await addTimeline(
        db,
        'Order',
        orderId,
        'Order Placed',
        'Your order has been placed and waits for its payment.',
        now,
        newId(),
      );
    });
    // Read back after the transaction, so the reply and the payment page use the stored
    // payment_id.
    const order = (await db.get('SELECT * FROM orders WHERE id = ?', orderId)) as OrderRow;
    return success(
      {
        order: await orderRecord(db, order),
        ...paymentPage(config, ctx.gatewaySecret, {
          id: order.payment_id!,
          user_id: user.id,
          amount: total,
        }),
      },
      'Order placed. Please complete the payment.',
    );
  });

  app.get<{ Params: { id: string } }>('/order/payment-verify/:id', async (request) => {
    const user = userOf(request);
    // The user id in this query is what limits verification to the owner; verifyReply then fetches
    // the payment by id alone.
    const order = (await db.get(
      'SELECT * FROM orders WHERE id = ? AND user_id = ?',
      request.params.id,
      user.id,
    )) as OrderRow | undefined;
    if (!order) throw notFound('Order not found.');
    return await verifyReply(order.payment_id);
  });

  app.get('/package/list', async () => {
    const rows = (await db.all(
      'SELECT * FROM packages WHERE purchasable = 1 ORDER BY seq',
    )) as PackageRow[];
    return success({ packages: rows.map(packageRecord) }, 'Packages loaded.');
  });

  // A preview that writes nothing. The purchase computes its own quote, so its dates can be later
  // than the ones shown here.
  app.post('/package/validate', async (request) => {
    const user = userOf(request);
    mainAccountOnly(user);
    const body = bodyObject(request.body);
    const pkg = await purchasablePackage(db, body.package);
    const device = await visibleDevice(
      db,
      user,
      typeof body.device === 'string' ? body.device : '',
    );
    const { start, expiry } = await quote(db, pkg, device.id);
    return success(
      { package: { ...packageRecord(pkg), start_date: iso(start), expiry_date: iso(expiry) } },
      'Package applied.',
    );
  });

  app.post('/package/purchase', async (request) => {
    const user = userOf(request);
    mainAccountOnly(user);
    // Checked before anything is looked up or written, so a refused checkout leaves no trace.
    requirePayments();
    const body = bodyObject(request.body);
    const pkg = await purchasablePackage(db, body.package);
    const device = await visibleDevice(
      db,
      user,
      typeof body.device === 'string' ? body.device : '',
    );
    // One reading of the clock serves the quote, the payment, the subscription and the timeline,
    // so their times agree.
    const now = Date.now();
    const { start, expiry } = await quote(db, pkg, device.id, now);
    const subscriptionId = newId();
    // Declared outside the transaction because it is set inside and needed afterwards for the
    // payment page.
    let paymentId = '';
    // Written as one unit, so a failure leaves neither a payment without its subscription nor the
    // reverse. The subscription starts as PENDING, with its dates already fixed from the quote.
    await db.transaction(async () => {
      paymentId = await createPayment(db, user.id, 'Subscription', subscriptionId, pkg.price, now);
      await db.run(
        `INSERT INTO subscriptions (id, user_id, device_id, package_id, start_date, expiry_date, paid_amount, payment_id,
          status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
        subscriptionId,
        user.id,
        device.id,
        pkg.id,
        start,
        expiry,
        pkg.price,
        paymentId,
        now,
      );
      await addTimeline(
        db,
        'Subscription',
        subscriptionId,
        'Subscription Requested',
        `${pkg.package_name} for ${device.license_plate}.`,
        now,
        newId(),
      );
    });
    return success(
      {
        subscription: await subscriptionDetail(db, subscriptionId),
        ...paymentPage(config, ctx.gatewaySecret, {
          id: paymentId,
          user_id: user.id,
          amount: pkg.price,
        }),
      },
      'Please complete the payment.',
    );
  });

  app.get<{ Params: { id: string } }>('/package/payment-verify/:id', async (request) => {
    const user = userOf(request);
    // Restricted to the user's own subscriptions, for the same reason as in the order route: the
    // reply helper does not check the owner.
    const sub = (await db.get(
      'SELECT payment_id FROM subscriptions WHERE id = ? AND user_id = ?',
      request.params.id,
      user.id,
    )) as { payment_id: string | null } | undefined;
    if (!sub) throw notFound('Subscription not found.');
    return await verifyReply(sub.payment_id);
  });

  /** The gateway reports to the callback, so verifying reads what was recorded there. */
  const verifyReply = async (paymentId: string | null) => {
    // Fetches by id alone and leaves ownership to the two verify routes. They can use this
    // constant although it is defined after them, because their handlers run only once requests
    // arrive.
    const payment = paymentId
      ? ((await db.get('SELECT * FROM payments WHERE id = ?', paymentId)) as PaymentRow | undefined)
      : undefined;
    if (!payment) throw notFound('Payment not found.');
    const messages: Record<string, string> = {
      SUCCESS: 'The payment was successful.',
      PENDING: 'The payment has not been completed yet.',
      FAILED: 'The payment did not go through.',
    };
    // A status without a text of its own is named in a general sentence instead of leaving the
    // message undefined.
    return success(
      {
        payment_status: payment.payment_status,
        payment: paymentRecord(payment, payment.reference_id),
      },
      messages[payment.payment_status] ?? `The payment is ${payment.payment_status}.`,
    );
  };

  app.get('/payment/list', async (request) => {
    const user = userOf(request);
    // Sorted by seq, which keeps payments of the same millisecond in order. The reference stays a
    // bare id here, which spares a lookup for each row.
    const payments = await paged(
      pageNumber(request.query),
      config.pageSize,
      async (limit, offset) =>
        (await db.all(
          'SELECT * FROM payments WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?',
          user.id,
          limit,
          offset,
        )) as PaymentRow[],
      (rows) => rows.map((row) => paymentRecord(row, row.reference_id)),
    );
    return success({ payments }, 'Payments loaded.');
  });

  app.get<{ Params: { id: string } }>('/payment/details/:id', async (request) => {
    const user = userOf(request);
    // Ownership is settled here, on the payment; the order or subscription below is then loaded by
    // the id the payment stores.
    const payment = (await db.get(
      'SELECT * FROM payments WHERE id = ? AND user_id = ?',
      request.params.id,
      user.id,
    )) as PaymentRow | undefined;
    if (!payment) throw notFound('Payment not found.');
    let reference: unknown = null;
    // createPayment accepts just two models, so whatever is not an Order is read as a
    // subscription.
    if (payment.reference_model === 'Order') {
      const order = (await db.get('SELECT * FROM orders WHERE id = ?', payment.reference_id)) as
        | OrderRow
        | undefined;
      // If the order is gone, the payment is still returned, with a null reference.
      reference = order ? await orderRecord(db, order) : null;
    } else {
      reference = await subscriptionDetail(db, payment.reference_id);
    }
    return success({ payment: paymentRecord(payment, reference) }, 'Payment loaded.');
  });
}

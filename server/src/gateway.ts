// The stand-in payment gateway: a page that takes the posted payment form, refuses it when its
// checksum does not match, offers Pay and Cancel, and returns the browser to the callback address with
// the outcome in a posted form. The callback records the outcome.
import formbody from '@fastify/formbody';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { Context } from './context';
import { type Db, isBusy } from './db';
import { moveFleetVersion } from './fleetReply';
import { ApiError, newId } from './http';
import { addTimeline } from './records';

/**
 * Who takes the payments: a configured real gateway, the stand-in (demo mode only, since its Pay button
 * marks an order paid without any card), or nobody.
 */
export type PaymentMode = 'gateway' | 'stand-in' | 'none';

export function paymentMode(config: Config): PaymentMode {
  if (config.paymentGatewayUrl) return 'gateway';
  return config.demo ? 'stand-in' : 'none';
}

export const paymentsUnavailable = () =>
  new ApiError(
    503,
    'payments_unavailable',
    'Payments Unavailable',
    'Payments are not available on this server. Please contact the administrator of the service.',
  );

type Fields = Record<string, string>;

/** HMAC over every field but the checksum itself, in name order, so field order does not matter. */
export function checksum(fields: Record<string, string | number>, secret: string): string {
  const canonical = Object.keys(fields)
    .filter((key) => key !== 'CHECKSUMHASH')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('|');
  return createHmac('sha256', secret).update(canonical).digest('base64');
}

export function checksumValid(fields: Fields, secret: string): boolean {
  const given = Buffer.from(String(fields.CHECKSUMHASH ?? ''));
  const expected = Buffer.from(checksum(fields, secret));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function callbackUrl(base: string): string {
  return `${base}/pg/callback`;
}

/** The payment page description an order or a purchase answers with. */
export function paymentPage(
  config: Config,
  secret: string,
  payment: { id: string; user_id: string; amount: number },
) {
  const base = config.publicUrl!;
  const fields: Record<string, string> = {
    MID: config.paymentMerchantId,
    ORDER_ID: payment.id,
    CUST_ID: payment.user_id,
    TXN_AMOUNT: payment.amount.toFixed(2),
    CURRENCY: 'INR',
    CALLBACK_URL: callbackUrl(base),
  };
  return {
    url: config.paymentGatewayUrl ?? `${base}/pg/`,
    pg_data: { ...fields, CHECKSUMHASH: checksum(fields, secret) },
  };
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f2f4f7;color:#1d2433}
main{max-width:420px;margin:0 auto;padding:24px}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:20px;margin:0 0 12px}.amount{font-size:32px;font-weight:700;margin:12px 0}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;font-size:14px}dt{color:#667}dd{margin:0;word-break:break-all}
.actions{display:flex;gap:12px;margin-top:20px}.actions form{flex:1}
button{width:100%;padding:14px;border:0;border-radius:8px;font-size:16px;font-weight:600;cursor:pointer}
.pay{background:#1a8a3a;color:#fff}.cancel{background:#e4e7ec;color:#1d2433}
.note{font-size:12px;color:#667;margin-top:16px}
</style></head><body><main><div class="card">${body}</div>
<p class="note">Orvantis demo payment gateway. No money is moved.</p></main>${script}</body></html>`;
}

function hiddenForm(
  action: string,
  fields: Fields,
  label: string,
  className: string,
  id: string,
): string {
  const inputs = Object.entries(fields)
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('');
  return `<form method="post" action="${escapeHtml(action)}">${inputs}<button type="submit" id="${id}" class="${className}">${escapeHtml(label)}</button></form>`;
}

export interface PaymentRow {
  id: string;
  user_id: string;
  reference_model: string;
  reference_id: string;
  amount: number;
  payment_status: string;
  payment_date: number;
  payment_mode: string | null;
  bank_transaction_id: string | null;
  payment_message: string | null;
  created_at: number;
}

function responseFields(
  payment: PaymentRow,
  status: 'TXN_SUCCESS' | 'TXN_FAILURE',
  secret: string,
  merchantId: string,
): Fields {
  const success = status === 'TXN_SUCCESS';
  const fields: Fields = {
    MID: merchantId,
    ORDERID: payment.id,
    TXNID: `T${randomBytes(8).toString('hex').toUpperCase()}`,
    TXNAMOUNT: payment.amount.toFixed(2),
    STATUS: status,
    RESPMSG: success ? 'Txn Success' : 'User cancelled the transaction',
    PAYMENTMODE: 'CARD',
    BANKTXNID: success ? String(Math.floor(1e11 + Math.random() * 9e11)) : '',
  };
  return { ...fields, CHECKSUMHASH: checksum(fields, secret) };
}

async function removeOrderedFromCart(db: Db, userId: string, orderId: string): Promise<void> {
  const order = (await db.get('SELECT lines FROM orders WHERE id = ?', orderId)) as
    | { lines: string }
    | undefined;
  let lines: { device_model?: { _id?: unknown }; quantity?: unknown }[] = [];
  try {
    const parsed = JSON.parse(order?.lines ?? '[]') as unknown;
    if (Array.isArray(parsed)) lines = parsed;
  } catch {
    lines = [];
  }
  for (const line of lines) {
    const productId = line?.device_model?._id;
    const quantity = line?.quantity;
    if (typeof productId !== 'string' || typeof quantity !== 'number') continue;
    await db.run(
      'UPDATE cart_items SET quantity = quantity - ? WHERE user_id = ? AND product_id = ?',
      quantity,
      userId,
      productId,
    );
  }
  await db.run('DELETE FROM cart_items WHERE user_id = ? AND quantity <= 0', userId);
}

/** Records the outcome once: a payment already settled keeps its first outcome. */
export async function settlePayment(
  db: Db,
  paymentId: string,
  outcome: { success: boolean; mode: string; bankTransactionId: string; message: string },
  now = Date.now(),
): Promise<boolean> {
  return await db.transaction(async () => {
    const payment = (await db.get('SELECT * FROM payments WHERE id = ?', paymentId)) as
      | PaymentRow
      | undefined;
    if (!payment || payment.payment_status !== 'PENDING') return false;
    await db.run(
      `UPDATE payments SET payment_status = ?, payment_date = ?, payment_mode = ?, bank_transaction_id = ?,
        payment_message = ? WHERE id = ?`,
      outcome.success ? 'SUCCESS' : 'FAILED',
      now,
      outcome.mode,
      outcome.bankTransactionId || null,
      outcome.message,
      payment.id,
    );
    if (payment.reference_model === 'Order') {
      await db.run(
        'UPDATE orders SET order_status = ? WHERE id = ?',
        outcome.success ? 'CONFIRMED' : 'PAYMENT_FAILED',
        payment.reference_id,
      );
      if (outcome.success) {
        await addTimeline(
          db,
          'Order',
          payment.reference_id,
          'Payment Received',
          `Payment of Rs. ${payment.amount.toFixed(2)} received.`,
          now,
          newId(),
        );
        await addTimeline(
          db,
          'Order',
          payment.reference_id,
          'Order Confirmed',
          'Your order is confirmed and will be shipped soon.',
          now + 1,
          newId(),
        );
        // What was ordered leaves the cart; what was put in after the order stays there.
        await removeOrderedFromCart(db, payment.user_id, payment.reference_id);
      } else {
        await addTimeline(
          db,
          'Order',
          payment.reference_id,
          'Payment Failed',
          outcome.message,
          now,
          newId(),
        );
      }
    } else {
      const sub = (await db.get(
        'SELECT * FROM subscriptions WHERE id = ?',
        payment.reference_id,
      )) as { id: string; device_id: string; start_date: number; expiry_date: number } | undefined;
      if (sub) {
        if (outcome.success) {
          // Validity starts when the running subscription ends, or now.
          const latest = (await db.get(
            "SELECT MAX(expiry_date) AS expiry FROM subscriptions WHERE device_id = ? AND status = 'ACTIVE'",
            sub.device_id,
          )) as { expiry: number | null };
          const start = Math.max(now, latest.expiry ?? 0);
          const length = sub.expiry_date - sub.start_date;
          await db.run(
            "UPDATE subscriptions SET status = 'ACTIVE', start_date = ?, expiry_date = ? WHERE id = ?",
            start,
            start + length,
            sub.id,
          );
          // The device list shows a device's active subscriptions: its kept pages are built again.
          await moveFleetVersion(db);
          await addTimeline(
            db,
            'Subscription',
            sub.id,
            'Payment Received',
            `Payment of Rs. ${payment.amount.toFixed(2)} received.`,
            now,
            newId(),
          );
          await addTimeline(
            db,
            'Subscription',
            sub.id,
            'Subscription Activated',
            'Your subscription is active.',
            now + 1,
            newId(),
          );
        } else {
          await db.run("UPDATE subscriptions SET status = 'FAILED' WHERE id = ?", sub.id);
          await addTimeline(
            db,
            'Subscription',
            sub.id,
            'Payment Failed',
            outcome.message,
            now,
            newId(),
          );
        }
      }
    }
    return true;
  });
}

/** Tries of recording a gateway's outcome while the database stays busy. */
const CALLBACK_ATTEMPTS = 5;

/** What the return page posts to the app that framed or opened it. */
export const RETURN_MESSAGE = 'orvantis:payment-return';

/**
 * The return page's script: the web build shows the gateway in a frame (or a window it opened), and
 * learns from this message that the gateway has returned. The message goes to this server's own origin
 * only, the origin the web build is served from, so no other page that framed this one hears it.
 */
export function returnScript(state: string): string {
  const message = `{type:${JSON.stringify(RETURN_MESSAGE)},url:location.href,status:${JSON.stringify(state).replace(/</g, '\\u003c')}}`;
  return (
    'try{var app=window.parent&&window.parent!==window?window.parent:window.opener;' +
    `if(app){app.postMessage(${message},location.origin)}}catch(e){}`
  );
}

function formFields(request: FastifyRequest): Fields {
  const body = request.body;
  // Without a prototype, a posted name such as "constructor" reads as nothing but what was posted.
  const fields: Fields = Object.create(null) as Fields;
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      if (key === '__proto__') continue;
      fields[key] = Array.isArray(value) ? String(value[0] ?? '') : String(value ?? '');
    }
  }
  return fields;
}

type Refuse = (reply: FastifyReply, message: string) => unknown;

/** The stand-in's own pages: a Pay/Cancel page for a posted payment form. */
function standInRoutes(app: FastifyInstance, ctx: Context, refuse: Refuse) {
  const { db } = ctx;
  app.get('/pg/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Payment gateway',
          '<h1>Payment gateway</h1><p>This page expects a posted payment form.</p>',
        ),
      ),
  );

  app.post('/pg/', async (request, reply) => {
    const fields = formFields(request);
    if (!checksumValid(fields, ctx.gatewaySecret)) {
      return refuse(
        reply,
        'The checksum of the payment request does not match. The request was refused.',
      );
    }
    const payment = (await db.get('SELECT * FROM payments WHERE id = ?', fields.ORDER_ID ?? '')) as
      | PaymentRow
      | undefined;
    if (!payment || payment.amount.toFixed(2) !== fields.TXN_AMOUNT) {
      return refuse(reply, 'The payment request names no open payment.');
    }
    const action = fields.CALLBACK_URL;
    if (payment.payment_status !== 'PENDING') {
      return reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Payment',
            `<h1>This payment is already ${payment.payment_status === 'SUCCESS' ? 'paid' : 'closed'}</h1>` +
              `<div class="actions">${hiddenForm(action, { ORDERID: payment.id, STATUS: 'TXN_CLOSED' }, 'Return', 'cancel', 'pg-return')}</div>`,
          ),
        );
    }
    const body =
      `<h1>Pay Orvantis</h1><div class="amount">&#8377; ${escapeHtml(fields.TXN_AMOUNT)}</div>` +
      `<dl><dt>Order</dt><dd>${escapeHtml(payment.id)}</dd><dt>For</dt><dd>${escapeHtml(payment.reference_model)}</dd>` +
      `<dt>Card</dt><dd>4111 1111 1111 1111 (test)</dd></dl>` +
      `<div class="actions">${hiddenForm(action, responseFields(payment, 'TXN_SUCCESS', ctx.gatewaySecret, ctx.config.paymentMerchantId), 'Pay', 'pay', 'pg-pay')}` +
      `${hiddenForm(action, responseFields(payment, 'TXN_FAILURE', ctx.gatewaySecret, ctx.config.paymentMerchantId), 'Cancel', 'cancel', 'pg-cancel')}</div>`;
    return reply.type('text/html; charset=utf-8').send(page('Pay Orvantis', body));
  });
}

export default async function gatewayRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;
  await app.register(formbody);

  const refuse: Refuse = (reply, message) =>
    reply
      .code(400)
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Payment refused',
          `<h1>Payment refused</h1><p id="pg-error">${escapeHtml(message)}</p>`,
        ),
      );

  // The stand-in pays without a card: it exists only where nothing real is at stake. A real gateway
  // posts its signed outcome to the callback below all the same.
  if (paymentMode(ctx.config) === 'stand-in') standInRoutes(app, ctx, refuse);

  app.post('/pg/callback', async (request, reply) => {
    const fields = formFields(request);
    if (fields.STATUS === 'TXN_SUCCESS' || fields.STATUS === 'TXN_FAILURE') {
      if (!checksumValid(fields, ctx.gatewaySecret)) {
        return refuse(
          reply,
          'The checksum of the gateway response does not match. Nothing was recorded.',
        );
      }
      const success = fields.STATUS === 'TXN_SUCCESS';
      const outcome = {
        success,
        mode: fields.PAYMENTMODE || 'CARD',
        bankTransactionId: fields.BANKTXNID,
        message: fields.RESPMSG || (success ? 'Txn Success' : 'Txn Failure'),
      };
      // The payer's browser is waiting on this page: a database busy past its timeout is tried again
      // a few times, and at worst the page says the payment is pending (the app verifies it later).
      for (let attempt = 1; ; attempt++) {
        try {
          await settlePayment(db, fields.ORDERID, outcome);
          break;
        } catch (error) {
          if (!isBusy(error)) throw error;
          if (attempt >= CALLBACK_ATTEMPTS) break;
          await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
        }
      }
    }
    const recorded = (await db.get(
      'SELECT payment_status FROM payments WHERE id = ?',
      fields.ORDERID ?? '',
    )) as { payment_status: string } | undefined;
    const state = recorded?.payment_status ?? 'UNKNOWN';
    const heading =
      state === 'SUCCESS'
        ? 'Payment successful'
        : state === 'PENDING'
          ? 'Payment pending'
          : 'Payment not completed';
    const script = `<script>${returnScript(state)}</script>`;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          heading,
          `<h1 id="pg-result" data-status="${escapeHtml(state)}">${heading}</h1><p>You can return to the app now.</p>`,
          script,
        ),
      );
  });
}

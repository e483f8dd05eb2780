/*
 * Checks the payment list and the payment detail screen against a scripted backend. Each case
 * registers its replies, renders one screen through the shared harness, waits for the requests to
 * settle, and then reads texts, colours and the recorded request paths. `showList` and
 * `showDetail` bring a screen to its loaded state, so a case only adds the press it is about. The
 * longest path is the verification of a pending payment: load, press, verification request, then a
 * second load of the same payment.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@/theme';
import { ok, type Reply } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { PaymentDetailComponent } from '../PaymentDetailComponent';
import { PaymentsComponent } from '../PaymentsComponent';
import type { Payment } from '../storeRecords';
import { backend, refused, renderStoreScreen, settleList, toasts } from './storeHarness';

/**
 * Builds a successful order payment whose `reference` is a plain string, as the list shows it;
 * most detail cases replace that string with a whole record. `extra` is spread last, so its fields
 * win over the defaults: `payment('p3', { payment_status: 'FAILED' })` keeps the amount 1050 and
 * the reference `o-p3` and changes the status alone.
 */
function payment(id: string, extra: Partial<Payment> = {}): Payment {
  return {
    _id: id,
    reference_model: 'Order',
    reference: `o-${id}`,
    payment_date: '2024-03-05T14:07:00',
    amount: 1050,
    payment_status: 'SUCCESS',
    ...extra,
  };
}

/**
 * The left border carries the payment status on both screens. A style prop may be a nested array,
 * so it is flattened before the colour is read; where two entries set the same key, the later one
 * wins.
 */
const border = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).borderLeftColor;

describe('payment list', () => {
  async function showList(pages: Reply[]) {
    // The pattern is anchored at its start only, so it also matches the path with a query behind
    // it.
    backend.on({ method: 'GET', path: /^payment\/list/, reply: pages });
    const shown = renderStoreScreen(PaymentsComponent, { name: 'Payments' });
    await settleList();
    return shown;
  }

  it('shows each payment with its status colour and upper-case AM/PM', async () => {
    await showList([
      ok({
        payments: {
          items: [
            payment('p1'),
            payment('p2', { payment_status: 'PENDING', reference_model: 'Subscription' }),
            payment('p3', { payment_status: 'FAILED' }),
            payment('p4', { payment_status: 'REFUNDED' }),
          ],
        },
      }),
    ]);
    expect(backend.paths()).toEqual(['payment/list']);
    expect(screen.getByText('o-p1')).toBeTruthy();
    // 14:07 turns into 02:07 PM and the day comes before the month. The four records share date
    // and amount, hence four matches here and in the next check.
    expect(screen.getAllByText('05/03/2024 02:07 PM')).toHaveLength(4);
    expect(screen.getAllByText('₹1050')).toHaveLength(4);
    expect(border('card.p1')).toBe(palette.green);
    expect(border('card.p2')).toBe(palette.yellow);
    expect(border('card.p3')).toBe(palette.red);
    // A refunded payment is black in the list, while the detail screen gives the same status
    // yellow, so the two screens need separate colour rules.
    expect(border('card.p4')).toBe(palette.black);
    // Only the id travels to the detail screen, which then loads the record itself.
    fireEvent.press(screen.getByTestId('card.p2'));
    await settle();
    expect(screen.getByText('screen PaymentDetail {"id":"p2"}')).toBeTruthy();
  });

  it('says "No payment found." for an empty list, and reloads from page 1 on each focus', async () => {
    const shown = await showList([ok({ payments: { items: [] } })]);
    expect(screen.getByText('No payment found.')).toBeTruthy();
    // Leaving and returning must repeat the request without a page number, so the list starts over
    // instead of continuing where it stopped.
    await shown.refocus('PaymentDetail');
    expect(backend.paths()).toEqual(['payment/list', 'payment/list']);
  });
});

describe('payment detail', () => {
  // Loads one payment and waits until it is shown. The first reply carries `record`; `more` holds
  // the answers to later requests for the same path, so a case that expects a reload passes the
  // second state there.
  async function showDetail(record: Payment, ...more: Reply[]) {
    backend.on({
      method: 'GET',
      path: `payment/details/${record._id}`,
      reply: [ok({ payment: record }), ...more],
    });
    const shown = renderStoreScreen(PaymentDetailComponent, {
      name: 'PaymentDetail',
      params: { id: record._id },
    });
    await settle();
    return shown;
  }

  // An order nested as a whole record, the form the detail screen needs. Its numbers agree: 2
  // units at 100 give 200, the same as `items_price`, and 20 for delivery make 220. That is why
  // ₹200 is found twice, once for the line and once for the items.
  const order = {
    _id: 'o1',
    order_status: 'PENDING',
    delivery_date: '2024-03-12T10:00:00',
    devices: [
      { _id: 'l1', device_model: { _id: 'pa', model_name: 'Tracker PA' }, quantity: 2, price: 100 },
    ],
    items_price: 200,
    delivery_charges: 20,
    order_total: 220,
    order_timeline: [
      {
        _id: 't1',
        title: 'Order Placed',
        description: 'Waits for payment',
        time: '2024-03-05T09:05:00',
      },
    ],
  };

  it('shows an order with its lines, totals and timeline, lower-case am/pm', async () => {
    await showDetail(
      payment('p1', {
        reference: order,
        payment_mode: 'CARD',
        bank_transaction_id: 'B123',
        payment_message: 'Txn Success',
      }),
    );
    expect(screen.getByText('Payment Detail')).toBeTruthy();
    expect(screen.getByText('o1')).toBeTruthy();
    // The same moment that the list prints with upper-case PM appears here in lower case, so one
    // shared format would break one of the two screens.
    expect(screen.getByText('05/03/2024 02:07 pm')).toBeTruthy();
    expect(screen.getByText('Payment Ref: p1')).toBeTruthy();
    expect(screen.getByText('Payment Via: CARD')).toBeTruthy();
    expect(screen.getByText('Bank Ref: B123')).toBeTruthy();
    expect(screen.getByText('Txn Success')).toBeTruthy();
    expect(screen.getByText('Order Details')).toBeTruthy();
    // The delivery date is printed without its time of day, unlike the payment and timeline
    // entries.
    expect(screen.getByText('12/03/2024')).toBeTruthy();
    expect(screen.getByText('Tracker PA')).toBeTruthy();
    expect(screen.getByText('₹100')).toBeTruthy();
    // Total: quantity times the unit price.
    expect(screen.getAllByText('₹200')).toHaveLength(2);
    expect(screen.getByText('₹220')).toBeTruthy();
    expect(screen.getByText('Order Timeline')).toBeTruthy();
    expect(screen.getByText('05/03/2024 09:05 am')).toBeTruthy();
    // The payment has succeeded, so there is nothing left to verify and the icon must be absent.
    expect(screen.queryByTestId('payment_detail.verify')).toBeNull();
    expect(border('payment_detail.payment')).toBe(palette.green);
  });

  it('shows a subscription; a package without period gives 0 Days; two-digit years', async () => {
    await showDetail(
      payment('p2', {
        reference_model: 'Subscription',
        reference: {
          _id: 's1',
          device: { license_plate: 'DL 01 AB 1234' },
          package: { package_name: 'Yearly' },
          start_date: '2024-03-05T10:00:00',
          expiry_date: '2025-03-05T10:00:00',
          paid_amount: 999,
          subscription_timeline: [],
        },
      }),
    );
    expect(screen.getByText('Subscription Details')).toBeTruthy();
    expect(screen.getByText('DL 01 AB 1234')).toBeTruthy();
    expect(screen.getByText('Yearly')).toBeTruthy();
    // The package has no `period`; the missing value has to count as 0, or the text would not be a
    // number of days.
    expect(screen.getByText('0 Days')).toBeTruthy();
    // The validity range shortens the year to two digits, whereas the payment date keeps all four.
    expect(screen.getByText('05/03/24 - 05/03/25')).toBeTruthy();
    expect(screen.getByText('₹999')).toBeTruthy();
    expect(screen.getByText('Subscription Timeline')).toBeTruthy();
  });

  // The base record has neither a payment mode nor a bank transaction id, so both lines must
  // vanish instead of showing an empty value. FAILED has a colour of its own; REFUNDED falls into
  // the remaining group, which shares yellow with PENDING.
  it.each([
    ['red for a failed payment', 'FAILED', palette.red],
    ['yellow for another status', 'REFUNDED', palette.yellow],
  ])('omits the optional lines and is %s, without a verify icon', async (_c, status, colour) => {
    await showDetail(payment('p3', { reference: order, payment_status: status }));
    expect(screen.queryByText(/Payment Via/)).toBeNull();
    expect(screen.queryByText(/Bank Ref/)).toBeNull();
    expect(border('payment_detail.payment')).toBe(colour);
    // The status text and the border must agree, as both express the same status.
    expect(StyleSheet.flatten(screen.getByTestId('payment_detail.status').props.style).color).toBe(
      colour,
    );
    expect(screen.queryByTestId('payment_detail.verify')).toBeNull();
  });

  // The reference model chooses the first part of the path, `order` or `package`. The id at the
  // end is that of the referenced record, `o1`, not that of the payment, `p4`.
  it.each([
    ['Order', 'order/payment-verify/o1'],
    ['Subscription', 'package/payment-verify/o1'],
  ])('verifies a pending %s payment and shows the status as it now stands', async (model, path) => {
    const pending = payment('p4', {
      reference: order,
      reference_model: model,
      payment_status: 'PENDING',
    });
    // Two answers in order: PENDING for the first load, SUCCESS for the load that follows the
    // verification.
    await showDetail(pending, ok({ payment: { ...pending, payment_status: 'SUCCESS' } }));
    // A function, because the colour is read both before and after the press and the element has
    // new props by then.
    const statusColour = () =>
      StyleSheet.flatten(screen.getByTestId('payment_detail.status').props.style).color;
    expect(statusColour()).toBe(palette.yellow);
    expect(border('payment_detail.payment')).toBe(palette.yellow);
    // The verification answer carries no payment here, so the new status can come only from the
    // second load.
    backend.on({ method: 'GET', path, reply: ok() });
    fireEvent.press(screen.getByTestId('payment_detail.verify'));
    await settle();
    // The order counts: a reload sent before the verification could only show the old status.
    expect(backend.paths()).toEqual(['payment/details/p4', path, 'payment/details/p4']);
    expect(screen.getByTestId('payment_detail.status').props.children).toBe('SUCCESS');
    expect(statusColour()).toBe(palette.green);
    expect(border('payment_detail.payment')).toBe(palette.green);
    expect(screen.queryByTestId('payment_detail.verify')).toBeNull();
  });

  it('says what the backend found when a verified payment is still pending', async () => {
    const pending = payment('p7', { reference: order, payment_status: 'PENDING' });
    // Both loads return the pending record, so the message in the verification reply is what tells
    // the user that the press had a result.
    await showDetail(pending, ok({ payment: pending }));
    backend.on({
      method: 'GET',
      path: 'order/payment-verify/o1',
      reply: ok({ payment_status: 'PENDING' }, 'The payment has not been completed yet.'),
    });
    fireEvent.press(screen.getByTestId('payment_detail.verify'));
    await settle();
    expect(screen.getByTestId('payment_detail.status').props.children).toBe('PENDING');
    expect(toasts()).toEqual(['The payment has not been completed yet.']);
  });

  it('a failed verification leaves the status shown and does not reload', async () => {
    const pending = payment('p5', { reference: order, payment_status: 'PENDING' });
    await showDetail(pending);
    backend.on({ method: 'GET', path: 'order/payment-verify/o1', reply: refused() });
    fireEvent.press(screen.getByTestId('payment_detail.verify'));
    await settle();
    // Two requests, not three: a refusal ends the sequence before the reload.
    expect(backend.paths()).toEqual(['payment/details/p5', 'order/payment-verify/o1']);
    expect(screen.getByTestId('payment_detail.status').props.children).toBe('PENDING');
    // The loader has to go away on the failure path too, not only after a successful reload.
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('another reference model shows only its heading and cannot be verified', async () => {
    await showDetail(
      payment('p6', {
        reference_model: 'Gift',
        reference: { _id: 'g1' },
        payment_status: 'PENDING',
      }),
    );
    expect(screen.getByText('Gift Details')).toBeTruthy();
    // The icon is present because the status is PENDING, but `Gift` is neither an order nor a
    // subscription, so the press must send nothing.
    fireEvent.press(screen.getByTestId('payment_detail.verify'));
    await settle();
    expect(backend.paths()).toEqual(['payment/details/p6']);
  });
});

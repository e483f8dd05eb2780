/*
 * Drives the cart screen against a scripted backend and checks both what it draws and which
 * requests it sends. showCart queues the replies to the cart read, renders the screen and waits
 * for the list, so a test starts with the first reply on screen. Replies for later actions are
 * registered afterwards, before the press that triggers them. The first group covers rows and
 * amounts, the second the way to the payment page and back.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { held, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { CartComponent } from '../CartComponent';
import {
  backend,
  cartReply,
  product,
  refused,
  renderStoreScreen,
  settleList,
} from './storeHarness';

/**
 * One unit comes to 1000 + 50 = 1050 for the first product and 200 + 0 = 200 for the second, the
 * amounts expected on the rows below.
 */
const a = product('pa', { price: 1000, delivery_charges: 50 });
const b = product('pb', { price: 200, delivery_charges: 0, image_files: [] });

/**
 * Takes one reply per expected cart read, in order; a test that changes the cart passes the state
 * after the change as the second.
 */
async function showCart(...replies: object[]) {
  backend.on({ method: 'GET', path: 'user/cart', reply: replies.map((r) => ok(r)) });
  const shown = renderStoreScreen(CartComponent, { name: 'Cart', from: 'Products' });
  await settleList();
  return shown;
}

describe('cart', () => {
  it('shows one unit’s amount on a row whatever its quantity, and the total on the checkout', async () => {
    await showCart(
      cartReply([
        [a, 3],
        [b, 1],
      ]),
    );
    expect(screen.getByText('Tracker PA')).toBeTruthy();
    expect(screen.getByText('₹1050')).toBeTruthy();
    expect(screen.getByText('₹200')).toBeTruthy();
    expect(screen.getByTestId('stepper.quantity.pa').props.children).toBe(3);
    // 3 × 1050 + 1 × 200 = 3350, so the checkout counts the quantities that the row amounts leave
    // out.
    expect(screen.getByText('Checkout ₹3350')).toBeTruthy();
  });

  it('minus on the last unit removes the line; the emptied cart says so and offers no checkout', async () => {
    await showCart(cartReply([[a, 1]]), cartReply([]));
    backend.on({ method: 'DELETE', path: 'user/cart/pa', reply: ok() });
    fireEvent.press(screen.getByTestId('stepper.minus.pa'));
    await settle();
    // The exact order matters: the removal is sent once and is followed by a fresh cart read,
    // whose empty reply produces the text checked next.
    expect(backend.calls().map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET user/cart',
      'DELETE user/cart/pa',
      'GET user/cart',
    ]);
    expect(screen.getByText('No item added in cart yet.')).toBeTruthy();
    expect(screen.queryByText(/Checkout/)).toBeNull();
  });

  it('says it is fetching while the first read is on its way', async () => {
    // The reply is held back so that the screen can be examined between request and answer; after
    // release the same screen must switch to the empty text.
    const reply = held(ok(cartReply([])));
    backend.on({ method: 'GET', path: 'user/cart', reply });
    renderStoreScreen(CartComponent, { name: 'Cart' });
    await settle();
    expect(screen.getByText('Fetching cart items...')).toBeTruthy();
    reply.release();
    await settle();
    expect(screen.getByText('No item added in cart yet.')).toBeTruthy();
  });

  it('draws no line it could not address, and reads a quantity sent as text', async () => {
    // The first line has an id of its own but its device model has none, and that model id is what
    // the stepper needs. The second sends its quantity as the text 2 and must show the number 2.
    await showCart({
      cart_items: [
        { _id: 'l1', device_model: { model_name: 'No id' }, quantity: 1 },
        { _id: 'l2', device_model: a, quantity: '2' },
      ],
      cart_amount: 2100,
    });
    expect(screen.queryByText('No id')).toBeNull();
    expect(screen.queryByTestId('stepper.plus.undefined')).toBeNull();
    expect(screen.getByTestId('stepper.quantity.pa').props.children).toBe(2);
  });

  it('an amount that is no number shows no checkout and never "NaN"', async () => {
    // Both the unit price and the cart total are unreadable here, so the row and the checkout
    // button are put to the test together.
    await showCart({
      ...cartReply([[product('pc', { price: 'x' as never }), 1]]),
      cart_amount: 'x',
    });
    expect(screen.queryByText(/NaN/)).toBeNull();
    expect(screen.queryByText(/Checkout/)).toBeNull();
  });
});

describe('checkout', () => {
  // The order's payment id is what the detail screen must receive on return, so it differs from
  // the order id o1 to expose a mix-up.
  const content = {
    order: { _id: 'o1', payment: 'pay1' },
    url: 'https://pg.test/pay',
    pg_data: { ORDER_ID: 'pay1' },
  };

  it('posts an empty order, opens the payment page, and on return shows that payment', async () => {
    const shown = await showCart(cartReply([[a, 1]]));
    backend.on({ method: 'POST', path: 'order/new', reply: ok(content) });
    fireEvent.press(screen.getByText('Checkout ₹1050'));
    await settle();
    expect(backend.sent('POST', 'order/new')[0].body).toEqual({});
    // The reply content must reach the payment page unchanged, as that screen builds its form from
    // it.
    expect(shown.current()).toEqual({ name: 'Webview', params: { content } });

    // Leaving the payment page must not end on the cart: the stack is rebuilt with the payment on
    // top of the payments list.
    await shown.back();
    // Home stays under the list, so the back action leads from the list home.
    expect(shown.routes()).toEqual([
      ['Home', {}],
      ['Payments', {}],
      ['PaymentDetail', { id: 'pay1' }],
    ]);
  });

  it('a refused checkout keeps the cart as it was', async () => {
    const shown = await showCart(cartReply([[a, 1]]));
    backend.on({ method: 'POST', path: 'order/new', reply: refused('Your cart is empty.') });
    fireEvent.press(screen.getByText('Checkout ₹1050'));
    await settle();
    expect(shown.current().name).toBe('Cart');
    expect(screen.queryByTestId('loader')).toBeNull();
    // Giving the cart focus again after a refusal must not trigger the move to a payment that
    // follows a successful checkout.
    await shown.refocus('Products');
    expect(shown.current().name).toBe('Cart');
  });
});

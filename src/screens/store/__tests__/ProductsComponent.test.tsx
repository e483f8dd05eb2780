/*
 * Checks the product grid, the cart stepper on its cards and the product detail screen against a
 * scripted backend. Both screens ask for products first and for the cart afterwards. The stepper
 * counts from the cart as last read, turns a press into at most one POST, PUT or DELETE, and after
 * a success the cart is read again. The cases compare the recorded requests, so the order and the
 * bodies of the calls are fixed here along with the texts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { held, ok, type Reply } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { ProductDetailComponent } from '../ProductDetailComponent';
import { ProductsComponent } from '../ProductsComponent';
import {
  ASSETS,
  FOLDERS,
  backend,
  cartReply,
  product,
  refused,
  renderStoreScreen,
  settleList,
} from './storeHarness';

/**
 * Two products shared by the cases. The second has an empty image list, which makes it show the
 * microchip in place of a picture, and its own price keeps the two cards apart.
 */
const a = product('pa');
const b = product('pb', { image_files: [], price: 2500 });

/**
 * Registers both replies before rendering, since the grid starts loading by itself. The product
 * pattern stops after `category=`, so the one reply serves each tab. Without an argument the cart
 * is empty.
 */
async function showGrid(cart = cartReply([])) {
  backend.on(
    { method: 'GET', path: /^device\/models\?category=/, reply: ok({ device_models: [a, b] }) },
    { method: 'GET', path: 'user/cart', reply: ok(cart) },
  );
  const shown = renderStoreScreen(ProductsComponent, { name: 'Products' });
  await settleList();
  return shown;
}

/**
 * Presses and then waits for the requests and renders that follow. A case that needs two presses
 * in the same moment must call `fireEvent.press` directly.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

describe('product grid', () => {
  it('asks for every category with nothing after "category=", then reads the cart', async () => {
    await showGrid();
    expect(backend.paths()).toEqual(['device/models?category=', 'user/cart']);
    expect(screen.getByText('Tracker PA')).toBeTruthy();
    expect(screen.getByText('₹1000')).toBeTruthy();
    expect(screen.getByText('₹2500')).toBeTruthy();
    // The picture's address is joined from three parts: the asset base, the folder for device
    // images and the file name.
    expect(screen.getByTestId('product.image.pa').props.source).toEqual({
      uri: ASSETS + FOLDERS.device_images + 'pa.png',
    });
    expect(screen.getByTestId('product.microchip.pb')).toBeTruthy();
    // An empty cart shows no cart button at all, not one with a count of 0.
    expect(screen.queryByText(/Go to Cart/)).toBeNull();
  });

  it('a tab asks for its category', async () => {
    await showGrid();
    fireEvent.press(screen.getByText('4 Wheeler'));
    await settle();
    fireEvent.press(screen.getByText('2 Wheeler'));
    await settle();
    // Cart reads are filtered out, as the category is the point here. The label `4 Wheeler`
    // becomes `4_WHEELER` in the query, while the first load leaves the value blank.
    expect(backend.paths().filter((path) => path.startsWith('device/models'))).toEqual([
      'device/models?category=',
      'device/models?category=4_WHEELER',
      'device/models?category=2_WHEELER',
    ]);
  });

  it.each([
    ['fetching', true, 'Fetching products...'],
    ['nothing found', false, 'No products found.'],
  ])('an empty grid says so while %s', async (_case, hold, text) => {
    const reply = held(ok({ device_models: [] }));
    // A held reply keeps the request open, so the grid is still fetching when the text is read.
    // The other row gets an answer without `device_models`, which must count as an empty list
    // instead of failing.
    backend.on({ method: 'GET', path: /^device\/models/, reply: hold ? reply : ok({}) });
    renderStoreScreen(ProductsComponent, { name: 'Products' });
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // Lets the open request finish before the test ends. In the second row the held reply was not
    // registered, so releasing it changes nothing on the screen.
    reply.release();
    await settle();
  });

  it('counts the cart lines, not the units, on the cart button', async () => {
    await showGrid(
      cartReply([
        [a, 5],
        [b, 1],
      ]),
    );
    // Lines of 5 and 1 units count as 2, not 6.
    expect(screen.getByText('Go to Cart (2)')).toBeTruthy();
    expect(screen.getByTestId('stepper.quantity.pa').props.children).toBe(5);
    fireEvent.press(screen.getByText('Go to Cart (2)'));
    await settle();
    expect(screen.getByText('screen Cart {}')).toBeTruthy();
  });

  it('a failed product list sends no cart read', async () => {
    backend.on({ method: 'GET', path: /^device\/models/, reply: refused() });
    renderStoreScreen(ProductsComponent, { name: 'Products' });
    await settle();
    // The cart request waits for the products, so a refused product list leaves a single path.
    expect(backend.paths()).toEqual(['device/models?category=']);
    expect(screen.getByText('No products found.')).toBeTruthy();
  });

  it('reads products and cart again on each return to the grid', async () => {
    const shown = await showGrid();
    await shown.refocus('ProductDetail');
    expect(backend.paths()).toEqual([
      'device/models?category=',
      'user/cart',
      'device/models?category=',
      'user/cart',
    ]);
  });
});

describe('the cart change rule', () => {
  // Reads are left out, so the loads before and after a press do not disturb the comparison.
  const changes = () => backend.calls().filter((c) => c.method !== 'GET');

  // Each row gives the cart as last read, the button and the exact requests due. The quantity sent
  // is the new total, not the step: a line of 2 and a plus give 3. A total of 0 becomes a DELETE,
  // and a product without a line starts with a POST of 1. Where `pa` is listed with 1 and later
  // with 3, the last line counts, so a plus sends 4.
  it.each([
    ['minus on a product not in the cart sends nothing', [], 'stepper.minus.pa', []],
    [
      'minus on a line of 1 removes it',
      [[a, 1]],
      'stepper.minus.pa',
      [{ method: 'DELETE', path: 'user/cart/pa' }],
    ],
    [
      'plus on a line of 2 sends 3',
      [[a, 2]],
      'stepper.plus.pa',
      [{ method: 'PUT', path: 'user/cart/pa', body: { device_model_id: 'pa', quantity: 3 } }],
    ],
    [
      'minus on a line of 2 sends 1',
      [[a, 2]],
      'stepper.minus.pa',
      [{ method: 'PUT', path: 'user/cart/pa', body: { device_model_id: 'pa', quantity: 1 } }],
    ],
    [
      'plus on a product the cart lists twice steps its last line',
      [
        [a, 1],
        [b, 4],
        [a, 3],
      ],
      'stepper.plus.pa',
      [{ method: 'PUT', path: 'user/cart/pa', body: { device_model_id: 'pa', quantity: 4 } }],
    ],
    [
      'plus on a product not in the cart adds 1',
      [[b, 4]],
      'stepper.plus.pa',
      [{ method: 'POST', path: 'user/cart', body: { device_model_id: 'pa', quantity: 1 } }],
    ],
  ] as const)('%s', async (_case, lines, button, expected) => {
    // `as const` makes the rows read-only tuples of literal types; the double cast turns them into
    // mutable pairs of product and quantity.
    await showGrid(cartReply(lines as unknown as [typeof a, number][]));
    // All three methods get an answer, so a wrongly chosen one appears in the comparison as a
    // wrong request.
    backend.on({ path: /^user\/cart/, method: 'PUT', reply: ok() });
    backend.on({ path: /^user\/cart/, method: 'POST', reply: ok() });
    backend.on({ path: /^user\/cart/, method: 'DELETE', reply: ok() });
    await press(button);
    expect(changes()).toEqual(expected);
  });

  it('reads the cart again after a change and shows the new quantity', async () => {
    await showGrid(cartReply([[a, 2]]));
    // The cart reply given here takes over from the one in `showGrid`: the first read saw 2, the
    // read after the press sees 3.
    backend.on(
      { method: 'PUT', path: 'user/cart/pa', reply: ok() },
      { method: 'GET', path: 'user/cart', reply: ok(cartReply([[a, 3]])) },
    );
    await press('stepper.plus.pa');
    // `paths` lists reads only, so the PUT is absent; the second `user/cart` is the read that
    // follows it.
    expect(backend.paths()).toEqual(['device/models?category=', 'user/cart', 'user/cart']);
    expect(screen.getByTestId('stepper.quantity.pa').props.children).toBe(3);
  });

  it('a fast double press sends one change', async () => {
    await showGrid(cartReply([[a, 2]]));
    // The change stays unanswered across both presses, so the second press arrives while the first
    // is still on its way. It has to be dropped: neither a second PUT of 3 nor one of 4 may go
    // out.
    const change = held(ok());
    backend.on(
      { method: 'PUT', path: 'user/cart/pa', reply: change },
      { method: 'GET', path: 'user/cart', reply: ok(cartReply([[a, 3]])) },
    );
    fireEvent.press(screen.getByTestId('stepper.plus.pa'));
    fireEvent.press(screen.getByTestId('stepper.plus.pa'));
    await settle();
    change.release();
    await settle();
    expect(changes()).toEqual([
      { method: 'PUT', path: 'user/cart/pa', body: { device_model_id: 'pa', quantity: 3 } },
    ]);
    // Once the cart is read again, the next press counts from the new quantity.
    await press('stepper.plus.pa');
    // 4 is counted from the 3 just read. This also shows that the block on further presses ends
    // with the reload; if it stayed, there would be no second change.
    expect(changes()[1]).toEqual({
      method: 'PUT',
      path: 'user/cart/pa',
      body: { device_model_id: 'pa', quantity: 4 },
    });
  });

  it('a refused change leaves the cart as last read and does not read it again', async () => {
    await showGrid(cartReply([[a, 2]]));
    backend.on({ method: 'PUT', path: 'user/cart/pa', reply: refused() });
    await press('stepper.plus.pa');
    // A second `user/cart` would mean a reload after the refusal. The quantity stays at the 2 read
    // before the press, so the new value is not shown ahead of the backend's consent.
    expect(backend.paths()).toEqual(['device/models?category=', 'user/cart']);
    expect(screen.getByTestId('stepper.quantity.pa').props.children).toBe(2);
  });
});

describe('product detail', () => {
  // Wraps `record` as the product answer unless a case supplies its own reply, in which case
  // `record` goes unused. The cart holds 2 of `pa`, which the stepper on the page must pick up.
  async function showDetail(record: object, reply: Reply = ok({ device_model: record })) {
    backend.on(
      { method: 'GET', path: 'device/model/pa', reply },
      { method: 'GET', path: 'user/cart', reply: ok(cartReply([[a, 2]])) },
    );
    renderStoreScreen(ProductDetailComponent, { name: 'ProductDetail', params: { id: 'pa' } });
    await settle();
  }

  it('shows price, delivery, quantity and the free plan', async () => {
    await showDetail({
      ...a,
      default_package: {
        package_name: 'Basic',
        package_description: 'Live tracking',
        price: 999,
        period: 365,
      },
    });
    expect(backend.paths()).toEqual(['device/model/pa', 'user/cart']);
    expect(screen.getByText('Product Detail')).toBeTruthy();
    expect(screen.getByText('Price: ₹1000')).toBeTruthy();
    expect(screen.getByText('Delivery Charges: ₹50')).toBeTruthy();
    expect(screen.getByText('Free Plan')).toBeTruthy();
    // Worth and duration come from the default package, 999 and 365, not from the price of the
    // device.
    expect(
      screen.getByText(
        'You will get free plan with device of worth ₹999 which will be valid for 365 Days.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('stepper.quantity.pa').props.children).toBe(2);
  });

  it('without a default package shows no free plan; without images the microchip', async () => {
    // Here the image list is missing altogether, while the grid case has an empty one; both must
    // lead to the microchip.
    await showDetail({ ...a, image_files: undefined, default_package: null });
    expect(screen.queryByText('Free Plan')).toBeNull();
    expect(screen.getByTestId('product.microchip.pa')).toBeTruthy();
  });

  it('a failed load hides the overlay and leaves the page empty', async () => {
    await showDetail({}, refused());
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.queryByText(/Price:/)).toBeNull();
    // As on the grid, a failed product load stops the sequence before the cart is read.
    expect(backend.paths()).toEqual(['device/model/pa']);
  });
});

/*
 * Checks the readings the store screens share: single values, the cart taken from a reply, the
 * request that changes a quantity, and the colour of a payment status. The readings take values of
 * unknown shape and must give null, undefined, zero or a fallback instead of throwing. The cart
 * tests build on one another, since the change request depends on which line is found for a
 * product and on how its quantity is read.
 */
import { USER_CART } from '@/config/endpoints';

import {
  cartChange,
  cartItemOf,
  cartOf,
  firstImage,
  numberOf,
  paymentStatusColor,
  quantityIn,
  recordOf,
  type CartItem,
  type Product,
} from '../storeRecords';

/**
 * The quantity comes before the line's own id because few cases need that id; left out, `_id` is
 * undefined.
 */
const line = (id: string, quantity?: number | string, lineId?: string): CartItem => ({
  _id: lineId,
  device_model: { _id: id, model_name: `Model ${id}` },
  quantity,
});

describe('store record readings', () => {
  it.each<[string, unknown, unknown]>([
    ['a record', { _id: 'p1' }, { _id: 'p1' }],
    ['a list', [{ _id: 'p1' }], null],
    ['null', null, null],
    ['a text', 'p1', null],
  ])('reads %s as a record or null', (_case, value, expected) => {
    expect(recordOf(value)).toStrictEqual(expected);
  });

  // The fallback stands in for a missing or unreadable figure only. A zero is a figure, so 0 with
  // fallback 9 stays 0; testing for a falsy value instead would give 9.
  it.each<[string, unknown, number | undefined, number]>([
    ['a figure', 12.5, undefined, 12.5],
    ['a figure in text', '3', undefined, 3],
    ['a zero over the fallback', 0, 9, 0],
    ['no value, with the default fallback', undefined, undefined, 0],
    ['no value, with a fallback', undefined, 9, 9],
    ['a text that is no figure', 'three', 9, 9],
  ])('reads %s as a figure', (_case, value, fallback, expected) => {
    expect(numberOf(value, fallback)).toBe(expected);
  });

  // Only the first entry counts. When it is unusable the result is undefined, even though a good
  // "b.png" stands second.
  it.each<[string, Product['image_files'] | unknown, string | undefined]>([
    ['the first file', [{ file_name: 'a.png' }, { file_name: 'b.png' }], 'a.png'],
    ['no files', undefined, undefined],
    ['an empty list', [], undefined],
    ['files that are no list', { file_name: 'a.png' }, undefined],
    ['a first entry that is no record', ['a.png', { file_name: 'b.png' }], undefined],
    ['a first file without a text name', [{ file_name: 7 }, { file_name: 'b.png' }], undefined],
  ])('takes a product image from %s', (_case, files, expected) => {
    // The cast lets malformed lists past the declared type, as a reply could hold them.
    expect(firstImage({ _id: 'p1', image_files: files as Product['image_files'] })).toBe(expected);
  });

  it('takes no image from no product', () => {
    expect(firstImage(undefined)).toBeUndefined();
    expect(firstImage(null)).toBeUndefined();
  });
});

describe('the cart', () => {
  it('keeps the lines that name a product, and the total', () => {
    const kept = line('p1', 2);
    // Five entries fall out: no product, a null product, a product without an id, one whose id is
    // a figure, and a text. The total is the reply's own figure read from text, not a sum over the
    // lines that were kept.
    expect(
      cartOf({
        cart_items: [
          kept,
          { quantity: 1 },
          { device_model: null, quantity: 1 },
          { device_model: { model_name: 'no id' }, quantity: 1 },
          { device_model: { _id: 5 }, quantity: 1 },
          'p2',
        ],
        cart_amount: '2500',
      }),
    ).toStrictEqual({ items: [kept], amount: 2500 });
  });

  // A bare list of lines is not taken for a cart; the lines must stand under `cart_items`.
  it.each<[string, unknown]>([
    ['no reply', undefined],
    ['a list', [line('p1', 1)]],
    ['a reply without lines or total', {}],
  ])('is empty for %s', (_case, content) => {
    expect(cartOf(content)).toStrictEqual({ items: [], amount: 0 });
  });

  it('finds the last line of a repeated product, and the quantity beside it', () => {
    // The product p1 stands twice with quantities 1 and 3. The last line wins, so the answer is 3,
    // not the sum 4.
    const items = [line('p1', 1, 'first'), line('p2', 4), line('p1', 3, 'last')];
    expect(cartItemOf(items, 'p1')?._id).toBe('last');
    expect(cartItemOf(items, 'p3')).toBeUndefined();
    expect(quantityIn(items, 'p1')).toBe(3);
    expect(quantityIn(items, 'p2')).toBe(4);
    expect(quantityIn(items, 'p3')).toBe(0);
    // The first line of the list is found too.
    expect(cartItemOf([line('p9', 1, 'only')], 'p9')?._id).toBe('only');
  });

  const path = `${USER_CART}/p1`;
  // The quantity sent is absolute: the line's quantity plus the step. A result of zero or less
  // removes an existing line and sends nothing for an absent one (0 - 1 = -1). A text is read as a
  // figure before the step, so '4' gives 5 and not '41'. The row with 'line-9' shows that the
  // line's own id does not reach the path.
  it.each<[string, CartItem[], 1 | -1, ReturnType<typeof cartChange>]>([
    [
      'plus on a product not in the cart adds it',
      [line('p2', 1)],
      1,
      { method: 'POST', path: USER_CART, body: { device_model_id: 'p1', quantity: 1 } },
    ],
    ['minus on a product not in the cart sends nothing', [line('p2', 1)], -1, null],
    [
      'plus on a line steps it up',
      [line('p1', 2, 'line-9')],
      1,
      { method: 'PUT', path, body: { device_model_id: 'p1', quantity: 3 } },
    ],
    [
      'minus on a line of two steps it down to one',
      [line('p1', 2)],
      -1,
      { method: 'PUT', path, body: { device_model_id: 'p1', quantity: 1 } },
    ],
    ['minus on a line of one removes it', [line('p1', 1)], -1, { method: 'DELETE', path }],
    ['minus on a line of none removes it', [line('p1', 0)], -1, { method: 'DELETE', path }],
    [
      'plus on a line of none steps it to one',
      [line('p1', 0)],
      1,
      { method: 'PUT', path, body: { device_model_id: 'p1', quantity: 1 } },
    ],
    [
      'plus on a quantity in text',
      [line('p1', '4')],
      1,
      { method: 'PUT', path, body: { device_model_id: 'p1', quantity: 5 } },
    ],
  ])('%s', (_case, items, step, request) => {
    // The line is addressed by its product, never by the line's own id.
    expect(cartChange(items, 'p1', step)).toStrictEqual(request);
  });
});

describe('the colour of a payment status', () => {
  const colours = { success: 'green', pending: 'amber', failed: 'red', others: 'grey' };
  // The status is compared exactly, so 'success' in small letters falls to the colour of the
  // others, as a missing status does.
  it.each<[unknown, string]>([
    ['SUCCESS', 'green'],
    ['PENDING', 'amber'],
    ['FAILED', 'red'],
    ['CANCELLED', 'grey'],
    ['success', 'grey'],
    [undefined, 'grey'],
  ])('%s is %s', (status, colour) => {
    expect(paymentStatusColor(status, colours)).toBe(colour);
  });
});

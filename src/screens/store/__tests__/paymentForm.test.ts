/*
 * Checks how reply content of unknown shape becomes the page to post: an address, name and text
 * pairs, and a return address. Content without a usable address gives null as a whole, while a bad
 * form or a bad return address costs just that part of the result.
 */
import { paymentPageOf } from '../paymentForm';

describe('the payment page', () => {
  it('posts to the address with every field in the reply order, each as text', () => {
    // Object.entries lists names that are not integers in insertion order, so the expected pairs
    // can follow the order written here.
    const page = paymentPageOf({
      url: 'https://pay.example/form',
      pg_data: {
        MID: 'M1',
        TXN_AMOUNT: 1250.5,
        TINY: 1e-7,
        HUGE: 1e21,
        NOT_A_FIGURE: NaN,
        ENDLESS: Infinity,
        RETRY: true,
        SAVE: false,
        EMPTY: null,
        MISSING: undefined,
        EXTRA: { a: [1, 'b'] },
        CALLBACK_URL: 'https://app.example/done',
      },
    });
    expect(page).toStrictEqual({
      url: 'https://pay.example/form',
      fields: [
        ['MID', 'M1'],
        ['TXN_AMOUNT', '1250.5'],
        // Figures are posted in plain decimals: a gateway does not read "1e-7".
        ['TINY', '0.0000001'],
        ['HUGE', '1000000000000000000000'],
        ['NOT_A_FIGURE', ''],
        ['ENDLESS', ''],
        ['RETRY', 'true'],
        ['SAVE', 'false'],
        ['EMPTY', ''],
        ['MISSING', ''],
        ['EXTRA', '{"a":[1,"b"]}'],
        ['CALLBACK_URL', 'https://app.example/done'],
      ],
      callbackUrl: 'https://app.example/done',
    });
  });

  // The list holds a record with a good address and is still refused: nothing looks inside it.
  it.each<[string, unknown]>([
    ['no reply', undefined],
    ['a list', [{ url: 'https://pay.example' }]],
    ['a text', 'https://pay.example'],
    ['no address', { pg_data: { MID: 'M1' } }],
    ['an empty address', { url: '', pg_data: { MID: 'M1' } }],
    ['an address that is no text', { url: 42, pg_data: { MID: 'M1' } }],
  ])('is none for %s', (_case, content) => {
    expect(paymentPageOf(content)).toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    ['no form', undefined, []],
    ['a form that is a list', ['MID'], []],
    ['a form that is a text', 'MID=M1', []],
  ])('posts no field for %s', (_case, pgData, fields) => {
    // The record check comes before Object.entries, which would otherwise turn the list into a
    // field named "0" and the text into one field a character.
    expect(paymentPageOf({ url: 'https://pay.example', pg_data: pgData })).toStrictEqual({
      url: 'https://pay.example',
      fields,
      callbackUrl: null,
    });
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', ''],
    ['a figure', 7],
  ])('has no return address when CALLBACK_URL is %s', (_case, callback) => {
    const page = paymentPageOf({ url: 'https://pay.example', pg_data: { CALLBACK_URL: callback } });
    // A refused page would make this undefined, which toBeNull rejects, so the page itself must
    // still exist.
    expect(page?.callbackUrl).toBeNull();
  });
});

/*
 * Fixes the exact strings the text helpers produce for names, amounts and plain numbers, and
 * checks that randomColor reaches both ends of the hex digits.
 */
import { amountString, camelcase, plainDecimal, randomColor, uppercase } from '../text';

describe('uppercase', () => {
  // Only the first underscore becomes a space, so a_b_c keeps its second one.
  test.each([
    ['dl_01ab 1234', 'DL 01AB 1234'],
    ['a_b_c', 'A B_C'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(uppercase(text)).toBe(expected);
  });
});

describe('camelcase', () => {
  // A capital comes only at the start or after a space: in NOT_AN_ID the second underscore stays,
  // so the id behind it is lower case.
  test.each([
    ['ON_TRIP', 'On Trip'],
    ['profile_name', 'Profile Name'],
    ['NOT_AN_ID', 'Not An_id'],
    ['stoppage', 'Stoppage'],
    ['new_password', 'New Password'],
    ['hello WORLD', 'Hello World'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(camelcase(text)).toBe(expected);
  });
});

describe('amountString', () => {
  // The minus stands before the currency sign, and negative zero loses it. 1e21 and 1.5e-7, which
  // String would print with an exponent, must come out in full digits.
  test.each([
    ['12.50', '₹12.5'],
    [-25, '-₹25'],
    [120, '₹120'],
    [0, '₹0'],
    [-0, '₹0'],
    ['-0.75', '-₹0.75'],
    [1234567.891, '₹1234567.891'],
    [1e21, '₹1000000000000000000000'],
    [1.5e-7, '₹0.00000015'],
  ])('%j gives %j', (amount, expected) => {
    expect(amountString(amount)).toBe(expected);
  });

  test.each([[undefined], [null], [''], ['  '], ['abc'], [Number.NaN], [Infinity]])(
    'gives "" for the unreadable amount %j',
    (amount) => {
      expect(amountString(amount)).toBe('');
    },
  );
});

describe('plainDecimal', () => {
  test.each([
    [28.7041, '28.7041'],
    [-77.1025, '-77.1025'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.25e22, '12500000000000000000000'],
    [1.2345e21, '1234500000000000000000'],
  ])('%p gives %j', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
  });
});

describe('randomColor', () => {
  afterEach(() => jest.restoreAllMocks());

  // At 0.5 each digit is 8, which takes one draw per digit; a single 24-bit draw would give
  // #800000.
  test.each([
    [0, '#000000'],
    [0.999999, '#FFFFFF'],
    [0.5, '#888888'],
  ])('maps Math.random() = %p onto %j', (random, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(randomColor()).toBe(expected);
  });

  test('draws six upper-case hex digits', () => {
    for (let i = 0; i < 50; i += 1) expect(randomColor()).toMatch(/^#[0-9A-F]{6}$/);
  });
});

// The form rules as the server checks them again, each at its limit and one past it, and each
// character class a pattern names on both sides of its anchors.
import { ApiError } from '../http';
import {
  checkField,
  fieldTitle,
  FormCheck,
  isLatitude,
  isLongitude,
  isPlainAddress,
  numberValue,
  optionalText,
  rules,
  type Rule,
} from '../validation';

/**
 * Letters alone, cut to exactly n characters, so a refusal of letters(61) can only come from its
 * length: 'ab' repeated 61 times is sliced back to 61 characters.
 */
const letters = (n: number) => 'ab'.repeat(n).slice(0, n);
/**
 * Takes the title from fieldTitle itself, so tooLong('profile_name', 60) is "Profile Name should
 * contain at most 60 characters." The titles are pinned separately, as literals, in the fieldTitle
 * table further down.
 */
const tooLong = (key: string, max: number) =>
  `${fieldTitle(key)} should contain at most ${max} characters.`;

/**
 * An empty message means that the value passes; checkField has no other sign of success.
 */
type Case = [value: string, message: string];

describe('each rule at its limits', () => {
  // Each row holds the rule's name, the form key and its cases. The key only decides the title
  // used in messages, which is why two rules can share 'profile_name'. Limits come in pairs: 60
  // letters pass and 61 get the length message, 'abc' is too short for a username and 'abcd' is
  // not. Odd characters are tried at the start and at the end, since a pattern that lost its ^ or
  // $ would still match the rest of the text.
  const table: [keyof typeof rules, string, Case[]][] = [
    [
      'profileName',
      'profile_name',
      [
        ['ab', ''],
        ['a', rules.profileName.message],
        ['Ab Cd', ''],
        [letters(60), ''],
        [letters(61), tooLong('profile_name', 60)],
        ['ab1', rules.profileName.message],
        ['1ab', rules.profileName.message],
        ['a-b', rules.profileName.message],
      ],
    ],
    [
      'profileNameEdit',
      'profile_name',
      [
        ['ab', ''],
        ['a', rules.profileNameEdit.message],
        ['AB cd', ''],
        [letters(60), ''],
        [letters(61), tooLong('profile_name', 60)],
        ['ab.', rules.profileNameEdit.message],
        ['.ab', rules.profileNameEdit.message],
      ],
    ],
    [
      'username',
      'username',
      [
        ['abc', rules.username.message],
        ['abcd', ''],
        ['Ab12', ''],
        ['abcdefghij12', ''],
        ['abcdefghij123', rules.username.message],
        ['ab_d', rules.username.message],
        [' abcd', rules.username.message],
        ['abcd ', rules.username.message],
      ],
    ],
    [
      'password',
      'password',
      [
        ['abcde', rules.password.message],
        ['abcdef', ''],
        ['a'.repeat(128), ''],
        ['a'.repeat(129), tooLong('password', 128)],
      ],
    ],
    [
      'phone',
      'phone',
      [
        ['6000000000', ''],
        ['9999999999', ''],
        ['5999999999', rules.phone.message],
        ['0987654321', rules.phone.message],
        ['987654321', rules.phone.message],
        ['98765432101', rules.phone.message],
        ['98765x4321', rules.phone.message],
        ['+919876543210', rules.phone.message],
      ],
    ],
    [
      'address',
      'address',
      [
        ['123456789', rules.address.message],
        ['1234567890', ''],
        ['a'.repeat(300), ''],
        ['a'.repeat(301), tooLong('address', 300)],
      ],
    ],
    [
      'locationName',
      'location_name',
      [
        ['a', rules.locationName.message],
        ['ab', ''],
        [letters(60), ''],
        [letters(61), tooLong('location_name', 60)],
        ['Gate 2', rules.locationName.message],
        ['2 Gate', rules.locationName.message],
      ],
    ],
    [
      'remarks',
      'remarks',
      [
        ['abcd', rules.remarks.message],
        ['abcde', ''],
        ['a'.repeat(500), ''],
        ['a'.repeat(501), tooLong('remarks', 500)],
      ],
    ],
    [
      'deviceName',
      'device_name',
      [
        ['V', ''],
        ['Van #2 (north)', ''],
        ['a'.repeat(40), ''],
        ['a'.repeat(41), tooLong('device_name', 40)],
      ],
    ],
    [
      'deviceCode',
      'device_code',
      [
        ['ABCDE1234', rules.deviceCode.message],
        ['ABCDE12345', ''],
        ['abcde12345', ''],
        ['A'.repeat(40), ''],
        ['A'.repeat(41), tooLong('device_code', 40)],
        ['ABCDE 12345', rules.deviceCode.message],
        ['ABCDE-12345', rules.deviceCode.message],
        ['-ABCDE12345', rules.deviceCode.message],
      ],
    ],
  ];

  // The row is spread over the three parameters, and %s prints just the first, so a failure is
  // listed under its rule's name.
  describe.each(table)('%s', (name, key, cases) => {
    test.each(cases)('%j gives %j', (value, message) => {
      // Comparing the whole message, and not merely whether there is one, tells a refusal for
      // length from a refusal by the pattern.
      expect(checkField(key, value, rules[name])).toBe(message);
    });
  });

  test('the length is checked before the pattern, so a long text is told its limit', () => {
    // Sixty-one digits break both the length and the pattern of this rule, so the message shows
    // which check ran first.
    expect(checkField('profile_name', '1'.repeat(61), rules.profileName)).toBe(
      tooLong('profile_name', 60),
    );
    // One digit fewer is within the limit, which leaves the pattern as the reason for refusal.
    expect(checkField('profile_name', '1'.repeat(60), rules.profileName)).toBe(
      rules.profileName.message,
    );
  });
});

describe('the e-mail rule', () => {
  const longest = `${'a'.repeat(120 - '@example.com'.length)}@example.com`;
  test.each<[string, string]>([
    ['a@b.co', ''],
    ['first.last+tag@mail.example.co.in', ''],
    ["o'neil!#$%&*/=?^_`{|}~-@a-b.example", ''],
    // Spaces around the address are what a keyboard adds: taken, and trimmed by whoever stores it.
    [' a@b.co\t', ''],
    [longest, ''],
    [`a${longest}`, tooLong('email', 120)],
    ['a@b', rules.email.message],
    ['@b.co', rules.email.message],
    ['a@.co', rules.email.message],
    ['a@b.', rules.email.message],
    ['a@-b.co', rules.email.message],
    ['a@b-.co', rules.email.message],
    ['a@b.-co', rules.email.message],
    ['.a@b.co', rules.email.message],
    ['a.@b.co', rules.email.message],
    ['a..b@c.co', rules.email.message],
    ['a@b..co', rules.email.message],
    ['a@b@c.co', rules.email.message],
    ['a b@c.co', rules.email.message],
    // One address only: a list, a display name or a folded header line could add recipients.
    ['a@b.co, c@d.co', rules.email.message],
    ['a@b.co;c@d.co', rules.email.message],
    ['Ann <a@b.co>', rules.email.message],
    ['a@b.co\nBcc: c@d.co', rules.email.message],
    ['a@b.co\r\n', rules.email.message],
    ['x a@b.co', rules.email.message],
    ['a@b.co x', rules.email.message],
  ])('%j gives %j', (value, message) => {
    expect(checkField('email', value, rules.email)).toBe(message);
  });

  test.each<[string, boolean]>([
    ['a@b.co', true],
    [' a@b.co', false],
    ['a@b.co ', false],
    ['a@b.co\t', false],
    ['a@b', false],
  ])('%j is one plain address: %s', (text, plain) => {
    expect(isPlainAddress(text)).toBe(plain);
  });
});

describe('one field', () => {
  // Has no message of its own, so a mismatch shows the general text "Device Code is not valid."
  const required: Rule = { required: true, pattern: /^x+$/ };
  // Values that are not text count as missing: 12 gives "is required", not "is not valid". Blank
  // text is settled before the length is looked at, as three spaces pass an optional rule whose
  // maxLength is 1.
  test.each<[string, unknown, Rule, string]>([
    ['an empty text, required', '', required, 'Device Code is required.'],
    ['a blank text, required', ' \t ', required, 'Device Code is required.'],
    ['a number, required', 12, required, 'Device Code is required.'],
    ['an object, required', { value: 'x' }, required, 'Device Code is required.'],
    ['no value, required', undefined, required, 'Device Code is required.'],
    ['an empty text, optional', '', { pattern: /^x+$/ }, ''],
    ['a blank text, optional', '   ', { required: false, maxLength: 1 }, ''],
    ['a text past a pattern without message', 'y', required, 'Device Code is not valid.'],
    ['a text that passes', 'xx', required, ''],
    ['a text at a bound of its own', 'xx', { maxLength: 2 }, ''],
    ['a text past a bound of its own', 'xxx', { maxLength: 2 }, tooLong('device_code', 2)],
  ])('%s', (_case, value, rule, message) => {
    expect(checkField('device_code', value, rule)).toBe(message);
  });

  // Runs of underscores and a trailing one leave no extra spaces: 'new__password_' gives the two
  // words 'New Password'. An empty key gives an empty title and does not throw.
  test.each([
    ['profile_name', 'Profile Name'],
    ['email', 'Email'],
    ['new__password_', 'New Password'],
    ['', ''],
  ])('%j is titled %j', (key, title) => {
    expect(fieldTitle(key)).toBe(title);
  });

  // Text comes back trimmed, and blank text becomes null, so a caller has one value for "nothing
  // given". The number 5 also gives null; it is not turned into '5'.
  test.each<[unknown, string | null]>([
    [' Depot ', 'Depot'],
    ['x', 'x'],
    ['  ', null],
    ['', null],
    [5, null],
    [null, null],
  ])('%j is the optional text %j', (value, text) => {
    expect(optionalText(value)).toBe(text);
  });
});

describe('a form', () => {
  test('keeps the first message of each field and answers 419 with every field', () => {
    // Each call returns the form, so checks can be chained. 'ab' is too short and its message
    // stays, although the empty username after it would fail as required. The fourth argument of
    // field names the key that the error is stored under: the message is titled from
    // 'new_password' but lands on 'password', which is still free because 'secret123' passed.
    const form = new FormCheck()
      .field('username', 'ab', rules.username)
      .field('username', '', rules.username)
      .field('password', 'secret123', rules.password)
      .field('new_password', '', rules.password, 'password')
      .add('email', 'Email is taken.')
      .add('email', 'Another message.')
      .add('username', 'Not this one.');
    expect(form.errors).toStrictEqual({
      username: rules.username.message,
      password: 'New Password is required.',
      email: 'Email is taken.',
    });
    expect(form.ok).toBe(false);
    // Kept outside the try block: if throwIfInvalid returned normally, this would stay undefined
    // and the instance check below would fail, so a missing throw can't go unnoticed.
    let thrown: unknown;
    try {
      form.throwIfInvalid();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiError);
    expect((thrown as ApiError).statusCode).toBe(419);
    // The error carries a list of objects with one key each, in the order in which the fields
    // first failed, while form.errors is a single object.
    expect((thrown as ApiError).errors).toStrictEqual([
      { username: rules.username.message },
      { password: 'New Password is required.' },
      { email: 'Email is taken.' },
    ]);
  });

  test('passes when every field does', () => {
    // An empty remark passes although a written one needs five characters, because the rule does
    // not make the field required.
    const form = new FormCheck()
      .field('username', 'demo', rules.username)
      .field('remarks', '', rules.remarks);
    expect(form.ok).toBe(true);
    expect(() => form.throwIfInvalid()).not.toThrow();
  });
});

describe('figures', () => {
  // Strings must be plain decimals with at most 20 digits on either side of the point; 21 give
  // null. The last rows guard against a bare Number() call, which would read '' and null as 0,
  // true as 1 and [7] as 7.
  test.each<[unknown, number | null]>([
    [7, 7],
    [-0.5, -0.5],
    [NaN, null],
    [Infinity, null],
    [-Infinity, null],
    ['7', 7],
    ['-7.25', -7.25],
    ['0', 0],
    ['1'.repeat(20), Number('1'.repeat(20))],
    ['1'.repeat(21), null],
    [`1.${'5'.repeat(20)}`, Number(`1.${'5'.repeat(20)}`)],
    [`1.${'5'.repeat(21)}`, null],
    ['7.', null],
    ['.5', null],
    ['-', null],
    ['+7', null],
    [' 7', null],
    ['7 ', null],
    ['0x10', null],
    ['1e3', null],
    ['', null],
    [[], null],
    [[7], null],
    [true, null],
    [null, null],
  ])('%j reads as %p', (value, number) => {
    // The 20-digit rows expect the result of Number() on the same text, since a double can't hold
    // that many digits exactly and both sides must round alike.
    expect(numberValue(value)).toBe(number);
  });

  // The bounds themselves are valid: 90 is a latitude, 90.000001 is only a longitude, and
  // 180.000001 is neither. null is refused by both, so a result of numberValue can be passed on
  // without a check of its own.
  test.each<[number | null, boolean, boolean]>([
    [0, true, true],
    [-90, true, true],
    [90, true, true],
    [-90.000001, false, true],
    [90.000001, false, true],
    [-180, false, true],
    [180, false, true],
    [-180.000001, false, false],
    [180.000001, false, false],
    [null, false, false],
  ])('%p is a latitude: %s, a longitude: %s', (value, latitude, longitude) => {
    expect(isLatitude(value)).toBe(latitude);
    expect(isLongitude(value)).toBe(longitude);
  });
});

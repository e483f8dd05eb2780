/*
 * Holds the form rule sets and the two functions that apply them, isValid and placeErrors, to
 * their exact behaviour. The rule set tables go through `sets` by name and check field order,
 * required flags, accepted texts and messages. The isValid cases then cover what lies outside a
 * pattern: empty or non-text values, absent rules and the comparison of confirm_password with
 * new_password. The placeErrors cases check how a reply's messages are merged into a form's state
 * without changing the state passed in.
 */
import {
  deviceValidation,
  forgotPasswordValidation,
  locationValidation,
  parkingValidation,
  passwordValidation,
  profileValidation,
  signInValidation,
  signUpValidation,
  type RuleSet,
} from '@/config/validation';
import { emptyFieldErrorMap, isValid, placeErrors } from '../validation';

/**
 * Keyed by name so that the tables below can hold plain strings, which also show up in the test
 * titles.
 */
const sets: Record<string, RuleSet> = {
  signInValidation,
  signUpValidation,
  forgotPasswordValidation,
  passwordValidation,
  parkingValidation,
  deviceValidation,
  profileValidation,
  locationValidation,
};

describe('rule sets', () => {
  // The order is part of the contract, because a submission in useForm stops at the first invalid
  // field: with an empty sign-up form, profile_name is the one reported.
  test.each([
    ['signInValidation', ['username', 'password']],
    ['signUpValidation', ['profile_name', 'username', 'password', 'email', 'phone', 'address']],
    ['forgotPasswordValidation', ['email']],
    ['passwordValidation', ['new_password', 'confirm_password']],
    ['parkingValidation', ['location_name', 'remarks']],
    ['deviceValidation', ['device_name', 'device_code']],
    ['profileValidation', ['profile_name', 'phone', 'email', 'address']],
    ['locationValidation', ['phone', 'remarks']],
  ])('%s checks its fields in the order %j', (name, keys) => {
    // Object.keys gives these names in the order they were written, and toEqual on arrays compares
    // position by position, so moving a field in a rule set fails here.
    expect(Object.keys(sets[name])).toEqual(keys);
  });

  // The flag decides what empty text means: an optional field left empty is valid, while a
  // required one fails before its pattern matters.
  test.each([
    ['signInValidation', 'username', true],
    ['signUpValidation', 'address', false],
    ['parkingValidation', 'remarks', false],
    ['profileValidation', 'address', false],
    ['locationValidation', 'remarks', false],
    ['deviceValidation', 'device_code', true],
  ])('%s.%s required: %p', (name, key, required) => {
    expect(sets[name][key].required).toBe(required);
  });

  // [set, field, value, valid?]
  test.each([
    ['signUpValidation', 'profile_name', 'Jo', true],
    ['signUpValidation', 'profile_name', 'Mary Ann Smith', true],
    ['signUpValidation', 'profile_name', 'J', false],
    ['signUpValidation', 'profile_name', 'R2D2', false],
    ['signUpValidation', 'profile_name', 'Jo-Ann', false],
    ['signUpValidation', 'username', 'abcd', true],
    ['signUpValidation', 'username', 'AbC123xyz789', true],
    ['signUpValidation', 'username', 'abc', false],
    ['signUpValidation', 'username', 'abcdefghijklm', false],
    ['signUpValidation', 'username', 'ab_cd', false],
    ['signUpValidation', 'password', 'abc123', true],
    ['signUpValidation', 'password', '  x   ', true],
    ['signUpValidation', 'password', 'abc12', false],
    ['signUpValidation', 'password', 'abc\ndef', false],
    ['signUpValidation', 'email', 'a@b.co', true],
    ['signUpValidation', 'email', 'say a@b.co please', true],
    ['signUpValidation', 'email', 'a@b', false],
    ['signUpValidation', 'email', 'a @b.co', false],
    ['signUpValidation', 'email', '@b.co', false],
    ['signUpValidation', 'phone', '9876543210', true],
    ['signUpValidation', 'phone', '6000000000', true],
    ['signUpValidation', 'phone', '5876543210', false],
    ['signUpValidation', 'phone', '987654321', false],
    ['signUpValidation', 'phone', '98765432101', false],
    ['signUpValidation', 'address', '12 Main St.', true],
    ['signUpValidation', 'address', 'Main St 1', false],
    ['signUpValidation', 'address', 'Main St 10', true],
    ['profileValidation', 'address', 'Main St 10', true],
    ['profileValidation', 'address', 'Main St 1', false],
    ['forgotPasswordValidation', 'email', 'x@y.in', true],
    ['forgotPasswordValidation', 'email', 'x.y.in', false],
    ['passwordValidation', 'new_password', 'secret', true],
    ['passwordValidation', 'new_password', 'short', false],
    ['passwordValidation', 'new_password', 'sixsix', true],
    ['parkingValidation', 'location_name', 'Home Garage', true],
    ['parkingValidation', 'location_name', 'Bay 7', false],
    ['parkingValidation', 'location_name', 'Ba', true],
    ['parkingValidation', 'location_name', 'B', false],
    ['parkingValidation', 'remarks', 'Gate 2', true],
    ['parkingValidation', 'remarks', 'Gate', false],
    ['deviceValidation', 'device_code', 'ABC1234567', true],
    ['deviceValidation', 'device_code', 'abc1234567xyz', true],
    ['deviceValidation', 'device_code', 'ABC123456', false],
    ['deviceValidation', 'device_code', 'ABC 1234567', false],
    ['deviceValidation', 'device_code', 'x ABC1234567', false],
    ['deviceValidation', 'device_code', 'ABC1234567 x', false],
    ['profileValidation', 'profile_name', 'ravi kumar', true],
    ['profileValidation', 'profile_name', 'R', false],
    ['profileValidation', 'profile_name', 'Ravi_K', false],
    ['profileValidation', 'profile_name', 'R_Kumar', false],
    ['profileValidation', 'profile_name', 'Jo', true],
    ['profileValidation', 'phone', '7000000001', true],
    ['profileValidation', 'phone', '70000 00001', false],
    ['locationValidation', 'phone', '8123456789', true],
    ['locationValidation', 'phone', '+918123456789', false],
    ['locationValidation', 'phone', '7123456789', true],
    ['locationValidation', 'phone', '81234567890', false],
    ['locationValidation', 'remarks', 'hello', true],
    ['locationValidation', 'remarks', 'hell', false],
  ])('%s.%s: %j valid %p', (name, key, value, valid) => {
    // No form values are passed to isValid here, so the comparison of confirm_password is not run;
    // it has its own cases further down. Many rows sit on either side of a limit: usernames of 3
    // and 13 characters fail while 4 and 12 pass, and an address of 9 characters fails while one
    // of 10 passes. The email pattern may match inside a longer text, whereas a device code must
    // match as a whole, so "x ABC1234567" is refused despite its ten valid characters.
    const rule = sets[name][key];
    // The whole result is compared: the text comes back as typed, spaces included, and the message
    // is empty exactly when the value is valid.
    expect(isValid(key, value, rule)).toEqual({
      fieldValue: value,
      isValid: valid,
      message: valid ? '' : rule.message,
    });
  });

  test.each([
    ['a plain pattern', signUpValidation.email],
    // A "g" or "y" pattern keeps where its last match ended, and would refuse the same text next time.
    ['a global pattern', { required: true, regex: /^[a-z]+@[a-z]+\.co$/g }],
    ['a sticky pattern', { required: true, regex: /[a-z]+@[a-z]+\.co/y }],
  ])('%s gives the same answer when asked twice', (_label, rule) => {
    expect(isValid('email', 'a@b.co', rule).isValid).toBe(true);
    expect(isValid('email', 'a@b.co', rule).isValid).toBe(true);
  });

  // These are the texts for a failed pattern or comparison. The "is required" texts are not among
  // them, since they are not the rule's message: an empty profile_name gives "Profile Name is
  // required."
  test.each([
    [
      'signUpValidation',
      'profile_name',
      'Profile name should contain alphabets & spaces only and atleast 2 chars long.',
    ],
    ['signUpValidation', 'username', 'Username should be alphanumeric and 4 to 12 digits.'],
    ['signUpValidation', 'password', 'Password should contain minimum 6 characters.'],
    ['signUpValidation', 'email', 'Email is not valid.'],
    ['signUpValidation', 'phone', 'Mobile number is not valid.'],
    ['signUpValidation', 'address', 'Address should contain minimum 10 characters.'],
    ['forgotPasswordValidation', 'email', 'Email is not valid.'],
    ['passwordValidation', 'new_password', 'Password should contain minimum 6 characters.'],
    ['passwordValidation', 'confirm_password', 'Password should be same as new password.'],
    [
      'parkingValidation',
      'location_name',
      'Location name should contain alphabets & spaces only and atleast 2 chars long.',
    ],
    ['parkingValidation', 'remarks', 'Remarks should contain minimum 5 characters.'],
    [
      'deviceValidation',
      'device_code',
      'Device code should contain minimum 10 characters & no spaces.',
    ],
    [
      'profileValidation',
      'profile_name',
      'Profile name should contains alphabets & space with minimum 2 characters.',
    ],
    ['profileValidation', 'phone', 'Mobile number is not valid.'],
    ['profileValidation', 'email', 'Email is not valid.'],
    ['profileValidation', 'address', 'Address should contain minimum 10 characters.'],
    ['locationValidation', 'phone', 'Mobile number is not valid.'],
    ['locationValidation', 'remarks', 'Remarks should contain minimum 5 characters.'],
  ])('%s.%s says %j', (name, key, message) => {
    // Compared letter by letter, because isValid passes the rule's message on unchanged; any
    // rewording of a rule has to be made here too.
    expect(sets[name][key].message).toBe(message);
  });
});

describe('isValid', () => {
  // Each row lists a label, the key, the value, the rule, the form values, and the expected
  // validity and message. Undefined form values skip the comparison, while an empty map does not:
  // new_password is then missing, differs from "abc", and the check fails. An empty confirmation
  // reports that it is required before any comparison. A phone given as a number counts as empty
  // although its digits would fit the pattern, and a failing rule without a message gives empty
  // text, not undefined.
  test.each([
    ['an optional field left empty', 'address', '', signUpValidation.address, undefined, true, ''],
    [
      'a required field left empty',
      'profile_name',
      '',
      signUpValidation.profile_name,
      undefined,
      false,
      'Profile Name is required.',
    ],
    [
      'a number instead of text',
      'phone',
      9876543210,
      signUpValidation.phone,
      undefined,
      false,
      'Phone is required.',
    ],
    [
      'null',
      'username',
      null,
      signInValidation.username,
      undefined,
      false,
      'Username is required.',
    ],
    ['a field without a rule', 'expire_after', '', undefined, undefined, true, ''],
    ['text for a field without a rule', 'expire_after', 'x', null, undefined, true, ''],
    [
      'a required field without a pattern',
      'device_name',
      'Truck',
      deviceValidation.device_name,
      undefined,
      true,
      '',
    ],
    [
      'confirm_password without values',
      'confirm_password',
      'abc',
      passwordValidation.confirm_password,
      undefined,
      true,
      '',
    ],
    [
      'confirm_password differing',
      'confirm_password',
      'abc',
      passwordValidation.confirm_password,
      { new_password: 'abcdef' },
      false,
      'Password should be same as new password.',
    ],
    [
      'confirm_password equal',
      'confirm_password',
      'abcdef',
      passwordValidation.confirm_password,
      { new_password: 'abcdef' },
      true,
      '',
    ],
    [
      'confirm_password with the other field missing',
      'confirm_password',
      'abc',
      passwordValidation.confirm_password,
      {},
      false,
      'Password should be same as new password.',
    ],
    [
      'an empty confirm_password with values',
      'confirm_password',
      '',
      passwordValidation.confirm_password,
      { new_password: 'abcdef' },
      false,
      'Confirm Password is required.',
    ],
    // The whole form's values are handed to every field's check, not only to a comparison's.
    [
      'a field without a comparison, with the form values',
      'email',
      'a@b.co',
      signUpValidation.email,
      { email: 'a@b.co', username: 'asha' },
      true,
      '',
    ],
    [
      'a failing pattern of a rule without a message',
      'code',
      'AB',
      { required: true, regex: /^\d+$/ },
      undefined,
      false,
      '',
    ],
  ])('%s', (_label, key, value, rule, values, valid, message) => {
    // Whatever is not text comes back as an empty string, so the number 9876543210 and null both
    // yield fieldValue "". Callers can rely on fieldValue being text.
    expect(isValid(key, value, rule, values)).toEqual({
      fieldValue: typeof value === 'string' ? value : '',
      isValid: valid,
      message,
    });
  });
});

describe('placeErrors', () => {
  // Shared by the tests below, so placeErrors must leave it as it is. phone already shows a
  // message, while email has an empty one, which counts as showing none.
  const screen = {
    values: { email: 'a@b.co', phone: '123' },
    errors: { phone: true },
    messages: { phone: 'Mobile number is not valid.', email: '' },
  };

  test('sets only the fields that show no message yet', () => {
    const next = placeErrors(screen, [{ email: 'Email already taken.', phone: 'Phone taken.' }]);
    expect(next).toEqual({
      values: screen.values,
      errors: { phone: true, email: true },
      messages: { phone: 'Mobile number is not valid.', email: 'Email already taken.' },
    });
    // The email message is set in the returned state only; the object passed in keeps its empty
    // text.
    expect(screen.messages.email).toBe('');
  });

  test('walks every object of the list', () => {
    // Starts from a state without messages, so nothing holds back an entry, and fields from both
    // objects of the list have to arrive in one result.
    const next = placeErrors(emptyFieldErrorMap(), [{ username: 'Taken.' }, { password: 'Weak.' }]);
    expect(next.errors).toEqual({ username: true, password: true });
    expect(next.messages).toEqual({ username: 'Taken.', password: 'Weak.' });
  });

  // Each inner array is one test's argument list, so `[{ email: 'x' }]` passes the bare object. A
  // field map that is not inside a list is ignored as well.
  test.each([[undefined], [null], ['oops'], [{ email: 'x' }], [42]])(
    'changes nothing for %j',
    (errors) => {
      // toBe asks for the very same object and not an equal copy, so a caller can tell by identity
      // that nothing was placed.
      expect(placeErrors(screen, errors)).toBe(screen);
    },
  );

  test('skips entries that are not field maps and messages that are not text', () => {
    // The inner array must be skipped as a whole, or its index 0 would turn into a field name.
    // Inside a valid map the check is made entry by entry: the nested object under a is dropped,
    // and b next to it is still placed.
    const next = placeErrors(emptyFieldErrorMap(), [
      null,
      'x',
      ['y'],
      { a: { nested: 1 }, b: 'B.' },
    ]);
    expect(next.messages).toEqual({ b: 'B.' });
    expect(next.errors).toEqual({ b: true });
  });

  test('shows a message the backend sends as a number as its digits', () => {
    // Of the values that are not text, a number is turned into its digits, 404 into "404", while
    // the boolean is skipped and leaves email with neither a message nor an error.
    const next = placeErrors(emptyFieldErrorMap(), [{ phone: 404, email: true }]);
    expect(next.messages).toEqual({ phone: '404' });
    expect(next.errors).toEqual({ phone: true });
  });
});

/*
 * Drives the useForm hook through a rendered test component and checks its three maps, values,
 * errors and messages, after each action. A change stores the text and validates that one field at
 * once, while validate walks the fields in order and stops at the first invalid one. Messages from
 * a backend reply go through placeErrors, which fills the fields the form shows and returns the
 * rest. The hook's functions run inside act, so result.current holds the new state only once act
 * has returned.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  locationValidation,
  passwordValidation,
  signUpValidation,
  type RuleSet,
} from '@/config/validation';
import { useForm, type FormOptions } from '../useForm';

const renderForm = (rules: RuleSet, options?: FormOptions) =>
  renderHook(() => useForm(rules, options));

describe('useForm', () => {
  test('starts empty', () => {
    const { result } = renderForm(signUpValidation);
    expect([result.current.values, result.current.errors, result.current.messages]).toEqual([
      {},
      {},
      {},
    ]);
  });

  // An empty required field gets the "is required" text and a failing pattern gets the rule's own
  // message. expire_after has no rule in this set, so its text is stored and counts as valid.
  test.each([
    ['phone', '98765', true, 'Mobile number is not valid.'],
    ['phone', '9876543210', false, ''],
    ['phone', '', true, 'Phone is required.'],
    ['expire_after', 'abc', false, ''],
  ])('a change of %s to %j validates at once', (key, text, error, message) => {
    const { result } = renderForm(locationValidation);
    act(() => result.current.onChange(key, text));
    expect(result.current.values[key]).toBe(text);
    expect(result.current.errors[key]).toBe(error);
    expect(result.current.messages[key]).toBe(message);
  });

  // Without withValues the confirmation has nothing to be compared with, so secret2 passes
  // although the new password is secret1.
  test.each([
    [{ withValues: true }, true, 'Password should be same as new password.'],
    [{}, false, ''],
  ])('with %j the confirmation compared: %p', (options, error, message) => {
    const { result } = renderForm(passwordValidation, options);
    act(() => result.current.onChange('new_password', 'secret1'));
    act(() => result.current.onChange('confirm_password', 'secret2'));
    expect(result.current.errors.confirm_password).toBe(error);
    expect(result.current.messages.confirm_password).toBe(message);
  });

  test('submission stops at the first invalid field and keeps what was typed', () => {
    const { result } = renderForm(signUpValidation);
    // Both changes run before the next render, so the second must build on the first; working from
    // the rendered values would lose the name.
    act(() => {
      result.current.onChange('profile_name', 'Asha');
      result.current.onChange('email', 'not-an-email');
    });
    // Starting from the opposite of the expected answer makes sure the result really comes from
    // validate.
    let passed = true;
    act(() => {
      passed = result.current.validate();
    });
    expect(passed).toBe(false);
    // The pass ends at username, which was never typed. The error on email is left from its own
    // onChange, not set by this pass.
    expect(result.current.errors).toEqual({ profile_name: false, username: true, email: true });
    expect(result.current.messages.username).toBe('Username is required.');
    // Later fields are not checked in this pass, and untouched ones are not added to the values.
    expect(result.current.messages).not.toHaveProperty('password');
    expect(result.current.values).toEqual({ profile_name: 'Asha', email: 'not-an-email' });
  });

  test('a validate right after a change in the same handler sees the new text', () => {
    const { result } = renderForm(locationValidation);
    let passed = false;
    act(() => {
      // No render happens between these two calls, so validate has to read the latest text and not
      // the values of the last render, where phone is still empty and would fail as required.
      result.current.onChange('phone', '9876543210');
      passed = result.current.validate();
    });
    expect(passed).toBe(true);
    // remarks is optional, so the pass checks it as empty, marks it valid and moves on without
    // adding it to the values.
    expect(result.current.errors).toEqual({ phone: false, remarks: false });
    expect(result.current.values).toEqual({ phone: '9876543210' });
  });

  test('the submission compares the confirmation with the values when asked to', () => {
    const { result } = renderForm(passwordValidation, { withValues: true });
    // The order matters: the confirmation is checked while both texts are secret1, and only then
    // does the new password become secret2.
    act(() => {
      result.current.onChange('new_password', 'secret1');
      result.current.onChange('confirm_password', 'secret1');
      result.current.onChange('new_password', 'secret2');
    });
    // The later change of the new password did not re-check the confirmation; the submission does.
    expect(result.current.errors.confirm_password).toBe(false);
    let passed = true;
    act(() => {
      passed = result.current.validate();
    });
    expect(passed).toBe(false);
    expect(result.current.messages.confirm_password).toBe(
      'Password should be same as new password.',
    );
  });

  test('validate takes other keys and values when given', () => {
    const { result } = renderForm(signUpValidation);
    let passed = false;
    act(() => {
      // The given keys replace the rule set's own list, so the required profile_name, username and
      // password are not asked for.
      passed = result.current.validate({
        keys: ['email', 'phone'],
        values: { email: 'a@b.co', phone: '9876543210' },
      });
    });
    expect(passed).toBe(true);
    expect(result.current.errors).toEqual({ email: false, phone: false });
    // Values handed to validate are only checked; they do not enter the form.
    expect(result.current.values).toEqual({});
  });

  test('validateField and setError mark a single field', () => {
    const { result } = renderForm(signUpValidation);
    // Two characters are below the username's minimum of four.
    act(() => result.current.onChange('username', 'ab'));
    let valid = true;
    act(() => {
      valid = result.current.validateField('username');
    });
    expect(valid).toBe(false);
    // Valid text clears the earlier error, so the one expected below can only come from setError.
    act(() => result.current.onChange('username', 'abcd'));
    act(() => result.current.setError('username', 'Username already taken. Try another.'));
    expect(result.current.errors.username).toBe(true);
    expect(result.current.messages.username).toBe('Username already taken. Try another.');
    expect(result.current.values.username).toBe('abcd');
  });

  test('placeErrors leaves fields that show a message alone', () => {
    const { result } = renderForm(signUpValidation);
    // Leaves a message on phone, which the reply's "Phone taken." must not overwrite.
    act(() => result.current.onChange('phone', '123'));
    act(() =>
      result.current.placeErrors([{ phone: 'Phone taken.', email: 'Email already registered.' }]),
    );
    expect(result.current.messages).toEqual({
      phone: 'Mobile number is not valid.',
      email: 'Email already registered.',
    });
    expect(result.current.errors).toEqual({ phone: true, email: true });
  });

  // Each row gives the options, the reply, the messages expected on the form and what is handed
  // back. An object placed in part comes back with only its unplaced entries, and one placed in
  // full is dropped. The fields option takes the place of the rule set's keys: remarks has a rule
  // here, yet it is handed back because the option does not list it.
  test.each<[string, FormOptions | undefined, unknown, object, unknown[]]>([
    [
      'hands back what names no field of the rule set',
      undefined,
      [{ phone: 'Phone taken.', device_id: 'Unknown device.' }, { latitude: 'Bad.' }],
      { phone: 'Phone taken.' },
      [{ device_id: 'Unknown device.' }, { latitude: 'Bad.' }],
    ],
    [
      'places the fields it is told it shows, without a rule of their own',
      { fields: ['phone', 'expire_after'] },
      [{ expire_after: 'Expire after is required.' }, { remarks: 'Too short.' }],
      { expire_after: 'Expire after is required.' },
      [{ remarks: 'Too short.' }],
    ],
    ['gives nothing back for a reply that is not a list', undefined, { phone: 'x' }, {}, []],
  ])('placeErrors %s', (_name, options, errors, messages, elsewhere) => {
    const { result } = renderForm(locationValidation, options);
    let handedBack: unknown;
    act(() => {
      handedBack = result.current.placeErrors(errors);
    });
    expect(result.current.messages).toEqual(messages);
    expect(handedBack).toEqual(elsewhere);
  });

  test('clearErrors keeps the texts; setValues replaces them; reset empties all', () => {
    const { result } = renderForm(locationValidation);
    // A single digit fails the phone pattern, so there is an error and a message to clear.
    act(() => result.current.onChange('phone', '1'));
    act(() => result.current.clearErrors());
    expect([result.current.values, result.current.errors, result.current.messages]).toEqual([
      { phone: '1' },
      {},
      {},
    ]);
    // The new map replaces the old one and is not merged into it, so phone is gone.
    act(() => result.current.setValues({ remarks: 'hello' }));
    expect(result.current.values).toEqual({ remarks: 'hello' });
    act(() => result.current.reset());
    expect([result.current.values, result.current.errors, result.current.messages]).toEqual([
      {},
      {},
      {},
    ]);
  });
});

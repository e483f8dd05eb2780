/*
 * Exercises the sign-up form in two parts: submission with "Next", and the username check that
 * runs when its field loses focus. Tests fill inputs by testID, fire the press or blur, settle,
 * and then read the requests sent and the message beside each field. Messages come from the form's
 * own rules, from a validation reply or from the availability check, and several cases settle
 * which of them wins. Held replies are used where the user edits a field while a request is still
 * open.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { held, invalid, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { SignUpComponent } from '../SignUpComponent';
import { backend, renderAccountScreen, requestsSent, toastsWithLength } from './accountHarness';

/**
 * Holds every required field and leaves out the address, which is optional. Cases spread it and
 * override single keys.
 */
const VALID = {
  profile_name: 'Ravi Kumar',
  username: 'ravi2024',
  password: 'secret1',
  email: 'ravi@example.com',
  phone: '9876543210',
};
const CREATED = ok({ email: 'ravi@example.com', username: 'ravi2024' }, 'OTP sent to your e-mail');

/**
 * Touches just the keys it is given, in their order, so a second call can change one field and
 * leave the rest as typed. An empty text empties the field.
 */
function fill(values: Record<string, string>) {
  for (const [key, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByTestId(`signup.${key}`), text);
  }
}

/**
 * Undefined means that the field shows no message at all.
 */
const messageOf = (key: string) => screen.queryByTestId(`signup.${key}.message`)?.props.children;

async function next() {
  fireEvent.press(screen.getByText('Next'));
  await settle();
}

describe('sign-up form', () => {
  it('sends only the fields typed in, so an untouched address is absent, then opens the verification', async () => {
    backend.on({ method: 'POST', path: 'signup', reply: CREATED });
    renderAccountScreen(SignUpComponent, 'SignUp');
    fill(VALID);
    await next();
    // VALID has no address, so a body with an address of '' or null would fail this comparison.
    expect(requestsSent()).toEqual([['POST', 'signup', VALID]]);
    expect(
      screen.getByText('screen VerifySignUp {"email":"ravi@example.com","username":"ravi2024"}'),
    ).toBeTruthy();
    expect(toastsWithLength()).toEqual([['OTP sent to your e-mail', 'short']]);
  });

  it('sends an address that was typed in and emptied again as the empty text', async () => {
    backend.on({ method: 'POST', path: 'signup', reply: CREATED });
    renderAccountScreen(SignUpComponent, 'SignUp');
    // Typing and then emptying differs from never typing: the field now counts as touched, so its
    // key is sent with ''.
    fill({ ...VALID, address: '12 Long Road' });
    fill({ address: '' });
    await next();
    expect(requestsSent()).toEqual([['POST', 'signup', { ...VALID, address: '' }]]);
  });

  // Each text misses its own rule: 'R' has one character where two are needed, 'ab' two of at
  // least four, 'abc' three of six, and 'Short' five of ten. The optional address is still checked
  // once it has text.
  it.each([
    [
      'profile_name',
      'R',
      'Profile name should contain alphabets & spaces only and atleast 2 chars long.',
    ],
    ['username', 'ab', 'Username should be alphanumeric and 4 to 12 digits.'],
    ['password', 'abc', 'Password should contain minimum 6 characters.'],
    ['email', 'ravi@example', 'Email is not valid.'],
    ['phone', '5876543210', 'Mobile number is not valid.'],
    ['address', 'Short', 'Address should contain minimum 10 characters.'],
  ])('stops at an invalid %s and sends nothing', async (key, text, message) => {
    renderAccountScreen(SignUpComponent, 'SignUp');
    // The computed key replaces one valid value, so the message can come from no other field.
    fill({ ...VALID, [key]: text });
    await next();
    expect(messageOf(key)).toBe(message);
    expect(requestsSent()).toEqual([]);
  });

  it('marks only the first of several empty fields on submission', async () => {
    renderAccountScreen(SignUpComponent, 'SignUp');
    fill({ profile_name: 'Ravi Kumar' });
    await next();
    expect(messageOf('username')).toBe('Username is required.');
    // These three are just as empty as the username, but checking stops at the first failure. map
    // passes the index as a second argument, which messageOf ignores.
    expect(['password', 'email', 'phone'].map(messageOf)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('places backend errors only on fields that show no message of their own', async () => {
    const reply = held(invalid([{ email: 'Email already registered', phone: 'Phone taken' }]));
    backend.on({ method: 'POST', path: 'signup', reply });
    renderAccountScreen(SignUpComponent, 'SignUp');
    fill(VALID);
    await next();
    // While the request is under way, the phone is edited into an invalid number.
    fill({ phone: '12' });
    // When the reply arrives the phone already has its own message, so "Phone taken" is dropped,
    // while the unmarked email takes the backend's text.
    reply.release();
    await settle();
    expect(messageOf('email')).toBe('Email already registered');
    expect(messageOf('phone')).toBe('Mobile number is not valid.');
    expect(screen.getByTestId('signup.email').props.value).toBe(VALID.email);
  });

  describe('username availability on leaving the field', () => {
    it('marks an empty username as required without asking the backend', async () => {
      renderAccountScreen(SignUpComponent, 'SignUp');
      // Blurred without any typing, so the required check has to run on leaving the field and not
      // just on a change.
      fireEvent(screen.getByTestId('signup.username'), 'blur');
      await settle();
      expect(messageOf('username')).toBe('Username is required.');
      expect(requestsSent()).toEqual([]);
    });

    it.each([
      [false, 'Username already taken. Try another.'],
      [true, undefined],
    ])('with username_available %s shows %s', async (available, message) => {
      backend.on({
        method: 'GET',
        path: 'username-available/ravi2024',
        reply: ok({ username_available: available }),
      });
      renderAccountScreen(SignUpComponent, 'SignUp');
      fill({ username: 'ravi2024' });
      fireEvent(screen.getByTestId('signup.username'), 'blur');
      await settle();
      // The username travels in the path, so the GET has no body and the third entry is undefined.
      expect(requestsSent()).toEqual([['GET', 'username-available/ravi2024', undefined]]);
      expect(messageOf('username')).toBe(message);
    });

    it('does not mark a username typed after the one asked about', async () => {
      const reply = held(ok({ username_available: false }));
      backend.on({ method: 'GET', path: 'username-available/ravi2024', reply });
      renderAccountScreen(SignUpComponent, 'SignUp');
      fill({ username: 'ravi2024' });
      fireEvent(screen.getByTestId('signup.username'), 'blur');
      await settle();
      // The open question is about ravi2024 while the field now holds ravi2025. The late "not
      // available" must be dropped, or it would mark a name nobody asked about.
      fill({ username: 'ravi2025' });
      reply.release();
      await settle();
      expect(messageOf('username')).toBeUndefined();
    });

    it('lets "Next" send although the username was reported taken', async () => {
      // Both replies are registered up front, because the blur and the press each send a request
      // of their own.
      backend.on(
        {
          method: 'GET',
          path: 'username-available/ravi2024',
          reply: ok({ username_available: false }),
        },
        { method: 'POST', path: 'signup', reply: CREATED },
      );
      renderAccountScreen(SignUpComponent, 'SignUp');
      fill(VALID);
      fireEvent(screen.getByTestId('signup.username'), 'blur');
      await settle();
      // The "taken" mark does not block submission the way a failed format rule does; the POST
      // goes out and the backend has the final say.
      await next();
      expect(requestsSent().map(([method, path]) => `${method} ${path}`)).toEqual([
        'GET username-available/ravi2024',
        'POST signup',
      ]);
    });
  });
});

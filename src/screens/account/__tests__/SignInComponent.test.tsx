/*
 * Follows a sign-in from the typed fields to the stored session: validation, the request with its
 * device block, the order of the store writes and the switch to Splash. Cases that expect a
 * request register the backend's reply first, then render, type, press and settle before reading
 * what the harness recorded. The harness empties the list of area switches and resets the
 * once-only push notice before each test. The push token cases run on fake timers, because the
 * screen waits up to PUSH_TOKEN_WAIT_MS for a token before it signs in without one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setPushToken } from '@/platform/fakes/push';
import { failStorage, storageLog } from '@/platform/fakes/storage';
import { failure, held, invalid, ok } from '@/testing/backend';
import { advance, settle } from '@/testing/settle';

import { SignInComponent } from '../SignInComponent';
import { NO_PUSH_MESSAGING, PUSH_TOKEN_WAIT_MS } from '../session';
import {
  alerts,
  areaSwitches,
  backend,
  renderAccountScreen,
  requestsSent,
  toastsWithLength,
} from './accountHarness';

const USER = {
  _id: 'u1',
  profile_name: 'Demo User',
  phone: '9876543210',
  email: 'demo@example.com',
};
/**
 * A complete reply carries the user and both tokens. A later case drops the tokens and expects the
 * reply to be turned down.
 */
const SIGNED_IN = ok(
  { user: USER, access_token: 'access-9', refresh_token: 'refresh-9' },
  'Welcome back',
);

/**
 * An undefined argument leaves the field untouched, whereas '' fires a change to empty text. The
 * validation table uses both.
 */
function type(username?: string, password?: string) {
  if (username !== undefined) fireEvent.changeText(screen.getByTestId('signin.username'), username);
  if (password !== undefined) fireEvent.changeText(screen.getByTestId('signin.password'), password);
}

async function signIn() {
  fireEvent.press(screen.getByText('Sign In'));
  await settle();
}

describe('sign-in', () => {
  // The last column names the field that must stay unmarked. With both fields empty the username
  // gets the message and the password none, since checking stops at the first failure.
  it.each([
    ['both fields empty', undefined, undefined, 'Username is required.', 'signin.password'],
    ['the password empty', 'demo', undefined, 'Password is required.', 'signin.username'],
    ['the username emptied again', '', 'secret', 'Username is required.', 'signin.password'],
  ])(
    'stops at the first invalid field with %s',
    async (_case, username, password, message, clean) => {
      renderAccountScreen(SignInComponent, 'Auth');
      type(username, password);
      await signIn();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByTestId(`${clean}.message`)).toBeNull();
      expect(requestsSent()).toEqual([]);
    },
  );

  it('registers the phone, stores user and tokens in order, then passes through Splash', async () => {
    backend.on({ method: 'POST', path: 'signin', reply: SIGNED_IN });
    renderAccountScreen(SignInComponent, 'Auth');
    type('demo', 'demo123');
    await signIn();

    expect(requestsSent()).toEqual([
      [
        'POST',
        'signin',
        {
          username: 'demo',
          password: 'demo123',
          device: {
            id: 'fake-device-id',
            notification_id: 'fake-push-token',
            type: 'PHONE',
            model: 'Fake Phone',
            os: 'ANDROID',
          },
        },
      ],
    ]);
    // The filter drops every log entry that is not a write. The access token is written last, so
    // once it is in the store the user and the refresh token are there too.
    expect(storageLog().filter((entry) => entry.includes('.set '))).toEqual([
      'plain.set user',
      'secure.set refresh_token',
      'secure.set access_token',
    ]);
    // Everything is stored by the time the splash screen looks for the token.
    expect(areaSwitches).toEqual([
      {
        area: 'Splash',
        plain: { user: JSON.stringify(USER) },
        secure: { refresh_token: 'refresh-9', access_token: 'access-9' },
      },
    ]);
    expect(toastsWithLength()).toEqual([['Welcome back', 'short']]);
  });

  it.each(['signin.username', 'signin.password'])(
    'the keyboard key (Enter) in %s signs in as the button does',
    async (field) => {
      backend.on({ method: 'POST', path: 'signin', reply: SIGNED_IN });
      renderAccountScreen(SignInComponent, 'Auth');
      type('demo', 'demo123');
      // submitEditing is the event React Native raises when the keyboard's return key is pressed.
      fireEvent(screen.getByTestId(field), 'submitEditing');
      await settle();
      expect(requestsSent().map(([method, path]) => `${method} ${path}`)).toEqual(['POST signin']);
      expect(areaSwitches.map((entry) => entry.area)).toEqual(['Splash']);
    },
  );

  it('names its fields and their contents for autofill, and its links as links', () => {
    renderAccountScreen(SignInComponent, 'Auth');
    expect(screen.getByTestId('signin.username').props).toMatchObject({
      accessibilityLabel: 'Username',
      autoComplete: 'username',
    });
    expect(screen.getByTestId('signin.password').props).toMatchObject({
      accessibilityLabel: 'Password',
      autoComplete: 'current-password',
    });
    // Looked up by role and name, so a link that merely shows the right text without the link role
    // would fail.
    for (const link of ['Sign Up', 'Forgot Password?'])
      expect(screen.getByRole('link', { name: link })).toBeTruthy();
  });

  describe('when the phone gives no push token', () => {
    // The cases below switch to fake timers themselves. Without this reset, later tests in the run
    // would wait on a clock that nobody advances.
    afterEach(() => jest.useRealTimers());

    // Cuts each request down to its path and the push token it carried, as in ['signin',
    // 'late-token'].
    const sentToken = () =>
      requestsSent().map(([, path, body]) => [path, body?.device?.notification_id]);

    // The first row answers at once with null; the second gives a promise that never settles, so
    // nothing but the time limit can end that wait.
    it.each([
      ['the messaging service says there is none', () => setPushToken(null)],
      [
        'the messaging service never answers',
        () => setPushToken(new Promise<string | null>(() => undefined)),
      ],
    ])('signs in without push when %s, and says so once', async (_case, arrange) => {
      // Has to come before the press, so that the timer behind the wait is a fake one which
      // `advance` can move.
      jest.useFakeTimers();
      arrange();
      backend.on({ method: 'POST', path: 'signin', reply: SIGNED_IN });
      renderAccountScreen(SignInComponent, 'Auth');
      type('demo', 'demo123');
      await signIn();
      // The wait is under way (or already over): the press shows its progress.
      if (requestsSent().length === 0) {
        expect(screen.getByTestId('loader')).toBeTruthy();
        // Pins the limit to the millisecond: one short of it nothing has been sent, and the last
        // one lets the request go. A case that got its null at once skips this block.
        await advance(PUSH_TOKEN_WAIT_MS - 1);
        expect(requestsSent()).toEqual([]);
        await advance(1);
      }
      // A missing token travels as the empty text, not as null and not as an absent key.
      expect(sentToken()).toEqual([['signin', '']]);
      expect(areaSwitches.map((s) => s.area)).toEqual(['Splash']);
      expect(alerts()).toEqual([['', NO_PUSH_MESSAGING]]);
      // A second sign-in in the same run (after a sign-out) is not told again.
      await signIn();
      // One request in the list means the second sign-in is waiting for a token again, so the full
      // wait is run off. With the null answer there are already two.
      if (requestsSent().length === 1) await advance(PUSH_TOKEN_WAIT_MS);
      expect(sentToken()).toEqual([
        ['signin', ''],
        ['signin', ''],
      ]);
      // Still the single notice from the first sign-in. The memory of having told the user
      // outlives a sign-in, which is why the harness clears it between tests.
      expect(alerts()).toEqual([['', NO_PUSH_MESSAGING]]);
    });

    it('uses a token that comes within the wait and says nothing', async () => {
      jest.useFakeTimers();
      // A promise runs its executor synchronously, so `give` is assigned before anything can call
      // it; the exclamation mark tells the type checker so.
      let give!: (token: string) => void;
      setPushToken(new Promise<string | null>((resolve) => (give = resolve)));
      backend.on({ method: 'POST', path: 'signin', reply: SIGNED_IN });
      renderAccountScreen(SignInComponent, 'Auth');
      type('demo', 'demo123');
      await signIn();
      // Leaves 100 ms of the wait, so the token arrives while the request is still being held back
      // for it.
      await advance(PUSH_TOKEN_WAIT_MS - 100);
      give('late-token');
      await settle();
      expect(sentToken()).toEqual([['signin', 'late-token']]);
      expect(alerts()).toEqual([]);
    });
  });

  it('shows the loader while the request is under way and lowers it after a refusal', async () => {
    // `held` keeps the reply back until release(), which gives the test a moment to see the loader
    // while the request is open.
    const reply = held(failure(200, 'Invalid username or password'));
    backend.on({ method: 'POST', path: 'signin', reply });
    renderAccountScreen(SignInComponent, 'Auth');
    type('demo', 'wrong');
    await signIn();
    expect(screen.getByTestId('loader')).toBeTruthy();
    reply.release();
    await settle();
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(alerts()).toEqual([['Failed', 'Invalid username or password']]);
    // A refusal keeps both typed values, so the user can correct one without typing the other
    // again.
    expect(screen.getByTestId('signin.username').props.value).toBe('demo');
    expect(screen.getByTestId('signin.password').props.value).toBe('wrong');
    expect(areaSwitches).toEqual([]);
  });

  it('opens the verification of an unverified account with its e-mail and username', async () => {
    const content = { is_verified: false, email: 'new@example.com', username: 'newbie' };
    backend.on({
      method: 'POST',
      path: 'signin',
      reply: failure(409, 'Please verify your account', { content }),
    });
    renderAccountScreen(SignInComponent, 'Auth');
    type('newbie', 'secret1');
    await signIn();
    expect(
      screen.getByText('screen VerifySignUp {"email":"new@example.com","username":"newbie"}'),
    ).toBeTruthy();
    expect(alerts()).toEqual([['Warning', 'Please verify your account']]);
  });

  // A 409 alone does not open the verification. It takes is_verified being false in the content; a
  // missing flag is treated like true.
  it.each([
    ['is_verified true', { is_verified: true, email: 'a@b.cd', username: 'demo' }],
    ['no is_verified', { email: 'a@b.cd', username: 'demo' }],
  ])('keeps the sign-in screen on a 409 with %s', async (_case, content) => {
    backend.on({ method: 'POST', path: 'signin', reply: failure(409, 'Refused', { content }) });
    renderAccountScreen(SignInComponent, 'Auth');
    type('demo', 'secret1');
    await signIn();
    // Anchored at the start and open at the end, so the verification screen would be found
    // whatever params it got.
    expect(screen.queryByText(/^screen VerifySignUp/)).toBeNull();
    expect(screen.getByTestId('signin')).toBeTruthy();
  });

  it('places no backend validation errors on its fields', async () => {
    backend.on({
      method: 'POST',
      path: 'signin',
      reply: invalid([{ username: 'Unknown user', password: 'Too short' }]),
    });
    renderAccountScreen(SignInComponent, 'Auth');
    type('demo', 'x');
    await signIn();
    // The profile and sign-up forms do show such messages beside their inputs; this screen leaves
    // them out even though the keys match its fields.
    expect(screen.queryByText('Unknown user')).toBeNull();
    expect(screen.queryByText('Too short')).toBeNull();
  });

  it('says so when a success reply lacks the tokens, and stores nothing', async () => {
    backend.on({ method: 'POST', path: 'signin', reply: ok({ user: USER }) });
    renderAccountScreen(SignInComponent, 'Auth');
    type('demo', 'demo123');
    await signIn();
    expect(alerts()).toEqual([
      ['Warning', 'The server sent an incomplete reply. Please try again.'],
    ]);
    expect(areaSwitches).toEqual([]);
    // Not even the user is written, although the reply contains one. The tokens must be checked
    // before the first write.
    expect(storageLog().filter((entry) => entry.includes('.set '))).toEqual([]);
  });

  it('says so and stays when the phone refuses to store the session', async () => {
    backend.on({
      method: 'POST',
      path: 'signin',
      // A function as the reply lets storage start failing at the moment the request is answered,
      // so whatever touches the stores earlier still works and the failure hits the saving of the
      // session.
      reply: () => {
        failStorage(new Error('storage full'));
        return SIGNED_IN;
      },
    });
    renderAccountScreen(SignInComponent, 'Auth');
    type('demo', 'demo123');
    await signIn();
    expect(alerts()).toEqual([
      ['Warning', 'The sign-in could not be kept on this phone. Please try again.'],
    ]);
    // No switch to Splash may be requested here, since that screen looks for a stored token.
    expect(areaSwitches).toEqual([]);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  // The empty braces in the expected text mean that the screen was opened without params.
  it.each([
    ['Sign Up', 'screen SignUp {}'],
    ['Forgot Password?', 'screen ForgotPassword {}'],
  ])('"%s" opens its screen', async (link, shown) => {
    renderAccountScreen(SignInComponent, 'Auth');
    fireEvent.press(screen.getByText(link));
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

/*
 * Covers the screen where a new account is confirmed with a four-digit OTP. The account arrives as
 * route params, the digits are typed one box at a time, and "Verify" sends both together with the
 * device block. A good reply then takes the same path as a sign-in: the session is stored, then
 * the switch to Splash is requested. Further cases check refusals, how focus moves between the
 * boxes, and "resend". Focus is read from the harness, which counts calls to the text input's
 * focus method and clears the count before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setPushToken } from '@/platform/fakes/push';
import { failStorage, storageLog } from '@/platform/fakes/storage';
import { failure, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { NO_PUSH_MESSAGING } from '../session';
import { VerifySignUpComponent } from '../VerifySignUpComponent';
import {
  alerts,
  areaSwitches,
  backend,
  focusCount,
  focusedInput,
  renderAccountScreen,
  requestsSent,
  toastsWithLength,
} from './accountHarness';

/**
 * Given to the screen as its params and expected back unchanged in the body of the verify request.
 */
const ACCOUNT = { email: 'ravi@example.com', username: 'ravi2024' };
const USER = { _id: 'u9', profile_name: 'Ravi Kumar' };
const VERIFIED = ok(
  { user: USER, access_token: 'access-1', refresh_token: 'refresh-1' },
  'Verified',
);

/**
 * Types one character per box, with the index naming the box: '4821' puts 4 into otp.0 and 1 into
 * otp.3. A shorter text leaves the remaining boxes untouched.
 */
function typeOtp(digits: string) {
  [...digits].forEach((digit, index) =>
    fireEvent.changeText(screen.getByTestId(`otp.${index}`), digit),
  );
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

describe('sign-up verification', () => {
  it('shows the address the OTP went to', () => {
    renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
    expect(
      screen.getByText('We have sent you an OTP on ravi@example.com to complete signup'),
    ).toBeTruthy();
  });

  it('sends the code with the account and the phone, stores the session, then passes through Splash', async () => {
    backend.on({ method: 'POST', path: 'signup/verify', reply: VERIFIED });
    renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
    typeOtp('4821');
    await press('Verify');
    // The four boxes are joined into one string, so a code with a leading zero would keep it.
    expect(requestsSent()).toEqual([
      [
        'POST',
        'signup/verify',
        {
          ...ACCOUNT,
          otp: '4821',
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
    // The success toast is long here, whereas the sign-in screen shows a short one.
    expect(toastsWithLength()).toEqual([['Verified', 'long']]);
    // Same order as on sign-in: the access token comes last, so its presence implies that the rest
    // of the session is stored.
    expect(storageLog().filter((entry) => entry.includes('.set '))).toEqual([
      'plain.set user',
      'secure.set refresh_token',
      'secure.set access_token',
    ]);
    expect(areaSwitches).toEqual([
      {
        area: 'Splash',
        plain: { user: JSON.stringify(USER) },
        secure: { refresh_token: 'refresh-1', access_token: 'access-1' },
      },
    ]);
  });

  it('says so and stays when the phone refuses to store the session', async () => {
    backend.on({
      method: 'POST',
      path: 'signup/verify',
      // Storage starts failing as the request is answered, so the account is verified by the
      // backend but the session cannot be kept on the phone.
      reply: () => {
        failStorage(new Error('storage full'));
        return VERIFIED;
      },
    });
    renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
    typeOtp('4821');
    await press('Verify');
    expect(alerts()).toEqual([
      ['Warning', 'The sign-in could not be kept on this phone. Please try again.'],
    ]);
    // Without a stored session there must be no move to Splash.
    expect(areaSwitches).toEqual([]);
  });

  it('sends nothing with three digits', async () => {
    renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
    typeOtp('482');
    await press('Verify');
    // An incomplete code is ignored silently: no request, and no alert either.
    expect(requestsSent()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it('without a push token verifies the account without push, and says alerts will not arrive', async () => {
    // Null is an immediate answer, so there is no wait to run off and this case needs no fake
    // timers.
    setPushToken(null);
    backend.on({ method: 'POST', path: 'signup/verify', reply: VERIFIED });
    renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
    typeOtp('4821');
    await press('Verify');
    // The empty text stands for "no push token", as in the sign-in request.
    expect(requestsSent().map(([, path, body]) => [path, body?.device?.notification_id])).toEqual([
      ['signup/verify', ''],
    ]);
    expect(areaSwitches.map((entry) => entry.area)).toEqual(['Splash']);
    expect(alerts()).toEqual([['', NO_PUSH_MESSAGING]]);
  });

  it('keeps the digits after a refused code', async () => {
    backend.on({ method: 'POST', path: 'signup/verify', reply: failure(200, 'Invalid OTP') });
    renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
    typeOtp('1111');
    await press('Verify');
    expect(alerts()).toEqual([['Failed', 'Invalid OTP']]);
    // The boxes are not cleared after a refusal, so the user can correct a single digit.
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`otp.${i}`).props.value)).toEqual([
      '1',
      '1',
      '1',
      '1',
    ]);
    expect(areaSwitches).toEqual([]);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  describe('focus of the OTP boxes', () => {
    // One box alone carries the hint and the others are set to 'off', so the phone has a single
    // place to offer the code.
    it('offers a code from a received message in the first box only', () => {
      renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
      expect(
        ['otp.0', 'otp.1', 'otp.2', 'otp.3'].map((id) => screen.getByTestId(id).props.autoComplete),
      ).toEqual(['sms-otp', 'off', 'off', 'off']);
    });

    it('moves on to the next box after a digit', () => {
      renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
      fireEvent.changeText(screen.getByTestId('otp.0'), '4');
      expect(focusedInput()).toBe('otp.1');
    });

    it('moves back to the previous box when a digit is deleted', () => {
      renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
      typeOtp('482');
      // Typing three digits has moved the focus on to otp.3, so finding it on otp.1 afterwards can
      // only be the result of emptying otp.2.
      fireEvent.changeText(screen.getByTestId('otp.2'), '');
      expect(focusedInput()).toBe('otp.1');
    });

    it.each([
      ['typing in the last box', 'otp.3', '1'],
      ['emptying the first box', 'otp.0', ''],
    ])('stays put when %s', (_case, box, text) => {
      renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
      // Counting calls catches a focus call on the same box too, which comparing the focused box
      // would miss. Taking the count after rendering leaves out any focus given on mount.
      const before = focusCount();
      fireEvent.changeText(screen.getByTestId(box), text);
      expect(focusCount()).toBe(before);
    });
  });

  describe('"resend"', () => {
    it('asks for a new OTP for the account address, with no toast', async () => {
      backend.on({ method: 'POST', path: 'resend-otp', reply: ok({}, 'OTP sent') });
      renderAccountScreen(VerifySignUpComponent, 'VerifySignUp', ACCOUNT);
      await press('resend');
      // The body has the e-mail address alone; the username from the params is not sent.
      expect(requestsSent()).toEqual([['POST', 'resend-otp', { email: 'ravi@example.com' }]]);
      // The reply does carry the message "OTP sent", so an empty list shows that the screen holds
      // it back.
      expect(toastsWithLength()).toEqual([]);
    });

    it('does nothing on a screen opened without an address', async () => {
      renderAccountScreen(VerifySignUpComponent, 'VerifySignUp');
      // Missing params leave a gap in the sentence instead of the word "undefined" or a crash.
      expect(screen.getByText('We have sent you an OTP on  to complete signup')).toBeTruthy();
      await press('resend');
      expect(requestsSent()).toEqual([]);
    });
  });
});

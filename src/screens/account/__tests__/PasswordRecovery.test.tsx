/*
 * Covers both halves of password recovery: asking for an OTP by e-mail address, and setting a new
 * password with it. Each test renders one screen with a fake backend, acts through labels and test
 * ids, and then compares the recorded requests, the alerts and the screen reached. Other screens
 * appear as a line of text with their name and parameters, which is how navigation is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { failure, held, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { ForgotPasswordComponent } from '../ForgotPasswordComponent';
import { ResetPasswordComponent } from '../ResetPasswordComponent';
import { alerts, backend, renderAccountScreen, requestsSent } from './accountHarness';

const EMAIL = 'demo@example.com';

/**
 * Settles after the press, so validation, requests and navigation have run before the next
 * assertion. A held reply is still open at that point.
 */
async function press(text: string) {
  fireEvent.press(screen.getByRole('button', { name: text }));
  await settle();
}

describe('forgotten password', () => {
  // The empty text stands for a field that is never typed in, as the test skips changeText for it.
  // The second address fails for want of a dot in its domain.
  it.each([
    ['', 'Email is required.'],
    ['demo@example', 'Email is not valid.'],
  ])('refuses the address "%s" with "%s" and sends nothing', async (text, message) => {
    renderAccountScreen(ForgotPasswordComponent, 'ForgotPassword');
    if (text) fireEvent.changeText(screen.getByTestId('forgot.email'), text);
    await press('Send OTP');
    expect(screen.getByText(message)).toBeTruthy();
    expect(requestsSent()).toEqual([]);
  });

  it('asks for the OTP without a loader and opens the reset screen with the address', async () => {
    const reply = held(ok({}, 'OTP sent'));
    backend.on({ method: 'POST', path: 'forgot-password', reply });
    renderAccountScreen(ForgotPasswordComponent, 'ForgotPassword');
    fireEvent.changeText(screen.getByTestId('forgot.email'), EMAIL);
    await press('Send OTP');
    // The reply is still held here, so the request is under way and the missing loader means
    // something; after the release it would prove nothing.
    expect(screen.queryByTestId('loader')).toBeNull();
    reply.release();
    await settle();
    expect(requestsSent()).toEqual([['POST', 'forgot-password', { email: EMAIL }]]);
    // The address must travel as a route parameter, since the reset screen reads it from there for
    // its text and its requests.
    expect(screen.getByText(`screen ResetPassword {"email":"${EMAIL}"}`)).toBeTruthy();
  });

  it('stays on an unknown address, with the client box only', async () => {
    backend.on({
      method: 'POST',
      path: 'forgot-password',
      reply: failure(404, 'No such user'),
    });
    renderAccountScreen(ForgotPasswordComponent, 'ForgotPassword');
    fireEvent.changeText(screen.getByTestId('forgot.email'), EMAIL);
    await press('Send OTP');
    // The whole list is compared, so a second alert raised by the screen itself would fail the
    // test.
    expect(alerts()).toEqual([['Not Found', 'No such user']]);
    expect(screen.queryByText(/^screen ResetPassword/)).toBeNull();
  });
});

describe('password reset', () => {
  // Each part is optional, so a second call can change one field and leave the others as they
  // were.
  function fill({ otp, password, confirm }: { otp?: string; password?: string; confirm?: string }) {
    // Types one digit per box: "1234" puts "1" in otp.0 and "4" in otp.3, while "123" leaves otp.3
    // empty.
    [...(otp ?? '')].forEach((digit, index) =>
      fireEvent.changeText(screen.getByTestId(`otp.${index}`), digit),
    );
    if (password !== undefined)
      fireEvent.changeText(screen.getByTestId('reset.new_password'), password);
    if (confirm !== undefined)
      fireEvent.changeText(screen.getByTestId('reset.confirm_password'), confirm);
  }
  const messageOf = (key: string) => screen.queryByTestId(`reset.${key}.message`)?.props.children;

  it('shows the address the OTP went to', () => {
    renderAccountScreen(ResetPasswordComponent, 'ResetPassword', { email: EMAIL });
    expect(screen.getByText(`We have sent you an OTP on ${EMAIL} to reset password`)).toBeTruthy();
  });

  it('marks a confirmation that differs as it is typed, and sends nothing', async () => {
    renderAccountScreen(ResetPasswordComponent, 'ResetPassword', { email: EMAIL });
    fill({ otp: '1234', password: 'newpass1', confirm: 'newpass2' });
    // Checked before the button is pressed: the comparison already runs while typing, which needs
    // the form's current values in the validation.
    expect(messageOf('confirm_password')).toBe('Password should be same as new password.');
    await press('Reset Password');
    expect(messageOf('confirm_password')).toBe('Password should be same as new password.');
    expect(requestsSent()).toEqual([]);
  });

  // The confirmation is right when typed and becomes wrong only through the later edit of the
  // other field, so the check at submission has to compare the two again.
  it('marks the confirmation at submission when the new password changed after it', async () => {
    renderAccountScreen(ResetPasswordComponent, 'ResetPassword', { email: EMAIL });
    fill({ otp: '1234', password: 'newpass1', confirm: 'newpass1' });
    expect(messageOf('confirm_password')).toBeUndefined();
    fill({ password: 'newpass9' });
    await press('Reset Password');
    expect(messageOf('confirm_password')).toBe('Password should be same as new password.');
    expect(requestsSent()).toEqual([]);
  });

  // Valid passwords rule out the form as the cause, so the missing fourth digit alone stops the
  // request. The empty alert list shows that this happens silently.
  it('does nothing with three OTP digits, even with valid passwords', async () => {
    renderAccountScreen(ResetPasswordComponent, 'ResetPassword', { email: EMAIL });
    fill({ otp: '123', password: 'newpass1', confirm: 'newpass1' });
    await press('Reset Password');
    expect(requestsSent()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it('sends the address, code and new password, shows the answer and returns to sign-in', async () => {
    // The reply is written out with its own title because the alert takes both title and message
    // from the status.
    backend.on({
      method: 'PUT',
      path: 'reset-password',
      reply: {
        status: 200,
        body: { status: { code: 'success', title: 'Password Reset', message: 'Sign in now' } },
      },
    });
    renderAccountScreen(ResetPasswordComponent, 'ResetPassword', { email: EMAIL });
    fill({ otp: '1234', password: 'newpass1', confirm: 'newpass1' });
    await press('Reset Password');
    // The confirmation is left out of the body: it is compared on the device only, unlike in the
    // password change, which sends both.
    expect(requestsSent()).toEqual([
      ['PUT', 'reset-password', { email: EMAIL, otp: '1234', password: 'newpass1' }],
    ]);
    expect(alerts()).toEqual([['Password Reset', 'Sign in now']]);
    expect(screen.getByText('screen Auth {}')).toBeTruthy();
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  // The refusal comes with HTTP status 200, so it has to be recognised from the body. The last
  // digit and the password stand for the kept input, which lets the user correct the code without
  // typing everything again.
  it('keeps digits and passwords after a refused reset', async () => {
    backend.on({ method: 'PUT', path: 'reset-password', reply: failure(200, 'Invalid OTP') });
    renderAccountScreen(ResetPasswordComponent, 'ResetPassword', { email: EMAIL });
    fill({ otp: '9999', password: 'newpass1', confirm: 'newpass1' });
    await press('Reset Password');
    expect(alerts()).toEqual([['Failed', 'Invalid OTP']]);
    expect(screen.getByTestId('otp.3').props.value).toBe('9');
    expect(screen.getByTestId('reset.new_password').props.value).toBe('newpass1');
    expect(screen.queryByText(/^screen Auth/)).toBeNull();
  });

  // Without parameters the screen has no address, so the press on the link must not reach the
  // backend even though a reply is ready for it.
  it.each([
    [{ email: EMAIL }, [['POST', 'resend-otp', { email: EMAIL }]]],
    [undefined, []],
  ])('"resend" with the parameters %j sends %j', async (params, sent) => {
    backend.on({ method: 'POST', path: 'resend-otp', reply: ok() });
    renderAccountScreen(ResetPasswordComponent, 'ResetPassword', params);
    fireEvent.press(screen.getByText('resend'));
    await settle();
    expect(requestsSent()).toEqual(sent);
  });
});

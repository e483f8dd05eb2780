/*
 * Sets a new password from an OTP and a pair of password fields laid out by OtpPage. The address
 * comes from the route and goes out with both the reset and the resend request. The reset passes
 * no failure callback, so a refusal leaves the digits and passwords in place for another try.
 */
import React, { useState } from 'react';

import { RESEND_OTP, RESET_PASSWORD } from '@/config/endpoints';
import type { AuthParams } from '@/config/routes';
import { passwordValidation } from '@/config/validation';
import { showAlert } from '@/platform/dialogs';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { useForm } from '@/services/utils';
import { StandardButton } from '@/theme';

import { OTP_LENGTH, emptyOtp, joinOtp } from './OtpBoxes';
import { OtpPage } from './OtpPage';
import { PasswordPair } from './PasswordPair';

type Props = { route?: { params?: AuthParams['ResetPassword'] } };

/** A new password, set with the OTP that the forgotten-password request sent. */
export function ResetPasswordComponent({ route }: Props) {
  // Read once, when first shown.
  const [email] = useState(() => route?.params?.email ?? null);
  const [otp, setOtp] = useState(emptyOtp);
  // With the values, so the confirmation is compared with the new password typed so far.
  const form = useForm(passwordValidation, { withValues: true });

  // The passwords are checked first, so their messages appear even when the code is incomplete. A
  // code shorter than OTP_LENGTH then ends the attempt without a message.
  async function resetPassword() {
    if (!form.validate()) return;
    const code = joinOtp(otp);
    if (code.length !== OTP_LENGTH) return;
    await call(
      'put',
      RESET_PASSWORD,
      { email, otp: code, password: form.values.new_password },
      (_content, status) => {
        // The alert is not awaited: the move to sign-in follows at once, not after OK is pressed.
        showAlert(status.title, status.message, [{ text: 'OK' }]);
        navigate('auth', 'Auth');
      },
    );
  }

  // Without an address from the route there is nobody to send to, so the press does nothing.
  async function resend() {
    if (!email) return;
    await call('post', RESEND_OTP, { email });
  }

  return (
    <OtpPage
      testID="reset"
      title="Reset Password"
      line={`We have sent you an OTP on ${email ?? ''} to reset password`}
      otp={otp}
      setOtp={setOtp}
      onResend={resend}
      onSubmit={resetPassword}
    >
      <PasswordPair form={form} idPrefix="reset" onSubmit={resetPassword} />
      <StandardButton text="Reset Password" onPress={resetPassword} />
    </OtpPage>
  );
}

/*
 * Checks the sign-up code and turns an accepted one into a stored session. The steps depend on
 * each other: a complete code, then a device for the request, then the backend's answer, then
 * storage, and only then the move to Splash. Any step that fails ends the attempt on this screen
 * with the digits kept. The e-mail address and username come from the route and identify the
 * account in the requests.
 */
import React, { useState } from 'react';

import { RESEND_OTP, SIGNUP_VERIFY } from '@/config/endpoints';
import type { AuthParams } from '@/config/routes';
import { showToast } from '@/platform/dialogs';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { Loader, StandardButton } from '@/theme';

import { OTP_LENGTH, emptyOtp, joinOtp } from './OtpBoxes';
import { OtpPage } from './OtpPage';
import { incompleteReply } from './replies';
import {
  isSession,
  registrationDevice,
  sayNoPushMessaging,
  storeSession,
  type SessionContent,
} from './session';

type Props = { route?: { params?: AuthParams['VerifySignUp'] } };

/** The sign-up's OTP check; an accepted code signs the new account in at once. */
export function VerifySignUpComponent({ route }: Props) {
  // Read once, when first shown.
  const [account] = useState(() => ({
    email: route?.params?.email ?? null,
    username: route?.params?.username ?? null,
  }));
  const [otp, setOtp] = useState(emptyOtp);
  const [loading, setLoading] = useState(false);

  // An incomplete code ends here, before the overlay shows or a request is sent.
  async function verify() {
    const code = joinOtp(otp);
    if (code.length !== OTP_LENGTH) return;
    // The overlay shows while the push token is fetched, which can take a while.
    setLoading(true);
    const device = await registrationDevice();
    // Without a device there is nothing to register the session for; the overlay has to be ended
    // here because this return skips the reset further down.
    if (!device) {
      setLoading(false);
      return;
    }

    // Filled by the success callback and examined after the await, so that storing can itself be
    // awaited and can stop the sequence.
    let session: SessionContent | undefined;
    const outcome = await call<SessionContent>(
      'post',
      SIGNUP_VERIFY,
      { email: account.email, username: account.username, otp: code, device },
      (content, status) => {
        session = content;
        if (status.message) showToast(status.message, 'long');
      },
    );
    setLoading(false);
    if (outcome !== 'success') return;
    // Reached only after a success, so this separates an accepted reply that lacks session data
    // from a refusal, which has already returned above.
    if (!isSession(session)) {
      incompleteReply();
      return;
    }
    // Storage has to succeed before Splash opens; otherwise the user stays here.
    if (!(await storeSession(session))) return;
    navigate('auth', 'Splash');
    sayNoPushMessaging(device);
  }

  async function resend() {
    if (!account.email) return;
    setLoading(true);
    await call('post', RESEND_OTP, { email: account.email });
    setLoading(false);
  }

  return (
    <OtpPage
      testID="verify"
      title="Verify OTP"
      line={`We have sent you an OTP on ${account.email ?? ''} to complete signup`}
      otp={otp}
      setOtp={setOtp}
      onResend={resend}
      onSubmit={verify}
      overlay={<Loader loading={loading} />}
    >
      <StandardButton text="Verify" onPress={verify} />
    </OtpPage>
  );
}

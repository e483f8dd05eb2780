import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { RESEND_OTP, SIGNUP_VERIFY } from '@/config/endpoints';
import type { AuthParams } from '@/config/routes';
import { showToast } from '@/platform/dialogs';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { Loader, StandardButton, formStyles, palette } from '@/theme';

import { OTP_LENGTH, OtpBoxes, emptyOtp, joinOtp } from './OtpBoxes';
import { PageHeading } from './PageHeading';
import { incompleteReply } from './replies';
import { ResendLine } from './ResendLine';
import { isSession, registrationDevice, storeSession, type SessionContent } from './session';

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

  async function verify() {
    const code = joinOtp(otp);
    if (code.length !== OTP_LENGTH) return;
    const device = await registrationDevice();
    if (!device) return;

    let session: SessionContent | undefined;
    setLoading(true);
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
    if (!isSession(session)) {
      incompleteReply();
      return;
    }
    if (!(await storeSession(session))) return;
    navigate('auth', 'Splash');
  }

  async function resend() {
    if (!account.email) return;
    setLoading(true);
    await call('post', RESEND_OTP, { email: account.email });
    setLoading(false);
  }

  return (
    <View style={styles.screen} testID="verify">
      <Loader loading={loading} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
        <PageHeading
          title="Verify OTP"
          line={`We have sent you an OTP on ${account.email ?? ''} to complete signup`}
        />
        <View style={formStyles.column}>
          <View style={styles.otp}>
            <OtpBoxes otp={otp} setOtp={setOtp} />
          </View>
          <StandardButton text="Verify" onPress={verify} />
          <ResendLine onPress={resend} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.theme.backgroundColor },
  page: { paddingBottom: 30 },
  otp: { marginVertical: 20 },
});

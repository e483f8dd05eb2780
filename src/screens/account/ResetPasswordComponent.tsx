import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { RESEND_OTP, RESET_PASSWORD } from '@/config/endpoints';
import type { AuthParams } from '@/config/routes';
import { passwordValidation } from '@/config/validation';
import { showAlert } from '@/platform/dialogs';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { useForm } from '@/services/utils';
import { StandardButton, formStyles, palette } from '@/theme';

import { FormField } from './FormField';
import { OTP_LENGTH, OtpBoxes, emptyOtp, joinOtp } from './OtpBoxes';
import { PageHeading } from './PageHeading';
import { ResendLine } from './ResendLine';

type Props = { route?: { params?: AuthParams['ResetPassword'] } };

/** A new password, set with the OTP that the forgotten-password request sent. */
export function ResetPasswordComponent({ route }: Props) {
  // Read once, when first shown.
  const [email] = useState(() => route?.params?.email ?? null);
  const [otp, setOtp] = useState(emptyOtp);
  // With the values, so the confirmation is compared with the new password typed so far.
  const form = useForm(passwordValidation, { withValues: true });

  async function resetPassword() {
    if (!form.validate()) return;
    const code = joinOtp(otp);
    if (code.length !== OTP_LENGTH) return;
    await call(
      'put',
      RESET_PASSWORD,
      { email, otp: code, password: form.values.new_password },
      (_content, status) => {
        showAlert(status.title, status.message, [{ text: 'OK' }]);
        navigate('auth', 'Auth');
      },
    );
  }

  async function resend() {
    if (!email) return;
    await call('post', RESEND_OTP, { email });
  }

  return (
    <View style={styles.screen} testID="reset">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
        <PageHeading
          title="Reset Password"
          line={`We have sent you an OTP on ${email ?? ''} to reset password`}
        />
        <View style={formStyles.column}>
          <View style={styles.otp}>
            <OtpBoxes otp={otp} setOtp={setOtp} />
          </View>
          <FormField
            testID="reset.new_password"
            placeholder="New Password"
            secure
            value={form.values.new_password ?? ''}
            onChangeText={(text) => form.onChange('new_password', text)}
            invalid={form.errors.new_password}
            message={form.messages.new_password}
          />
          <FormField
            testID="reset.confirm_password"
            placeholder="Confirm Password"
            secure
            value={form.values.confirm_password ?? ''}
            onChangeText={(text) => form.onChange('confirm_password', text)}
            invalid={form.errors.confirm_password}
            message={form.messages.confirm_password}
          />
          <StandardButton text="Reset Password" onPress={resetPassword} />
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

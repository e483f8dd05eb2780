/*
 * Takes the address typed into a single field, validates it, posts it to the backend and hands it
 * on to the ResetPassword screen. The button and the keyboard's submit key both run sendOtp. The
 * object from useForm is the shared state: typing writes to it, and the field reads its text,
 * error flag and message back from it.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FORGOT_PASSWORD } from '@/config/endpoints';
import { forgotPasswordValidation } from '@/config/validation';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { useForm } from '@/services/utils';
import { Form } from '@/platform/form';
import { StandardButton, formStyles, palette, useReadableColumn } from '@/theme';

import { FormField } from './FormField';
import { PageHeading } from './PageHeading';

/** Asks for a password-reset OTP by e-mail. */
export function ForgotPasswordComponent() {
  const readable = useReadableColumn();
  const form = useForm(forgotPasswordValidation);

  async function sendOtp() {
    if (!form.validate()) return;
    // One copy serves as both the request body and the next screen's parameters, so ResetPassword
    // receives the same address the OTP was requested for, even if the field is edited while the
    // call is pending.
    const values = { ...form.values };
    await call('post', FORGOT_PASSWORD, values, () => navigate('auth', 'ResetPassword', values));
  }

  return (
    <View style={[styles.screen, readable]} testID="forgot">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
        <PageHeading title="Forgot Password" line="Enter email to send otp" />
        <Form style={formStyles.column}>
          <FormField
            testID="forgot.email"
            placeholder="Email"
            autoComplete="email"
            onSubmit={sendOtp}
            value={form.values.email ?? ''}
            onChangeText={(text) => form.onChange('email', text)}
            invalid={form.errors.email}
            message={form.messages.email}
          />
          <StandardButton text="Send OTP" onPress={sendOtp} />
        </Form>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.theme.backgroundColor },
  page: { paddingBottom: 30 },
});

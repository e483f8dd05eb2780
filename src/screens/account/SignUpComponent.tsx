/*
 * Collects the details of a new account and posts them, then opens the verification screen with
 * the e-mail address and username from the reply. The inputs are built from one list and share one
 * form. Leaving the username field asks the backend whether the name is free; that check only
 * marks the field and does not hold up signUp. Errors the backend returns for the sign-up itself
 * are placed on their fields.
 */
import React, { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { SIGNUP, USERNAME_AVAILABLE } from '@/config/endpoints';
import { signUpValidation } from '@/config/validation';
import { showToast } from '@/platform/dialogs';
import { Form } from '@/platform/form';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { useForm } from '@/services/utils';
import { Loader, StandardButton, formStyles, palette, useReadableColumn } from '@/theme';

import { FormField } from './FormField';
import { PageHeading } from './PageHeading';
import { isRecord, textOrNull } from './replies';

export const USERNAME_TAKEN = 'Username already taken. Try another.';

/**
 * The key names the form value, the member of the request body and the testID suffix. It must also
 * match the keys that signUpValidation and the backend's errors use, or messages would miss their
 * field.
 */
type Field = {
  key: string;
  placeholder: string;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  autoCapitalize?: 'none' | 'words';
  autoComplete?: TextInputProps['autoComplete'];
};

/**
 * Shown in this order. Only the username gets a blur handler, chosen by its key in the render
 * below, so renaming that key also means changing `change` and checkUsername.
 */
const FIELDS: Field[] = [
  {
    key: 'profile_name',
    placeholder: 'Profile Name',
    autoCapitalize: 'words',
    autoComplete: 'name',
  },
  { key: 'username', placeholder: 'Username', autoComplete: 'username' },
  { key: 'password', placeholder: 'Password', secure: true, autoComplete: 'new-password' },
  { key: 'email', placeholder: 'Email', autoComplete: 'email' },
  {
    key: 'phone',
    placeholder: 'Mobile',
    keyboardType: 'numeric',
    maxLength: 10,
    autoComplete: 'tel',
  },
  { key: 'address', placeholder: 'Address (Optional)', autoComplete: 'street-address' },
];

/** Sign-up: the new account's profile; the backend answers with an OTP sent by e-mail. */
export function SignUpComponent() {
  const readable = useReadableColumn();
  const form = useForm(signUpValidation);
  const [loading, setLoading] = useState(false);
  // The username as typed last: an availability answer about an earlier text must not mark this one.
  const typedUsername = useRef('');

  // The ref is written next to the form state because checkUsername outlives its render: after its
  // await, form.values would still be those of the render that started it, while the ref has the
  // latest text.
  function change(key: string, text: string) {
    if (key === 'username') typedUsername.current = text;
    form.onChange(key, text);
  }

  // Runs when the username field loses focus. A name that fails the local rules is not asked
  // about.
  async function checkUsername() {
    if (!form.validateField('username')) return;
    const username = typedUsername.current;
    // Encoding keeps the name a single path segment: "a/b" is sent as "a%2Fb" instead of adding a
    // level to the path.
    await call(
      'get',
      `${USERNAME_AVAILABLE}/${encodeURIComponent(username)}`,
      undefined,
      (content: unknown) => {
        // Only an explicit false marks the name as taken. A reply of another shape, or one without
        // the flag, leaves the field as it is.
        if (!isRecord(content) || content.username_available !== false) return;
        // If "ann" was asked about and the field reads "anna" when the answer comes, the two
        // differ and the answer is dropped.
        if (typedUsername.current === username) form.setError('username', USERNAME_TAKEN);
      },
    );
  }

  async function signUp() {
    if (!form.validate()) return;
    setLoading(true);
    await call(
      'post',
      SIGNUP,
      // Only the fields typed in: an address never touched is not sent at all.
      { ...form.values },
      (content: unknown, status) => {
        // An accepted reply without a record is treated as an empty one, so the verification
        // screen opens all the same, just without details from the backend.
        const reply = isRecord(content) ? content : {};
        navigate('auth', 'VerifySignUp', {
          email: textOrNull(reply.email),
          username: textOrNull(reply.username),
        });
        if (status.message) showToast(status.message);
      },
      (_message, errors) => form.placeErrors(errors),
    );
    // Placed after the await, not in a callback, so one line ends the overlay for accepted and
    // refused replies alike.
    setLoading(false);
  }

  return (
    <View style={[styles.screen, readable]} testID="signup">
      <Loader loading={loading} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
        <PageHeading title="Sign Up" line="Please fill the details" />
        <Form style={formStyles.column}>
          {FIELDS.map((field) => (
            <FormField
              key={field.key}
              testID={`signup.${field.key}`}
              placeholder={field.placeholder}
              secure={field.secure}
              keyboardType={field.keyboardType}
              maxLength={field.maxLength}
              autoCapitalize={field.autoCapitalize}
              autoComplete={field.autoComplete}
              onSubmit={signUp}
              value={form.values[field.key] ?? ''}
              onChangeText={(text) => change(field.key, text)}
              onBlur={field.key === 'username' ? checkUsername : undefined}
              invalid={form.errors[field.key]}
              message={form.messages[field.key]}
            />
          ))}
          <StandardButton text="Next" onPress={signUp} />
        </Form>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.theme.backgroundColor },
  page: { paddingBottom: 30 },
});

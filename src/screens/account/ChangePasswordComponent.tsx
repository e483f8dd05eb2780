import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { CHANGE_PASSWORD } from '@/config/endpoints';
import { passwordValidation } from '@/config/validation';
import { showToast } from '@/platform/dialogs';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { useForm } from '@/services/utils';
import { Form } from '@/platform/form';
import { Loader, StandardButton, layoutStyles, useReadableColumn } from '@/theme';

import { PasswordPair } from './PasswordPair';

/**
 * The body names the new password `password`, but the form's field is `new_password`: a backend error
 * under the body's name is shown under that field, or the press would end with no message at all.
 */
function onFormKeys(errors: unknown): unknown {
  if (!Array.isArray(errors)) return errors;
  return errors.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry) || !('password' in entry)) {
      return entry;
    }
    const { password, ...others } = entry as Record<string, unknown>;
    return { new_password: password, ...others };
  });
}

/** A new password for the signed-in account; the access token vouches for the user. */
export function ChangePasswordComponent() {
  const readable = useReadableColumn();
  // Without the values: whether the two texts match is the backend's to say, on the fields.
  const form = useForm(passwordValidation);
  const [loading, setLoading] = useState(false);

  async function changePassword() {
    if (!form.validate()) return;
    setLoading(true);
    await call(
      'put',
      CHANGE_PASSWORD,
      { password: form.values.new_password, confirm_password: form.values.confirm_password },
      (_content, status) => {
        if (status.message) showToast(status.message);
        navigate('homeStack', 'Settings');
      },
      (_message, errors) => form.placeErrors(onFormKeys(errors)),
    );
    setLoading(false);
  }

  return (
    <View style={[layoutStyles.screen, readable]} testID="change_password">
      <Loader loading={loading} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={layoutStyles.contentArea}
      >
        <Form>
          <PasswordPair form={form} idPrefix="change_password" onSubmit={changePassword} />
          <StandardButton text="Change Password" onPress={changePassword} />
        </Form>
      </ScrollView>
    </View>
  );
}

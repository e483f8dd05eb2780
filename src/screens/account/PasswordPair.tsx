import React from 'react';

import type { Form } from '@/services/utils';

import { FormField } from './FormField';

/**
 * The new password and its confirmation, on a form of the password rule set. Each screen's form
 * decides whether the confirmation is compared as typed or left to the backend.
 */
export function PasswordPair({
  form,
  idPrefix,
  onSubmit,
}: {
  form: Form;
  idPrefix: string;
  /** The form's button action, run on Enter in either field. */
  onSubmit?: () => void;
}) {
  return (
    <>
      <FormField
        testID={`${idPrefix}.new_password`}
        placeholder="New Password"
        secure
        autoComplete="new-password"
        onSubmit={onSubmit}
        value={form.values.new_password ?? ''}
        onChangeText={(text) => form.onChange('new_password', text)}
        invalid={form.errors.new_password}
        message={form.messages.new_password}
      />
      <FormField
        testID={`${idPrefix}.confirm_password`}
        placeholder="Confirm Password"
        secure
        autoComplete="new-password"
        onSubmit={onSubmit}
        value={form.values.confirm_password ?? ''}
        onChangeText={(text) => form.onChange('confirm_password', text)}
        invalid={form.errors.confirm_password}
        message={form.messages.confirm_password}
      />
    </>
  );
}

/*
 * Draws the share form as a sheet of three fixed fields. Values are held in the caller's form and
 * both actions are handed up, so validating and sending happen in the caller.
 */
import React from 'react';

import type { Form } from '@/services/utils';
import { FormSheet, type SheetField } from '@/theme';

/**
 * The keys match SHARE_FIELDS in the list screen; rename them in both places.
 */
const FIELDS: SheetField[] = [
  { key: 'phone', placeholder: 'Phone', keyboardType: 'numeric' },
  { key: 'expire_after', placeholder: 'Expire After (in hours)', keyboardType: 'numeric' },
  { key: 'remarks', placeholder: 'Remarks (Optional)' },
];

type Props = {
  visible: boolean;
  form: Form;
  onShare: () => void;
  /** The back action. */
  onClose: () => void;
};

/** Whom to share the phone's position with, for how long, and why. */
export function ShareForm({ visible, form, onShare, onClose }: Props) {
  return (
    <FormSheet
      visible={visible}
      title="Share Your Location"
      fields={FIELDS}
      form={form}
      submitText="Share"
      onSubmit={onShare}
      onClose={onClose}
      closeOnOutsideTap={false}
      testID="share"
    />
  );
}

import React from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { DateTimePickerProps } from './dateTimePicker.types';

export type { DateTimePickerProps } from './dateTimePicker.types';

/** The system's date dialog and then its time dialog, as one choice of a date-time. */
export function DateTimePicker({
  visible,
  value,
  maximumDate,
  onConfirm,
  onCancel,
  testID = 'date_picker',
}: DateTimePickerProps) {
  return (
    <DateTimePickerModal
      testID={testID}
      isVisible={visible}
      mode="datetime"
      date={value ?? new Date()}
      maximumDate={maximumDate}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

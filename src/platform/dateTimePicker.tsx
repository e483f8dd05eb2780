import React from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { DateTimePickerProps } from './dateTimePicker.types';

export type { DateTimePickerProps } from './dateTimePicker.types';

/**
 * The system's date dialog and then its time dialog, as one choice of a date-time. Android's time
 * dialog has no latest time (only the date dialog takes `maximumDate`), so "today, 23:00" would get
 * through: a choice after the latest date-time is brought back to it, as the browser's picker does.
 */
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
      onConfirm={(chosen: Date) =>
        onConfirm(
          maximumDate && chosen.getTime() > maximumDate.getTime() ? new Date(maximumDate) : chosen,
        )
      }
      onCancel={onCancel}
    />
  );
}

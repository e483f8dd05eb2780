export type DateTimePickerProps = {
  /** The picker is shown while true. */
  visible: boolean;
  /** The date-time the picker opens on; now when absent. */
  value?: Date;
  /** The latest date-time that can be chosen. */
  maximumDate?: Date;
  /** A date and a time were chosen (local time). */
  onConfirm: (date: Date) => void;
  /** Closed without a choice. */
  onCancel: () => void;
  /** Default 'date_picker'. */
  testID?: string;
};

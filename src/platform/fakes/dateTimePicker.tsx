import { act, useEffect, useRef, type ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

import type { DateTimePickerProps } from '../dateTimePicker.types';

export type { DateTimePickerProps } from '../dateTimePicker.types';

// Test double: a View that carries the picker's props; the helpers below play the person's choice on
// the latest shown picker that is open.

const DataView = View as unknown as ComponentType<ViewProps & Record<string, unknown>>;

const shown: { readonly current: DateTimePickerProps }[] = [];

function openPicker(): DateTimePickerProps {
  const found = [...shown].reverse().find((live) => live.current.visible);
  if (!found) throw new Error('No date-time picker is open');
  return found.current;
}

export function DateTimePicker(props: DateTimePickerProps) {
  const live = useRef(props);
  useEffect(() => {
    live.current = props;
  });
  useEffect(() => {
    shown.push(live);
    return () => {
      const at = shown.indexOf(live);
      if (at >= 0) shown.splice(at, 1);
    };
  }, []);
  return (
    <DataView
      testID={props.testID ?? 'date_picker'}
      visible={props.visible}
      value={props.value}
      maximumDate={props.maximumDate}
    />
  );
}

export const datePickerFake = {
  /** Whether a picker is open now. */
  isOpen: () => shown.some((live) => live.current.visible),
  /** The open picker's latest selectable date-time. */
  maximumDate: () => openPicker().maximumDate,
  /** Chooses this date-time in the open picker. */
  pick(date: Date) {
    const props = openPicker();
    act(() => props.onConfirm(new Date(date.getTime())));
  },
  /** Closes the open picker without a choice. */
  cancel() {
    const props = openPicker();
    act(() => props.onCancel());
  },
};

import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DateTimePicker } from '@/platform/dateTimePicker';
import { dateFormat } from '@/services/utils';
import { fonts, formStyles, palette, StandardButton } from '@/theme';

import { defaultPeriod, formDate, FORM_FORMAT, periodBody } from './period';

export type PeriodField = 'from_date' | 'to_date';

const FIELDS: { key: PeriodField; placeholder: string }[] = [
  { key: 'from_date', placeholder: 'From Date Time' },
  { key: 'to_date', placeholder: 'To Date Time' },
];

/** The period form's state: its two values, their error flags and the date-time picker. */
export function usePeriodForm(initial?: { from_date: string; to_date: string }) {
  const [values, setValues] = useState(() => initial ?? defaultPeriod());
  const [errors, setErrors] = useState({ from_date: false, to_date: false });
  const [current_picker, setCurrentPicker] = useState<PeriodField | null>(null);
  const [isDateTimePickerVisible, setPickerVisible] = useState(false);
  // Handlers of replies and timers read the values the form holds now, not at their render.
  const latest = useRef(values);
  useEffect(() => {
    latest.current = values;
  }, [values]);

  const setPeriod = useCallback((next: { from_date: string; to_date: string }) => {
    latest.current = next;
    setValues(next);
  }, []);

  const showDateTimePicker = useCallback((field: PeriodField) => {
    setCurrentPicker(field);
    setPickerVisible(true);
  }, []);
  const hideDateTimePicker = useCallback(() => setPickerVisible(false), []);

  const handleDatePicked = useCallback(
    (date: Date) => {
      if (current_picker) {
        setPeriod({ ...latest.current, [current_picker]: dateFormat(date, FORM_FORMAT) });
        setErrors((flags) => ({ ...flags, [current_picker]: false }));
      }
      setPickerVisible(false);
    },
    [current_picker, setPeriod],
  );

  /** Flags each empty value; true when both are there. */
  const validate = useCallback(() => {
    const { from_date, to_date } = latest.current;
    if (!from_date) {
      setErrors((flags) => ({ ...flags, from_date: true }));
      return false;
    }
    if (!to_date) {
      setErrors((flags) => ({ ...flags, to_date: true }));
      return false;
    }
    return true;
  }, []);

  const body = useCallback(() => periodBody(latest.current.from_date, latest.current.to_date), []);

  // The picker opens on the value of the field it fills (an empty field: now), so that a changed
  // minute does not mean picking the whole date again.
  const pickerField = current_picker ? values[current_picker] : '';
  const pickerValue = useMemo(() => formDate(pickerField) ?? undefined, [pickerField]);

  return {
    ...values,
    errors,
    current_picker,
    isDateTimePickerVisible,
    pickerValue,
    setPeriod,
    showDateTimePicker,
    hideDateTimePicker,
    handleDatePicked,
    validate,
    body,
  };
}

export type PeriodFormState = ReturnType<typeof usePeriodForm>;

type Props = {
  form: PeriodFormState;
  onProceed: () => void;
  /** Light fields on the dark dialog of playback; dark ones on the report pages. */
  dark?: boolean;
};

/** The two read-only fields that open the picker, and "Proceed". */
export function PeriodForm({ form, onProceed, dark }: Props) {
  return (
    <View testID="period.form">
      {FIELDS.map(({ key, placeholder }) => {
        const value = form[key];
        const error = form.errors[key];
        return (
          <TouchableOpacity
            key={key}
            testID={`period.${key}`}
            accessibilityRole="button"
            accessibilityLabel={placeholder}
            onPress={() => form.showDateTimePicker(key)}
            style={[formStyles.field, error && styles.errorField]}
          >
            <Text
              style={[
                styles.text,
                dark && styles.darkText,
                !value && styles.placeholder,
                !value && error && styles.errorPlaceholder,
              ]}
            >
              {value || placeholder}
            </Text>
          </TouchableOpacity>
        );
      })}
      <StandardButton text="Proceed" onPress={onProceed} testID="period.proceed" />
      <DateTimePicker
        visible={form.isDateTimePickerVisible}
        value={form.pickerValue}
        maximumDate={new Date()}
        onConfirm={form.handleDatePicked}
        onCancel={form.hideDateTimePicker}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, fontFamily: fonts.medium, color: palette.black },
  darkText: { color: palette.white },
  placeholder: { color: palette.theme.lightText },
  errorField: { borderColor: palette.red },
  errorPlaceholder: { color: palette.red },
});

import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DateTimePickerProps } from './dateTimePicker.types';

export type { DateTimePickerProps } from './dateTimePicker.types';

const two = (n: number) => String(n).padStart(2, '0');

/** A date-time as the `datetime-local` input writes it: local "YYYY-MM-DDTHH:MM". */
export function inputValue(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** The input's text as a local date-time, or null while it holds no complete one. */
export function readInputValue(text: string): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!parts) return null;
  const [year, month, day, hour, minute] = parts.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The browser's own date-time field in a small dialog. The input's `max` only limits what its own
 * calendar offers; a typed later value is brought back to the latest allowed one on confirming.
 */
export function DateTimePicker(props: DateTimePickerProps) {
  const { visible, onCancel, testID = 'date_picker' } = props;
  // The panel is made anew at each opening, so it starts from the value given then.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      {visible ? <PickerPanel {...props} testID={testID} /> : null}
    </Modal>
  );
}

function PickerPanel({
  value,
  maximumDate,
  onConfirm,
  onCancel,
  testID,
}: DateTimePickerProps & { testID: string }) {
  const [text, setText] = useState(() => inputValue(value ?? new Date()));

  const confirm = () => {
    const chosen = readInputValue(text);
    if (!chosen) return;
    onConfirm(maximumDate && chosen.getTime() > maximumDate.getTime() ? maximumDate : chosen);
  };

  return (
    <View style={styles.backdrop} testID={testID}>
      <View style={styles.panel}>
        <input
          type="datetime-local"
          data-testid={`${testID}.input`}
          value={text}
          max={maximumDate ? inputValue(maximumDate) : undefined}
          onChange={(event) => setText(event.currentTarget.value)}
          style={inputStyle}
        />
        <View style={styles.buttons}>
          <Pressable testID={`${testID}.cancel`} onPress={onCancel} style={styles.button}>
            <Text style={styles.buttonText}>Cancel</Text>
          </Pressable>
          <Pressable testID={`${testID}.confirm`} onPress={confirm} style={styles.button}>
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const inputStyle = { fontSize: 18, padding: 8 } as const;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#00000060',
  },
  panel: { backgroundColor: '#fff', borderRadius: 5, padding: 20, minWidth: 280 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 15 },
  button: { paddingHorizontal: 15, paddingVertical: 8 },
  buttonText: { fontSize: 16, color: '#4caad7' },
});

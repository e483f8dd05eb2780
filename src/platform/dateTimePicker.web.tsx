import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { DateTimePickerProps } from './dateTimePicker.types';
import { TopLayer } from './topLayer.web';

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
 * The browser's own date-time field in a small dialog, drawn above the sheet or form that opened it.
 * The input's `max` only limits what its own calendar offers; a typed later value is brought back to
 * the latest allowed one on confirming.
 */
export function DateTimePicker(props: DateTimePickerProps) {
  const { visible, testID = 'date_picker' } = props;
  // The panel is made anew at each opening, so it starts from the value given then.
  return visible ? <PickerPanel {...props} testID={testID} /> : null;
}

function PickerPanel({
  value,
  maximumDate,
  onConfirm,
  onCancel,
  testID,
}: DateTimePickerProps & { testID: string }) {
  const [text, setText] = useState(() => inputValue(value ?? new Date()));
  const input = useRef<HTMLInputElement>(null);
  const cancelButton = useRef<View>(null);

  const confirm = () => {
    const chosen = readInputValue(text);
    if (!chosen) return;
    onConfirm(maximumDate && chosen.getTime() > maximumDate.getTime() ? maximumDate : chosen);
  };

  // Escape cancels; Enter does what the focused button says, else confirms what the field holds.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      onCancel();
      return true;
    }
    if (event.key !== 'Enter') return false;
    if (document.activeElement === (cancelButton.current as unknown as HTMLElement)) onCancel();
    else confirm();
    return true;
  };

  return (
    <TopLayer onKey={onKey} focusTarget={() => input.current}>
      <View style={styles.backdrop} testID={testID}>
        <View style={styles.panel} role="dialog" aria-modal aria-label="Date and time">
          <input
            ref={input}
            type="datetime-local"
            data-testid={`${testID}.input`}
            value={text}
            max={maximumDate ? inputValue(maximumDate) : undefined}
            onChange={(event) => setText(event.currentTarget.value)}
            style={inputStyle}
          />
          <View style={styles.buttons}>
            <Pressable
              ref={cancelButton}
              testID={`${testID}.cancel`}
              role="button"
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              testID={`${testID}.confirm`}
              role="button"
              onPress={confirm}
              style={styles.button}
            >
              <Text style={styles.buttonText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </TopLayer>
  );
}

const inputStyle = { fontSize: 18, padding: 8 } as const;

// Against the window, in the layer above every sheet and modal (see topLayer).
const fixed = 'fixed' as unknown as ViewStyle['position'];

const styles = StyleSheet.create({
  backdrop: {
    position: fixed,
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#00000060',
  },
  panel: { backgroundColor: '#fff', borderRadius: 5, padding: 20, minWidth: 280 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 15 },
  button: { paddingHorizontal: 15, paddingVertical: 8 },
  buttonText: { fontSize: 16, color: '#247aa3' },
});

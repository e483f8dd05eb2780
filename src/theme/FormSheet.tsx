/*
 * Slides a modal panel up over the screen with one text input per entry of `fields`. Typed text is
 * not kept here: each input shows its value from `form` and passes edits to `form.onChange`, so
 * the caller must render again with the new values. Submitting only calls `onSubmit`; checking the
 * values and hiding the sheet through `visible` are left to the caller.
 */
import React from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import type { Form } from '@/services/utils';

import { useReadableSheet } from './layout';
import { palette } from './palette';
import { StandardButton } from './StandardButton';
import { formStyles, layoutStyles } from './styles';

/**
 * `key` picks the field's entry in the form's values, errors and messages. It must be unique
 * within a sheet, being the React key too; under `testID` "login", key "email" gives the input
 * "login.email".
 */
export type SheetField = { key: string; placeholder: string; keyboardType?: KeyboardTypeOptions };

type Props = {
  visible: boolean;
  title: string;
  fields: readonly SheetField[];
  form: Form;
  submitText: string;
  onSubmit: () => void;
  /** The back action, and a tap beside the panel unless `closeOnOutsideTap` is false. */
  onClose: () => void;
  closeOnOutsideTap?: boolean;
  testID: string;
};

/** A bottom sheet form: its fields framed red with their message under them while in error. */
export function FormSheet({
  visible,
  title,
  fields,
  form,
  submitText,
  onSubmit,
  onClose,
  closeOnOutsideTap = true,
  testID,
}: Props) {
  const readable = useReadableSheet();
  // The outside Pressable comes before the panel so that the panel lies over it and keeps its own
  // taps. A field without a value shows '', and an error without a message still gets the frame.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={layoutStyles.sheetBackdrop} testID={testID}>
        {closeOnOutsideTap ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            testID={`${testID}.outside`}
          />
        ) : null}
        <View style={[layoutStyles.bottomSheetForm, readable]}>
          <Text style={layoutStyles.sheetTitle}>{title}</Text>
          {fields.map(({ key, placeholder, keyboardType }) => (
            <View key={key}>
              <TextInput
                testID={`${testID}.${key}`}
                placeholder={placeholder}
                placeholderTextColor={palette.theme.lightText}
                keyboardType={keyboardType}
                value={form.values[key] ?? ''}
                onChangeText={(text) => form.onChange(key, text)}
                style={[
                  formStyles.field,
                  formStyles.sheetField,
                  form.errors[key] && formStyles.invalidField,
                ]}
              />
              {form.errors[key] && form.messages[key] ? (
                <Text style={formStyles.fieldMessage}>{form.messages[key]}</Text>
              ) : null}
            </View>
          ))}
          <StandardButton text={submitText} onPress={onSubmit} testID={`${testID}.submit`} />
        </View>
      </View>
    </Modal>
  );
}

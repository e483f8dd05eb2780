/*
 * Builds a modal form from a list of field descriptions. It keeps no state: values, errors and
 * messages come from form under each field's key, and typing goes back through form.onChange.
 * Nothing is validated on submit here, and the sheet stays up until the caller answers onClose or
 * onSubmit by setting visible to false.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Form } from '@/services/utils';
import { fonts, formStyles, layoutStyles, palette, StandardButton } from '@/theme';

/**
 * The key looks up the field in form and also serves as React key and test id, so it must be
 * unique within one sheet.
 */
export type SheetField = { key: string; placeholder: string };

type Props = {
  visible: boolean;
  title: string;
  fields: readonly SheetField[];
  /**
   * A field with no value yet shows as empty text, and an error without a message gives the red
   * frame alone.
   */
  form: Form;
  submitText: string;
  onSubmit: () => void;
  /** The back action and a tap beside the panel. */
  onClose: () => void;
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
  testID,
}: Props) {
  // The tap area comes before the panel so that the panel lies above it; in the reverse order it
  // would cover the fields and close the sheet on a tap there.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={layoutStyles.sheetBackdrop} testID={testID}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID={`${testID}.outside`} />
        <View style={layoutStyles.bottomSheetForm}>
          <Text style={styles.title}>{title}</Text>
          {fields.map(({ key, placeholder }) => (
            <View key={key}>
              <TextInput
                testID={`${testID}.${key}`}
                placeholder={placeholder}
                placeholderTextColor={palette.theme.lightText}
                value={form.values[key] ?? ''}
                onChangeText={(text) => form.onChange(key, text)}
                style={[
                  formStyles.field,
                  styles.field,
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

const styles = StyleSheet.create({
  title: {
    fontSize: 20,
    fontFamily: fonts.medium,
    color: palette.white,
    marginBottom: 15,
  },
  field: { color: palette.white },
});

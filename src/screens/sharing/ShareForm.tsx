import React from 'react';
import { Modal, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import type { Form } from '@/services/utils';
import { fonts, formStyles, layoutStyles, palette, StandardButton } from '@/theme';

const FIELDS: { key: string; placeholder: string; keyboardType?: KeyboardTypeOptions }[] = [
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
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={layoutStyles.sheetBackdrop} testID="share">
        <View style={layoutStyles.bottomSheetForm}>
          <Text style={styles.title}>Share Your Location</Text>
          {FIELDS.map(({ key, placeholder, keyboardType }) => (
            <View key={key}>
              <TextInput
                testID={`share.${key}`}
                placeholder={placeholder}
                placeholderTextColor={palette.theme.lightText}
                keyboardType={keyboardType}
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
          <StandardButton text="Share" onPress={onShare} testID="share.submit" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontFamily: fonts.medium, color: palette.white, marginBottom: 15 },
  field: { color: palette.white },
});

import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { FieldErrorMap } from '@/services/utils/validation';
import {
  fonts,
  formStyles,
  layoutStyles,
  palette,
  StandardButton,
  useReadableSheet,
} from '@/theme';

import { effectiveFuelPrice, effectiveMileage, type FuelSettings, type FuelValues } from './fuel';

type Props = {
  visible: boolean;
  values: FuelValues;
  saved: FuelSettings;
  /** The backend's refusal of the last save, per field. */
  refusal: Pick<FieldErrorMap, 'errors' | 'messages'>;
  onChange: (key: keyof FuelValues, text: string) => void;
  onSave: () => void;
  onClose: () => void;
};

/**
 * A figure in its field: the text as typed (so "12." or "0.5" can be typed on), else the saved
 * figure, empty while that is 0.
 */
function shownFigure(typed: string | undefined, saved: number): string {
  if (typed !== undefined && typed !== '') return typed;
  return saved === 0 ? '' : String(saved);
}

/** The fuel price, mileage and fuel type of the vehicle, each shown as the figures use it. */
export function FuelSettingsDialog({
  visible,
  values,
  saved,
  refusal,
  onChange,
  onSave,
  onClose,
}: Props) {
  const readable = useReadableSheet();
  const fuelType =
    values.fuel_type !== undefined && values.fuel_type !== ''
      ? values.fuel_type
      : typeof saved.fuel_type === 'string'
        ? saved.fuel_type
        : '';
  const fields = [
    {
      key: 'fuel_price' as const,
      placeholder: 'Fuel Price',
      value: shownFigure(values.fuel_price, effectiveFuelPrice({}, saved)),
    },
    {
      key: 'mileage' as const,
      placeholder: 'Mileage',
      value: shownFigure(values.mileage, effectiveMileage({}, saved)),
    },
    { key: 'fuel_type' as const, placeholder: 'Fuel Type (Diesel, Petrol)', value: fuelType },
  ];
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={layoutStyles.sheetBackdrop} testID="fuel_settings">
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} />
        <View style={[layoutStyles.bottomSheetForm, readable]}>
          <Text style={layoutStyles.sheetTitle}>Fuel Settings</Text>
          {fields.map((field) => {
            const refused = refusal.errors[field.key] && refusal.messages[field.key];
            return (
              // Filled in, the three read alike ("96.7", "15", "Petrol"): each keeps its name above it.
              <View key={field.key}>
                <Text style={styles.label}>{field.placeholder}</Text>
                <TextInput
                  testID={`fuel_settings.${field.key}`}
                  placeholder={field.placeholder}
                  placeholderTextColor={palette.theme.lightText}
                  accessibilityLabel={field.placeholder}
                  // A fuel type is a word: only the two figures get the numeric keyboard.
                  keyboardType={field.key === 'fuel_type' ? 'default' : 'numeric'}
                  value={field.value}
                  onChangeText={(text) => onChange(field.key, text)}
                  style={[
                    formStyles.field,
                    formStyles.sheetField,
                    refused ? formStyles.invalidField : null,
                  ]}
                />
                {refused ? (
                  <Text
                    testID={`fuel_settings.${field.key}.message`}
                    style={formStyles.fieldMessage}
                  >
                    {refusal.messages[field.key]}
                  </Text>
                ) : null}
              </View>
            );
          })}
          <StandardButton text="Save" onPress={onSave} testID="fuel_settings.save" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 12,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
    marginBottom: 3,
  },
});

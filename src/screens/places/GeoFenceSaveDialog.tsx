/*
 * A bottom sheet that collects when a geofence notifies and its remarks. It holds no state of its
 * own: the parent passes the values in, each press or keystroke goes back through onChange, and
 * the new value shows once the parent renders again. Saving and closing are likewise left to the
 * parent, which controls visible.
 */
import React from 'react';
import { Modal, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import {
  fonts,
  formStyles,
  layoutStyles,
  palette,
  StandardButton,
  useReadableSheet,
} from '@/theme';

import type { NotifyWhen } from './placeRecords';

/**
 * These strings are at once the value handed to onChange, the label shown and the end of each
 * button's testID, so rewording one changes all three.
 */
const CHOICES: NotifyWhen[] = ['ARRIVAL', 'LEFT', 'BOTH'];

type Props = {
  visible: boolean;
  values: { remarks?: string; notify_when?: NotifyWhen };
  onChange: (key: 'remarks' | 'notify_when', value: string) => void;
  /**
   * Pressing Save does not hide the sheet by itself; it stays until the parent sets visible to
   * false.
   */
  onSave: () => void;
  /** The back action; the dialog has no other close control. */
  onClose: () => void;
};

/** When the fence notifies, its remarks, and "Save". */
export function GeoFenceSaveDialog({ visible, values, onChange, onSave, onClose }: Props) {
  // A display default: with no notify_when the ARRIVAL button looks chosen, but onChange is not
  // called, so the parent's values stay without it until a choice is pressed. A value outside
  // CHOICES highlights none.
  const selected = values.notify_when ?? 'ARRIVAL';
  const readable = useReadableSheet();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={layoutStyles.sheetBackdrop} testID="geo_fence.save_dialog">
        <View style={[layoutStyles.bottomSheetForm, readable]}>
          <Text style={layoutStyles.sheetTitle}>Geo Fence</Text>
          <View style={styles.choices}>
            {CHOICES.map((choice) => {
              const on = choice === selected;
              return (
                <TouchableOpacity
                  key={choice}
                  testID={`geo_fence.notify_when.${choice}`}
                  accessibilityRole="radio"
                  accessibilityState={{ selected: on }}
                  onPress={() => onChange('notify_when', choice)}
                  style={[styles.choice, on && styles.choiceOn]}
                >
                  <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{choice}</Text>
                </TouchableOpacity>
              );
            })}
          </View>
          <TextInput
            testID="geo_fence.remarks"
            placeholder="Remarks (Optional)"
            placeholderTextColor={palette.theme.lightText}
            value={values.remarks ?? ''}
            onChangeText={(text) => onChange('remarks', text)}
            style={[formStyles.field, formStyles.sheetField]}
          />
          <StandardButton text="Save" onPress={onSave} testID="geo_fence.save" />
        </View>
      </View>
    </Modal>
  );
}

/**
 * choiceOn and choiceTextOn are laid over the base styles and hold only what differs; the later
 * entry of a style array wins, and the false of an unselected choice is ignored.
 */
const styles = StyleSheet.create({
  choices: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 15 },
  choice: {
    flex: 1,
    marginHorizontal: 3,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: palette.white,
    borderRadius: 5,
    alignItems: 'center',
  },
  choiceOn: { backgroundColor: palette.white },
  choiceText: { color: palette.white, fontFamily: fonts.medium, fontSize: 14 },
  choiceTextOn: { color: palette.yellow },
});

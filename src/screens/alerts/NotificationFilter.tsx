/*
 * Slides up a sheet with one checkbox for each entry of FILTER_TYPES and a button that applies the
 * choice. It keeps no state of its own: `filters` decides which boxes are ticked, a tap is
 * reported through `onToggle`, and the box changes once the parent passes new `filters`. Closing
 * the sheet and fetching are the parent's work as well.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { camelcase } from '@/services/utils';
import { fonts, layoutStyles, palette, StandardButton } from '@/theme';

import { FILTER_TYPES } from './notificationTypes';

type Props = {
  visible: boolean;
  filters: readonly string[];
  /**
   * Receives the raw type, not the camelcased label, and is the same call for ticking and
   * unticking; the parent works out which one it was.
   */
  onToggle: (type: string) => void;
  onFilter: () => void;
  /** The back action: closes without fetching. */
  onClose: () => void;
};

/** One checkbox per type and "Filter". */
export function NotificationFilter({ visible, filters, onToggle, onFilter, onClose }: Props) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={layoutStyles.sheetBackdrop} testID="notifications.filter">
        <View style={layoutStyles.bottomSheetForm}>
          {FILTER_TYPES.map((type) => {
            // Compared as exact strings, so an entry of `filters` that is not in FILTER_TYPES
            // ticks nothing.
            const checked = filters.includes(type);
            return (
              <TouchableOpacity
                key={type}
                testID={`notifications.filter.${type}`}
                accessibilityRole="checkbox"
                accessibilityState={{ checked }}
                onPress={() => onToggle(type)}
                style={styles.option}
              >
                <FontAwesome
                  name={checked ? 'check-square-o' : 'square-o'}
                  size={22}
                  color={palette.white}
                />
                <Text style={styles.label}>{camelcase(type)}</Text>
              </TouchableOpacity>
            );
          })}
          <StandardButton text="Filter" onPress={onFilter} testID="notifications.filter.apply" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  label: { marginLeft: 10, fontSize: 16, fontFamily: fonts.regular, color: palette.white },
});

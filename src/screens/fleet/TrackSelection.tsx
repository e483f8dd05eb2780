/*
 * Shows a modal list of vehicles with checkboxes and a button that starts or stops tracking. It
 * keeps no state: ticks, visibility and the tracking flag come in as props, and each press is only
 * reported through a callback. The parent must therefore pass changed props back before anything
 * on the form moves.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { fonts, layoutStyles, palette } from '@/theme';

import type { TrackRow } from './groupMapEngine';

type Props = {
  visible: boolean;
  /**
   * Should keep its identity between map refreshes. `memo` compares props by reference, so a fresh
   * array or a callback created inline redraws every row.
   */
  rows: TrackRow[];
  /** The picked plates (its keys). */
  picked: Record<string, unknown>;
  isTracking: boolean;
  onToggle: (plate: string) => void;
  /**
   * Receives true from "Track" and false from "Stop Tracking". Neither press calls `onClose`, so
   * closing the form afterwards is up to the parent.
   */
  onTrack: (start: boolean) => void;
  /** "Close" and the back action. */
  onClose: () => void;
};

/**
 * The group map's form for picking the plates whose routes are drawn. It holds a row per vehicle, so
 * it draws again only when one of its props changes, not with every refresh of the map.
 */
export const TrackSelection = memo(function TrackSelection({
  visible,
  rows,
  picked,
  isTracking,
  onToggle,
  onTrack,
  onClose,
}: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={layoutStyles.sheetBackdrop} testID="group_map.track_form">
        <View style={styles.panel}>
          <Text style={styles.title}>Select to Track</Text>
          <ScrollView style={styles.rows}>
            {rows.map(({ id, plate }) => {
              // Tests for the key, not its value: a plate stored with undefined or false still
              // counts as ticked. To untick, the parent has to pass a new object without the key,
              // as changing the old one in place would not get past `memo`.
              const ticked = plate in picked;
              // Rows are keyed by id but toggled by plate, so two rows with the same plate tick
              // together.
              return (
                <TouchableOpacity
                  key={id}
                  testID={`group_map.track.${id}`}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: ticked }}
                  style={styles.row}
                  onPress={() => onToggle(plate)}
                >
                  <FontAwesome
                    name={ticked ? 'check-square' : 'square-o'}
                    size={22}
                    color={ticked ? palette.yellow : palette.darkGray}
                  />
                  <Text style={styles.plate}>{plate}</Text>
                </TouchableOpacity>
              );
            })}
          </ScrollView>
          <View style={styles.buttons}>
            {isTracking ? (
              <TouchableOpacity accessibilityRole="button" onPress={() => onTrack(false)}>
                <Text style={[styles.button, styles.stop]}>Stop Tracking</Text>
              </TouchableOpacity>
            ) : (
              <TouchableOpacity accessibilityRole="button" onPress={() => onTrack(true)}>
                <Text style={[styles.button, styles.track]}>Track</Text>
              </TouchableOpacity>
            )}
            <TouchableOpacity accessibilityRole="button" onPress={onClose}>
              <Text style={[styles.button, styles.close]}>Close</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
});

/**
 * The automatic top and bottom margins centre the panel. `maxHeight` limits it to 80% of the
 * backdrop, and `rows` does not grow, so a short list stays compact while a long one scrolls
 * between the title and the buttons.
 */
const styles = StyleSheet.create({
  panel: {
    margin: 20,
    marginTop: 'auto',
    marginBottom: 'auto',
    padding: 15,
    borderRadius: 5,
    backgroundColor: palette.white,
    maxHeight: '80%',
  },
  title: { fontSize: 18, fontFamily: fonts.bold, marginBottom: 10, color: palette.black },
  rows: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  plate: { marginLeft: 10, fontSize: 16, fontFamily: fonts.regular, color: palette.black },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 15 },
  button: { fontSize: 16, marginLeft: 20 },
  track: { color: palette.yellow, fontWeight: 'bold', fontFamily: fonts.bold },
  stop: { color: palette.red, fontFamily: fonts.regular },
  close: { color: palette.theme.lightText, fontFamily: fonts.regular },
});

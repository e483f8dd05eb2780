import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { numberOf } from '@/services/records';
import { fonts, palette } from '@/theme';

/** The state filter sent to the backend: null lists every device. */
export type StateFilter = null | 'on_trip' | 'stopped' | 'idle';

/** State name to count, with the extra key `TOTAL`. */
export type Stats = Record<string, number>;

// The filter goes out in lower case while the counts are keyed by the upper-case state names.
export const STATE_TABS: { label: string; stat: string; filter: StateFilter; colour: string }[] = [
  { label: 'All Devices', stat: 'TOTAL', filter: null, colour: palette.onDark.blue },
  { label: 'Moving', stat: 'ON_TRIP', filter: 'on_trip', colour: palette.onDark.green },
  { label: 'Stop', stat: 'STOPPED', filter: 'stopped', colour: palette.onDark.red },
  { label: 'Idle', stat: 'IDLE', filter: 'idle', colour: palette.onDark.yellow },
];

/** The header's `stats` from a list reply's `counts`; a reply without them leaves it empty. */
export function statsOf(counts: unknown): Stats {
  const stats: Stats = {};
  if (!Array.isArray(counts)) return stats;
  let total = 0;
  for (const entry of counts as { _id?: unknown; count?: unknown }[]) {
    const count = numberOf(entry?.count) ?? 0;
    total += count;
    if (typeof entry?._id === 'string' && entry._id !== '') stats[entry._id] = count;
  }
  stats.TOTAL = total;
  return stats;
}

type Props = { stats: Stats; selected: StateFilter; onSelect: (filter: StateFilter) => void };

/** The four state tabs of the home header, each with its count above its label. */
export function HomeTabs({ stats, selected, onSelect }: Props) {
  return (
    <View style={styles.tabs} testID="home.tabs" accessibilityRole="tablist">
      {STATE_TABS.map((tab) => {
        const isSelected = tab.filter === selected;
        return (
          <TouchableOpacity
            key={tab.label}
            testID={`home.tab.${tab.filter ?? 'all'}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(tab.filter)}
            style={[
              styles.tab,
              isSelected && { borderBottomColor: tab.colour, borderBottomWidth: 2 },
            ]}
          >
            <Text
              testID={`home.tab.${tab.filter ?? 'all'}.count`}
              style={[styles.count, { color: tab.colour }]}
            >
              {String(stats[tab.stat] || 0)}
            </Text>
            <Text style={[styles.label, { color: tab.colour }]} numberOfLines={1}>
              {tab.label}
            </Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', alignItems: 'stretch', justifyContent: 'space-around', flex: 1 },
  tab: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, paddingBottom: 2 },
  count: { fontSize: 24, fontWeight: 'bold', fontFamily: fonts.bold },
  label: { fontSize: 16, fontFamily: fonts.regular },
});

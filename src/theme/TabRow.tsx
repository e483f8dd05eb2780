import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { fonts } from './fonts';
import { palette } from './palette';

export type TabChoice<T extends string> = { value: T; label: string };

type Props<T extends string> = {
  tabs: readonly TabChoice<T>[];
  selected: T;
  onSelect: (value: T) => void;
  /** Each tab's testID is this, a dot and its value. */
  testIDPrefix?: string;
  /** Light: on a white bar, as over a list; dark: on the modal colour, as over report tiles. */
  look?: 'light' | 'dark';
};

/** A row of equal tabs; the selected one is underlined and written in yellow. */
export function TabRow<T extends string>({
  tabs,
  selected,
  onSelect,
  testIDPrefix,
  look = 'light',
}: Props<T>) {
  const dark = look === 'dark';
  return (
    <View style={[styles.tabs, dark && styles.tabsDark]} accessibilityRole="tablist">
      {tabs.map((tab) => {
        const on = tab.value === selected;
        return (
          <TouchableOpacity
            key={tab.label}
            testID={testIDPrefix ? `${testIDPrefix}.${tab.value}` : undefined}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(tab.value)}
            style={[styles.tab, on && (dark ? styles.tabSelectedDark : styles.tabSelected)]}
          >
            <Text
              style={[
                styles.tabText,
                dark && styles.tabTextDark,
                on && (dark ? styles.tabTextSelectedDark : styles.tabTextSelected),
              ]}
            >
              {tab.label}
            </Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', backgroundColor: palette.white },
  tabsDark: { backgroundColor: palette.theme.backgroundModal },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: palette.yellow },
  tabText: { fontSize: 16, fontFamily: fonts.medium, color: palette.theme.lightText },
  tabTextDark: { fontSize: 14, color: palette.white },
  tabTextSelected: { color: palette.yellow },
  // The chosen tab of a dark row: the yellow light enough to read on the dark ground.
  tabSelectedDark: { borderBottomColor: palette.onDark.yellow },
  tabTextSelectedDark: { color: palette.onDark.yellow },
});

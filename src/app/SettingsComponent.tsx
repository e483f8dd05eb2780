/*
 * Draws a fixed table of entries as a scrolling list of touchable rows; a press hands the row's
 * route to the navigation service under the `homeStack` key. The component takes no props and
 * keeps no state, so the table alone decides what the menu offers.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity } from 'react-native';

import type { HomeRouteName } from '@/config/routes';
import { navigate } from '@/services/navigation';
import { fonts, layoutStyles, palette } from '@/theme';

/**
 * `route` serves twice, as the target of the press and as the row's React key, so two entries must
 * not share one.
 */
type Entry = { title: string; subtitle: string; route: HomeRouteName };

/**
 * Rows appear in this order. A title need not match its route: 'Manage Devices' opens
 * `Subscriptions`.
 */
const ENTRIES: Entry[] = [
  {
    title: 'Manage Devices',
    subtitle: 'Purchase/View subscription of your devices',
    route: 'Subscriptions',
  },
  { title: 'Payments', subtitle: 'View history of payments processed', route: 'Payments' },
  {
    title: 'Alert Setting',
    subtitle: 'Get updates about devices setting up alerts',
    route: 'Alert',
  },
  {
    title: 'Notifications',
    subtitle: 'All alerts received related to devices',
    route: 'Notifications',
  },
  { title: 'Profile', subtitle: 'Manage your profile', route: 'Profile' },
  { title: 'Change Password', subtitle: 'Change account password', route: 'ChangePassword' },
];

/** The settings menu: the account's subscriptions, payments, alerts, profile and password. */
export function SettingsComponent() {
  // The press passes no parameters, so a screen listed here must be able to open without them.
  return (
    <ScrollView testID="settings" contentContainerStyle={layoutStyles.contentArea}>
      {ENTRIES.map((entry) => (
        <TouchableOpacity
          key={entry.route}
          style={styles.entry}
          onPress={() => navigate('homeStack', entry.route)}
        >
          <Text style={styles.title}>{entry.title}</Text>
          <Text style={styles.subtitle}>{entry.subtitle}</Text>
        </TouchableOpacity>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  entry: {
    paddingVertical: 10,
    paddingHorizontal: 5,
    borderBottomWidth: 1,
    borderBottomColor: palette.theme.borderColor,
  },
  title: { fontFamily: fonts.medium, fontSize: 20, color: palette.black, marginBottom: 5 },
  subtitle: { fontFamily: fonts.regular, fontSize: 14, color: palette.theme.lightText },
});

// The one line under a screen's header while the network is gone and the screen shows what it last
// had: when that was, so the user knows how old the positions are.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useOnline } from '@/services/connectivity';
import { dateFormat } from '@/services/utils';
import { fonts } from '@/theme/fonts';
import { palette } from '@/theme/palette';

/** What a fleet screen says in its empty area when opened without a network and nothing kept. */
export const OFFLINE_FLEET_TEXT =
  'You are offline. The fleet will appear when the connection is back.';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** "Offline · last updated 10:42"; a reply of an earlier day also names its day ("24 Dec 18:05"). */
export function offlineLineText(updatedAt: number, now: number = Date.now()): string {
  const at = new Date(updatedAt);
  const pattern = sameDay(at, new Date(now)) ? 'H:i' : 'd M H:i';
  return `Offline · last updated ${dateFormat(at, pattern)}`;
}

/** Drawn only while offline and once the screen has something to show (`updatedAt` set). */
export function OfflineLine({ updatedAt }: { updatedAt: number | null | undefined }) {
  const online = useOnline();
  if (online || updatedAt === null || updatedAt === undefined) return null;
  return (
    <Text style={styles.line} testID="offline.line" accessibilityRole="alert">
      {offlineLineText(updatedAt)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingVertical: 4,
    paddingHorizontal: 10,
    textAlign: 'center',
    fontSize: 13,
    fontFamily: fonts.medium,
    color: palette.white,
    backgroundColor: palette.theme.backgroundModal,
  },
});

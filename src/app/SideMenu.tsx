import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { signout } from '@/services/api';
import { navigate } from '@/services/navigation';
import type { UserRecord } from '@/services/records';
import { readJson } from '@/services/store';
import { Images, fonts, icons, palette } from '@/theme';

type Entry = { label: string; icon: ImageSourcePropType; action: () => void };

const toHomeStack = (route: string) => () => navigate('homeStack', route);

// No entry passes parameters: the geo-fence list, say, opens without a device.
const ENTRIES: Entry[] = [
  { label: 'Home', icon: icons.home, action: () => navigate('homeDrawer', 'Home') },
  { label: 'Group Map', icon: icons.map, action: toHomeStack('GroupMap') },
  { label: 'Devices', icon: icons.list, action: toHomeStack('Devices') },
  { label: 'Immobilizer', icon: icons.list, action: toHomeStack('Immobilizer') },
  { label: 'Parkings', icon: icons.parkingsGray, action: toHomeStack('ParkingLocations') },
  { label: 'Geo Fence', icon: icons.fenceGray, action: toHomeStack('GeoFencing') },
  { label: 'Sharing', icon: icons.list, action: toHomeStack('SharedLocations') },
  { label: 'Settings', icon: icons.settings, action: toHomeStack('Settings') },
  { label: 'Signout', icon: icons.signout, action: () => void signout() },
];

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The drawer's panel. It reads the stored user once, when the home area is built, so a profile change
 * shows here only from the next arrival at the home area. The drawer's props are not used.
 */
export function SideMenu(_props: object) {
  const [user, setUser] = useState<UserRecord | null>(null);
  const { top } = useSafeAreaInsets();

  useEffect(() => {
    let mounted = true;
    readJson<UserRecord>('user').then(
      (record) => {
        if (mounted && record && typeof record === 'object' && !Array.isArray(record))
          setUser(record);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <ScrollView testID="side_menu" style={styles.menu}>
      {/* Edge to edge the status bar has no colour of its own: the panel's dark top runs under it,
          with light icons, and the logo starts below it. */}
      <StatusBar style="light" />
      <View style={[styles.statusBarGround, { height: top }]} testID="side_menu.status_bar" />
      {user ? (
        <View style={styles.header}>
          <Image source={Images.sideMenuLogo} style={styles.logo} resizeMode="contain" />
          <Text style={styles.name}>{text(user.profile_name)}</Text>
          <View style={styles.contact}>
            <FontAwesome name="phone" size={18} color={palette.white} style={styles.contactIcon} />
            <Text style={styles.contactText}>{text(user.phone)}</Text>
          </View>
          <View style={styles.contact}>
            <FontAwesome
              name="envelope"
              size={16}
              color={palette.white}
              style={styles.contactIcon}
            />
            <Text style={styles.contactText}>{text(user.email)}</Text>
          </View>
        </View>
      ) : null}
      {ENTRIES.map((entry) => (
        <TouchableOpacity key={entry.label} style={styles.entry} onPress={entry.action}>
          <View style={styles.iconCell}>
            <Image source={entry.icon} style={styles.icon} resizeMode="contain" />
          </View>
          <Text style={styles.label}>{entry.label}</Text>
        </TouchableOpacity>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: palette.theme.backgroundColor },
  statusBarGround: { backgroundColor: palette.theme.backgroundModal },
  header: { backgroundColor: palette.theme.backgroundModal, alignItems: 'center', padding: 10 },
  logo: { width: 160, height: 60 },
  name: {
    fontSize: 20,
    fontFamily: fonts.medium,
    color: palette.white,
    marginTop: 10,
    marginBottom: 10,
  },
  contact: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  contactIcon: { marginRight: 8 },
  contactText: { fontSize: 14, fontFamily: fonts.regular, color: palette.white },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 15,
    paddingHorizontal: 20,
  },
  iconCell: { flex: 1 },
  icon: { width: 24, height: 24 },
  label: { flex: 3, fontSize: 20, fontFamily: fonts.regular, color: palette.black },
});

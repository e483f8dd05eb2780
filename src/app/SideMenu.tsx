import FontAwesome from '@expo/vector-icons/FontAwesome';
import { DrawerStatusContext } from '@react-navigation/drawer';
import { StatusBar } from 'expo-status-bar';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusTrap } from '@/platform/focusTrap';
import { signout } from '@/services/api';
import { navigate } from '@/services/navigation';
import type { UserRecord } from '@/services/records';
import { readJson } from '@/services/store';
import { Images, fonts, icons, palette, useIsWide } from '@/theme';

import { screenAddress } from './linking';

type Entry = {
  label: string;
  icon: ImageSourcePropType;
  action: () => void;
  /** The screen the entry opens: in the browser the entry is a link to its address. */
  route?: string;
};

const toHomeStack = (route: string) => ({ route, action: () => navigate('homeStack', route) });

// No entry passes parameters: the geo-fence list, say, opens without a device.
const ENTRIES: Entry[] = [
  { label: 'Home', icon: icons.home, route: 'Home', action: () => navigate('homeDrawer', 'Home') },
  { label: 'Group Map', icon: icons.map, ...toHomeStack('GroupMap') },
  { label: 'Devices', icon: icons.list, ...toHomeStack('Devices') },
  { label: 'Immobilizer', icon: icons.list, ...toHomeStack('Immobilizer') },
  { label: 'Parkings', icon: icons.parkingsGray, ...toHomeStack('ParkingLocations') },
  { label: 'Geo Fence', icon: icons.fenceGray, ...toHomeStack('GeoFencing') },
  { label: 'Sharing', icon: icons.list, ...toHomeStack('SharedLocations') },
  { label: 'Settings', icon: icons.settings, ...toHomeStack('Settings') },
  { label: 'Signout', icon: icons.signout, action: () => void signout() },
];

// On the phone an entry is a button. In the browser one that opens a screen is a real link to that
// screen's address, so that a middle click or "open in new tab" opens the screen there.
const addressOf = (entry: Entry) =>
  Platform.OS === 'web' && entry.route ? screenAddress(entry.route) : null;

function linkProps(entry: Entry): { href?: string; accessibilityRole?: 'link' } {
  const address = addressOf(entry);
  return address ? { href: address, accessibilityRole: 'link' } : {};
}

/**
 * Runs an entry's action for a plain click on its link, and leaves the browser to handle the others:
 * with a modifier key (a new tab or window) or another button than the main one. A middle click
 * arrives as `auxclick`, never as a press, so the anchor itself opens it.
 */
function followLink(entry: Entry, event: unknown, action: () => void) {
  if (addressOf(entry)) {
    const click = event as {
      metaKey?: boolean;
      ctrlKey?: boolean;
      shiftKey?: boolean;
      button?: number;
      preventDefault?: () => void;
    };
    if (click.metaKey || click.ctrlKey || click.shiftKey || (click.button ?? 0) !== 0) return;
    click.preventDefault?.();
  }
  action();
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

type DrawerProps = { navigation?: { closeDrawer?: () => void } };

/**
 * In the browser the drawer's opening is an entry of the page's history: it is closed (the page going
 * back over that entry) before an entry opens its screen, or the screen would take the place of the one
 * under the drawer and the back button would leave the app.
 */
function afterDrawerClosed(props: DrawerProps, action: () => void, sidebar: boolean) {
  const closeDrawer = props.navigation?.closeDrawer;
  // A sidebar is never opened, so it has no entry of its own in the history to go back over.
  if (Platform.OS !== 'web' || !closeDrawer || sidebar) {
    action();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', run);
    action();
  };
  window.addEventListener('popstate', run);
  closeDrawer();
  // The page may have had no entry to go back over (a drawer opened before the history was kept).
  setTimeout(run, 300);
}

/**
 * The drawer's panel. It reads the stored user once, when the home area is built, so a profile change
 * shows here only from the next arrival at the home area.
 */
export function SideMenu(props: DrawerProps) {
  const [user, setUser] = useState<UserRecord | null>(null);
  const { top } = useSafeAreaInsets();
  // Outside a drawer (a test) the menu counts as open; so does the sidebar of a wide window, which
  // the drawer reports closed because it was never opened.
  const sidebar = useIsWide();
  const closed = useContext(DrawerStatusContext) === 'closed' && !sidebar;
  const panel = useRef<View>(null);

  // A closed drawer is out of sight: out of the accessibility tree and the Tab order too. Opened, it
  // takes the keyboard's focus (its first entry), so the next Tab is inside the menu, not behind it,
  // and holds it until it closes (Escape closes it); focus then goes back to the control that opened
  // it. A sidebar is part of the page: it neither takes the focus as it comes nor holds it.
  useFocusTrap(panel, {
    active: !closed && !sidebar,
    onEscape: () => props.navigation?.closeDrawer?.(),
  });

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
    // The menu is the page's navigation landmark. `navigation` has no Android role, and the name is
    // the browser's only: on Android it would become the group's content description, read in place
    // of the entries, so TalkBack reads the entries as it did.
    <View
      ref={panel}
      role="navigation"
      aria-label={Platform.OS === 'web' ? 'Side menu' : undefined}
      style={styles.menu}
      aria-hidden={closed}
      accessibilityElementsHidden={closed}
      importantForAccessibility={closed ? 'no-hide-descendants' : 'auto'}
    >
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
              <FontAwesome
                name="phone"
                size={18}
                color={palette.white}
                style={styles.contactIcon}
              />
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
        {ENTRIES.map((entry, index) => (
          <TouchableOpacity
            key={entry.label}
            style={styles.entry}
            onPress={(event) =>
              followLink(entry, event, () =>
                entry.label === 'Signout'
                  ? entry.action()
                  : afterDrawerClosed(props, entry.action, sidebar),
              )
            }
            accessibilityRole="button"
            {...linkProps(entry)}
            accessibilityLabel={entry.label}
            focusable={!closed}
          >
            <View style={styles.iconCell}>
              <Image source={entry.icon} style={styles.icon} resizeMode="contain" />
            </View>
            <Text style={styles.label}>{entry.label}</Text>
          </TouchableOpacity>
        ))}
      </ScrollView>
    </View>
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

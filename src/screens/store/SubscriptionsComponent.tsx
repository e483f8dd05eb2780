/*
 * Shows the fleet's devices in a paged list, with the action that fits each device's state.
 * usePagedList owns the rows and supplies the list's props, while useFleetSession supplies the
 * user and the picture folder. The screen combines the user into one permission flag and hands it
 * to DeviceRow, which makes the choice per device. The list is refreshed on focus, so a change
 * made on another screen shows on return.
 */
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DEVICES } from '@/config/endpoints';
import { showAlert } from '@/platform/dialogs';
import { fileAddress, inService } from '@/screens/fleet/fleetRecords';
import { useFleetSession } from '@/screens/fleet/useFleetSession';
import { navigate } from '@/services/navigation';
import { textOf, type Device } from '@/services/records';
import { usePagedList } from '@/services/usePagedList';
import { camelcase, dateFormat, deviceSideviewIcon } from '@/services/utils';
import { fonts, palette, useReadableColumn } from '@/theme';

import { recordOf } from './storeRecords';

/**
 * The action depends on status first and subscriptions second. A device that is not ACTIVE gets a
 * button naming its status, which opens a notice. An ACTIVE one with 0 subscriptions gets Renew if
 * mayRenew is true, and one with 1 or more gets no button.
 */
function DeviceRow({
  device,
  iconBaseUrl,
  mayRenew,
}: {
  device: Device;
  iconBaseUrl: string | null;
  mayRenew: boolean;
}) {
  const active = device.status === 'ACTIVE';
  // Anything but an array counts as no subscriptions, so a device lacking the field can be offered
  // Renew.
  const subscriptions = Array.isArray(device.subscriptions) ? device.subscriptions : [];
  // The first element is taken as the current subscription, so the expiry shown depends on the
  // order in which the list arrives. An empty list gives no expiry line.
  const current = recordOf<{ expiry_date?: string }>(subscriptions[0]);
  // The picture is worked out for ACTIVE devices alone; the other rows start directly with the
  // plate.
  const picture = active ? fileAddress(iconBaseUrl, deviceSideviewIcon(device)) : null;
  return (
    <View
      testID={`card.${device._id}`}
      style={[styles.row, !inService(device) && styles.outOfService]}
    >
      {picture ? (
        <Image
          testID={`card.${device._id}.icon`}
          source={{ uri: picture }}
          style={styles.icon}
          resizeMode="contain"
        />
      ) : null}
      <View style={styles.texts}>
        <Text style={styles.plate}>{textOf(device.license_plate)}</Text>
        {current ? (
          <Text style={styles.expiry}>
            {`Expires On: ${dateFormat(current.expiry_date, 'd/m/Y')}`}
          </Text>
        ) : null}
      </View>
      {!active ? (
        <TouchableOpacity
          accessibilityRole="button"
          style={[styles.action, { backgroundColor: palette.darkGray }]}
          onPress={() => showAlert(null, 'Please ask adminstrator to change device status.')}
        >
          <Text style={styles.actionText}>{camelcase(device.status)}</Text>
        </TouchableOpacity>
      ) : subscriptions.length === 0 && mayRenew ? (
        <TouchableOpacity
          accessibilityRole="button"
          style={[styles.action, { backgroundColor: palette.blue }]}
          onPress={() => navigate('homeStack', 'Packages', { device })}
        >
          <Text style={styles.actionText}>Renew</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

/**
 * The id goes into the row's test ids, so a device without a text id is kept out of the list.
 * Defined outside the component, the function keeps one identity across renders.
 */
const listed = (device: Device) => typeof device._id === 'string';

/**
 * "Manage Devices": every device with its subscription state, page by page: the devices that most need
 * the screen (to renew, suspended) are as likely to stand on a later page as on the first.
 */
export function SubscriptionsComponent() {
  const readable = useReadableColumn();
  const { user, iconBaseUrl } = useFleetSession();
  const devices = usePagedList<Device>({
    path: DEVICES,
    // Hands over the whole devices object of the reply rather than a bare array, so the hook
    // receives the page record itself.
    pageOf: (content) => recordOf(content?.devices),
    filter: listed,
    // A refresh on return from the package shop keeps the rows in place until the new page is in.
    keepRowsOnRefresh: true,
  });
  // Taken out of the hook's result so that the focus effect depends on this function and not on
  // the devices object. If its identity changed while the screen had focus, the effect would run
  // again and refresh once more.
  const { refresh } = devices;
  // Buying a package is the fleet owner's: the backend refuses a sub-account's quote.
  const mayRenew = user !== null && !user.parent;

  useFocusEffect(
    useCallback(() => {
      // Not awaited: the effect must return nothing or a cleanup function, not a promise.
      void refresh();
    }, [refresh]),
  );

  return (
    <View style={[styles.screen, readable]} testID="subscriptions.screen">
      <FlashList
        testID="subscriptions.list"
        {...devices.listProps}
        // Its rows hold nothing a keyboard stops at: the list itself takes the focus, so that the
        // keys scroll it.
        tabIndex={0}
        accessibilityLabel="Devices"
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <DeviceRow device={item} iconBaseUrl={iconBaseUrl} mayRenew={mayRenew} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.theme.lightBackgroundColor },
  listContent: { padding: 5 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 5,
    padding: 10,
    borderRadius: 5,
    backgroundColor: palette.white,
  },
  outOfService: { borderWidth: 2, borderColor: palette.yellow },
  icon: { width: 60, height: 40, marginRight: 10 },
  texts: { flex: 1 },
  plate: { fontSize: 16, fontFamily: fonts.medium, color: palette.black },
  expiry: { fontSize: 12, fontFamily: fonts.regular, color: palette.theme.lightText },
  action: { paddingVertical: 5, paddingHorizontal: 10, borderRadius: 5 },
  actionText: { fontSize: 12, fontFamily: fonts.medium, color: palette.white },
});

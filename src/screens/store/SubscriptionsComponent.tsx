import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DEVICES } from '@/config/endpoints';
import { showAlert } from '@/platform/dialogs';
import { fileAddress, inService } from '@/screens/fleet/fleetRecords';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { textOf, type Device } from '@/services/records';
import { camelcase, dateFormat, deviceSideviewIcon } from '@/services/utils';
import { fonts, palette } from '@/theme';

import { useAssetFolder } from '@/screens/fleet/useAssetFolder';
import { asRecordList, recordOf } from './storeRecords';

const deviceKey = (device: Device, index: number) => device._id || `index-${index}`;

function DeviceRow({ device, iconBaseUrl }: { device: Device; iconBaseUrl: string | null }) {
  const active = device.status === 'ACTIVE';
  const subscriptions = Array.isArray(device.subscriptions) ? device.subscriptions : [];
  const current = recordOf<{ expiry_date?: string }>(subscriptions[0]);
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
      ) : subscriptions.length === 0 ? (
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

/** "Manage Devices": every device with its subscription state (only the list's first page). */
export function SubscriptionsComponent() {
  const [refreshing, setRefreshing] = useState(false);
  const [devices, setDevices] = useState<Device[]>([]);
  const iconBaseUrl = useAssetFolder('vehicle_icons');

  const getDevices = useCallback(async () => {
    setRefreshing(true);
    await call('get', DEVICES, undefined, (content) => {
      const page = recordOf<{ items?: unknown }>(content?.devices);
      setDevices(asRecordList<Device>(page?.items).filter((d) => typeof d._id === 'string'));
    });
    setRefreshing(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void getDevices();
    }, [getDevices]),
  );

  return (
    <View style={styles.screen} testID="subscriptions.screen">
      <FlashList
        testID="subscriptions.list"
        data={devices}
        keyExtractor={deviceKey}
        refreshing={refreshing}
        onRefresh={() => void getDevices()}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => <DeviceRow device={item} iconBaseUrl={iconBaseUrl} />}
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

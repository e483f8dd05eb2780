import { FlashList } from '@shopify/flash-list';
import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { DEVICES } from '@/config/endpoints';
import type { Device } from '@/services/records';
import { usePagedList } from '@/services/usePagedList';
import { defaultLocation } from '@/services/utils';
import { palette } from '@/theme';

import { DeviceCard } from './DeviceCard';
import { useDeviceCardActions } from './deviceCardActions';
import { inService } from './fleetRecords';
import { useFleetSession } from './useFleetSession';

/** How wide the device list stands beside a live view; the map and the details share the rest. */
export const DEVICE_COLUMN_WIDTH = 300;

/**
 * The device list beside a live view on a wide screen: the cards of Home's list, without their maps,
 * so that "Map View" on another card moves the live view to that device and the list stays where it
 * is. It reads the kept first page first, as Home's list does.
 */
export function DeviceColumn() {
  const { user, iconBaseUrl } = useFleetSession();
  const { openMapView, openNotifications, shareLocation } = useDeviceCardActions(user);
  const location = useMemo(() => defaultLocation(0.001), []);
  const devices = usePagedList<Device>({
    path: `${DEVICES}?status=`,
    pageOf: (content) => content?.devices,
    filter: inService,
    cache: true,
  });
  const { refresh } = devices;
  useEffect(() => {
    void refresh();
  }, [refresh]);

  return (
    <View style={styles.column}>
      <FlashList
        testID="live_track.device_list"
        {...devices.listProps}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <DeviceCard
            device={item}
            iconBaseUrl={iconBaseUrl}
            fallbackRegion={location}
            onMapView={openMapView}
            onNotifications={openNotifications}
            onShare={shareLocation}
            thumbnail={false}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    width: DEVICE_COLUMN_WIDTH,
    borderRightWidth: 1,
    borderRightColor: palette.theme.borderColor,
    backgroundColor: palette.theme.lightBackgroundColor,
  },
  content: { padding: 5 },
});

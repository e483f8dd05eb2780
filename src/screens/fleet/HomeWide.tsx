import React, { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MapView, Marker, type MapHandle, type Region } from '@/platform/map';
import type { Device } from '@/services/records';
import { deviceTopviewIcon } from '@/services/utils';
import { palette } from '@/theme';

import {
  asText,
  devicePosition,
  fileAddress,
  headingRotation,
  isPersonalTracker,
} from './fleetRecords';

/** How wide the device list stands beside the map. */
export const HOME_LIST_WIDTH = 440;

const FIT_PADDING = { top: 40, right: 40, bottom: 40, left: 40 };

type Props = {
  /** The devices the list draws, in its order. */
  devices: Device[];
  iconBaseUrl: string | null;
  /** Where the map opens before it has a device to frame. */
  initialRegion: Region;
  /** The list with its texts and buttons. */
  children: ReactNode;
};

/**
 * Home on a wide screen: the device list beside one map of every listed device, in place of a small
 * map per card. The map frames the listed devices whenever the set of them changes (a page more, a
 * state filter), not at each reply, so a map the user has moved stays where it is.
 */
export function HomeWide({ devices, iconBaseUrl, initialRegion, children }: Props) {
  const map = useRef<MapHandle>(null);
  const placed = useMemo(
    () =>
      devices.flatMap((device) => {
        const position = devicePosition(device);
        return position ? [{ device, position }] : [];
      }),
    [devices],
  );
  const ids = placed.map(({ device }) => device._id);
  const idsKey = ids.join('\n');

  useEffect(() => {
    if (idsKey) map.current?.fitToMarkers(idsKey.split('\n'), FIT_PADDING, true);
  }, [idsKey]);

  return (
    <View style={styles.row} testID="home.wide">
      <View style={styles.list}>{children}</View>
      <View style={styles.map}>
        <MapView ref={map} testID="home.map" initialRegion={initialRegion} zoomButtons>
          {placed.map(({ device, position }) => {
            const topview = fileAddress(iconBaseUrl, deviceTopviewIcon(device));
            return (
              <Marker
                key={device._id}
                id={device._id}
                coordinate={position}
                image={topview ? { uri: topview } : undefined}
                imageSize={{ width: 35, height: 35 }}
                anchor={{ x: 0.5, y: 0.5 }}
                rotation={isPersonalTracker(device) ? 0 : headingRotation(device.head)}
                title={asText(device.license_plate)}
              />
            );
          })}
        </MapView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  list: {
    width: HOME_LIST_WIDTH,
    borderRightWidth: 1,
    borderRightColor: palette.theme.borderColor,
  },
  map: { flex: 1 },
});

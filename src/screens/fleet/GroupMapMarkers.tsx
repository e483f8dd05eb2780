import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Marker, type LatLng } from '@/platform/map';
import { textOf, type Device } from '@/services/records';
import { camelcase, dateFormat, deviceStatusColor, deviceTopviewIcon } from '@/services/utils';
import { fonts, icons, palette } from '@/theme';

import { fileAddress, headingRotation } from './fleetRecords';

const PICTURE = { width: 35, height: 35 };
const CENTRE = { x: 0.5, y: 0.5 };

/** The bubble of a vehicle on the group map: plate, state, speed, address and last report. */
export function GroupMapCallout({ device }: { device: Device }) {
  return (
    <View style={styles.callout}>
      <Text style={styles.plate}>{textOf(device.license_plate)}</Text>
      {device.current_state ? (
        <View style={styles.line}>
          <FontAwesome name="shield" size={15} color={deviceStatusColor(device.current_state)} />
          <Text style={styles.text}>{camelcase(device.current_state)}</Text>
        </View>
      ) : null}
      <View style={styles.line}>
        <FontAwesome name="tachometer" size={15} color={palette.darkGray} />
        <Text style={styles.text}>{`${device.current_speed ?? 0} km/hr`}</Text>
      </View>
      <View style={styles.line}>
        <FontAwesome name="map-marker" size={20} color={palette.darkGray} />
        <Text style={styles.text}>{textOf(device.address) || 'Not Available'}</Text>
      </View>
      <View style={styles.line}>
        <FontAwesome name="calendar" size={15} color={palette.darkGray} />
        <Text style={styles.text}>{dateFormat(device.updated_at)}</Text>
      </View>
    </View>
  );
}

type VehicleProps = { device: Device; coordinate: LatLng; iconBaseUrl: string | null };

/**
 * One vehicle, kept mounted across refreshes under its `_id`: a reply moves, turns or repaints the
 * same marker. It draws again only when something it shows has changed, so a refresh of thousands of
 * records redraws only the vehicles that moved or changed.
 */
export const VehicleMarker = memo(
  function VehicleMarker({ device, coordinate, iconBaseUrl }: VehicleProps) {
    const topview = fileAddress(iconBaseUrl, deviceTopviewIcon(device));
    return (
      <Marker
        id={device._id}
        coordinate={coordinate}
        image={topview ? { uri: topview } : undefined}
        imageSize={PICTURE}
        anchor={CENTRE}
        rotation={headingRotation(device.head)}
        callout={<GroupMapCallout device={device} />}
      />
    );
  },
  (before, after) =>
    before.iconBaseUrl === after.iconBaseUrl &&
    before.coordinate.latitude === after.coordinate.latitude &&
    before.coordinate.longitude === after.coordinate.longitude &&
    SHOWN_FIELDS.every((field) => sameValue(before.device[field], after.device[field])),
);

/** What a vehicle marker and its bubble show. */
const SHOWN_FIELDS = [
  '_id',
  'license_plate',
  'current_state',
  'current_speed',
  'address',
  'updated_at',
  'head',
  'icon',
] as const;

const sameValue = (a: unknown, b: unknown) =>
  a === b || (typeof a === 'object' && JSON.stringify(a) === JSON.stringify(b));

type ClusterProps = {
  id: string;
  clusterId: number;
  coordinate: LatLng;
  count: number;
  /** The tap: zooms in until the cluster splits. */
  onSplit: (cluster: { clusterId: number; coordinate: LatLng }) => void;
};

/** Several vehicles merged at this zoom, with their count; a tap zooms in until they split. */
export const ClusterMarker = memo(
  function ClusterMarker({ id, clusterId, coordinate, count, onSplit }: ClusterProps) {
    return (
      <Marker
        id={id}
        coordinate={coordinate}
        label={String(count)}
        anchor={CENTRE}
        zIndex={1}
        onPress={() => onSplit({ clusterId, coordinate })}
      />
    );
  },
  // Each reply hands out new coordinate objects: a cluster that stayed put draws nothing new.
  (before, after) =>
    before.id === after.id &&
    before.clusterId === after.clusterId &&
    before.count === after.count &&
    before.onSplit === after.onSplit &&
    before.coordinate.latitude === after.coordinate.latitude &&
    before.coordinate.longitude === after.coordinate.longitude,
);

/** The phone's own position while tracking. */
export function CurrentLocationMarker({ coordinate }: { coordinate: LatLng }) {
  return (
    <Marker
      id="cl"
      coordinate={coordinate}
      image={icons.idle}
      title="Your Location"
      zIndex={2}
      callout={<Text style={styles.plate}>Current Location</Text>}
    />
  );
}

const styles = StyleSheet.create({
  callout: { width: 250, padding: 5 },
  plate: { fontSize: 16, fontWeight: 'bold', fontFamily: fonts.bold, color: palette.black },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  text: { marginLeft: 6, flexShrink: 1, fontFamily: fonts.regular, color: palette.black },
});

import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Marker, type LatLng } from '@/platform/map';
import { fonts, icons, palette } from '@/theme';

import { fileAddress } from './fleetRecords';
import type { DrawnVehicle } from './groupMapEngine';

const PICTURE = { width: 35, height: 35 };
const CENTRE = { x: 0.5, y: 0.5 };

/** The bubble of a vehicle on the group map: plate, state, speed, address and last report. */
export function GroupMapCallout({ vehicle }: { vehicle: DrawnVehicle }) {
  return (
    <View style={styles.callout}>
      <Text style={styles.plate}>{vehicle.plate}</Text>
      {vehicle.state ? (
        <View style={styles.line}>
          <FontAwesome name="shield" size={15} color={vehicle.state.color} />
          <Text style={styles.text}>{vehicle.state.text}</Text>
        </View>
      ) : null}
      <View style={styles.line}>
        <FontAwesome name="tachometer" size={15} color={palette.darkGray} />
        <Text style={styles.text}>{vehicle.speed}</Text>
      </View>
      <View style={styles.line}>
        <FontAwesome name="map-marker" size={20} color={palette.darkGray} />
        <Text style={styles.text}>{vehicle.address}</Text>
      </View>
      <View style={styles.line}>
        <FontAwesome name="calendar" size={15} color={palette.darkGray} />
        <Text style={styles.text}>{vehicle.time}</Text>
      </View>
    </View>
  );
}

type VehicleProps = { vehicle: DrawnVehicle; iconBaseUrl: string | null };

/**
 * One vehicle, kept mounted across refreshes under its `_id`: a reply moves, turns or repaints the
 * same marker. It draws again only when something it shows has changed, so a refresh of thousands of
 * records redraws only the vehicles that moved or changed.
 */
export const VehicleMarker = memo(
  function VehicleMarker({ vehicle, iconBaseUrl }: VehicleProps) {
    const topview = fileAddress(iconBaseUrl, vehicle.icon);
    return (
      <Marker
        id={vehicle.id}
        coordinate={vehicle.coordinate}
        image={topview ? { uri: topview } : undefined}
        imageSize={PICTURE}
        anchor={CENTRE}
        rotation={vehicle.rotation}
        accessibilityLabel={vehicle.plate || 'Vehicle'}
        callout={<GroupMapCallout vehicle={vehicle} />}
      />
    );
  },
  (before, after) =>
    before.iconBaseUrl === after.iconBaseUrl && sameVehicle(before.vehicle, after.vehicle),
);

/** Whether two answers for one vehicle show the same: each answer is a new object. */
const sameVehicle = (a: DrawnVehicle, b: DrawnVehicle) =>
  a.id === b.id &&
  a.coordinate.latitude === b.coordinate.latitude &&
  a.coordinate.longitude === b.coordinate.longitude &&
  a.icon === b.icon &&
  a.rotation === b.rotation &&
  a.plate === b.plate &&
  a.state?.text === b.state?.text &&
  a.state?.color === b.state?.color &&
  a.speed === b.speed &&
  a.address === b.address &&
  a.time === b.time;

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
        accessibilityLabel={`${count} vehicles`}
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

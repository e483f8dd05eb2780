import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Marker, MarkerSet, type LatLng, type MarkerProps } from '@/platform/map';
import { fonts, icons, palette } from '@/theme';

import { fileAddress } from './fleetRecords';
import type { DrawnElement, DrawnVehicle } from './groupMapEngine';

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

/** The tap on a cluster: zooms in until it splits. */
type SplitCluster = (cluster: { clusterId: number; coordinate: LatLng }) => void;

/**
 * The group map's clusters and vehicles as the markers of one set, each under its `_id` or cluster key
 * across refreshes: a reply moves, turns or repaints the same marker, and the map writes only those
 * whose drawing changed. A vehicle's bubble is rendered only while it is open.
 */
export function groupMapMarkers(
  elements: readonly DrawnElement[],
  iconBaseUrl: string | null,
  onSplit: SplitCluster,
): MarkerProps[] {
  return elements.map((element) => {
    if (element.kind === 'cluster') {
      const { id, clusterId, coordinate, count } = element;
      return {
        id,
        coordinate,
        label: String(count),
        accessibilityLabel: `${count} vehicles`,
        anchor: CENTRE,
        zIndex: 1,
        onPress: () => onSplit({ clusterId, coordinate }),
      };
    }
    const topview = fileAddress(iconBaseUrl, element.icon);
    return {
      id: element.id,
      coordinate: element.coordinate,
      image: topview ? { uri: topview } : undefined,
      imageSize: PICTURE,
      anchor: CENTRE,
      rotation: element.rotation,
      accessibilityLabel: element.plate || 'Vehicle',
      callout: <GroupMapCallout vehicle={element} />,
    };
  });
}

type MarkerSetProps = {
  elements: readonly DrawnElement[];
  iconBaseUrl: string | null;
  onSplit: SplitCluster;
  /** The naive variant measured beside the map as built: every marker mounted afresh per refresh. */
  remountEvery?: number;
};

/** The group map's clusters and vehicles, drawn as one marker set. */
export function GroupMapMarkerSet({ elements, iconBaseUrl, onSplit, remountEvery }: MarkerSetProps) {
  const markers = useMemo(
    () => groupMapMarkers(elements, iconBaseUrl, onSplit),
    [elements, iconBaseUrl, onSplit],
  );
  if (remountEvery === undefined) return <MarkerSet markers={markers} />;
  return (
    <>
      {markers.map((marker) => (
        <Marker key={`${marker.id}.${remountEvery}`} {...marker} />
      ))}
    </>
  );
}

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

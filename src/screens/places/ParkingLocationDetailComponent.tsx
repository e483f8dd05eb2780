/*
 * Shows one saved parking place on a map, found by the id in the route parameters. The details
 * request runs once on mount, and its reply fills the record, moves the marker and animates the
 * map there; a reply that yields no record replaces the whole screen with a notice. Title and
 * delete action live in the navigation header and are rebuilt when the record changes. Deletion
 * goes from the header button through a confirmation to the request, whose callback returns to the
 * list.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { PARKING_LOCATION_DELETE, PARKING_LOCATION_DETAILS } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { showAlert, showToast } from '@/platform/dialogs';
import { MapView, Marker, type MapHandle, type Region } from '@/platform/map';
import { call } from '@/services/api';
import { useHeader } from '@/services/header';
import { goHome, navigate } from '@/services/navigation';
import { textOf } from '@/services/records';
import { locationDelta, openMapApp } from '@/services/utils';
import { fonts, icons, layoutStyles, Loader, palette } from '@/theme';
import { HeaderAction } from '@/theme/listWidgets';
import { missingText, RecordMissing, type MissingReason } from '@/theme/RecordMissing';

import { asRecord, pointPosition, type ParkingLocationRecord } from './placeRecords';

type Props = StackScreenProps<HomeParams, 'ParkingLocationDetail'>;

/** One parking place on a map, with directions to it and its deletion. */
export function ParkingLocationDetailComponent({ route }: Props) {
  const id = route.params?.id ?? null;
  const mapRef = useRef<MapHandle>(null);
  // Starts true because the first request leaves on mount, so the loader covers the placeholder
  // map at 0, 0.
  const [loading, setLoading] = useState(true);
  const [parkingLocation, setParkingLocation] = useState<ParkingLocationRecord | null>(null);
  const [location, setLocation] = useState<Region>(() => ({
    latitude: 0,
    longitude: 0,
    ...locationDelta(0.0015),
  }));
  // Frozen at the first value, since there is no setter: later moves go through animateToRegion,
  // so the map's starting region never changes between renders.
  const [initialRegion] = useState(location);
  // Mirrors `location` in a ref, so that getParkingLocation can read the latest region without
  // listing it as a dependency and being recreated on each move.
  const heldLocation = useRef(location);
  // The place the address names did not come: the screen says so instead of an empty map.
  const [missing, setMissing] = useState<MissingReason | null>(null);

  // Loads the record and settles both the loader and the missing notice. `found` is set from
  // inside the reply callback, so it stays false when the callback never runs and also when the
  // reply holds no readable record.
  const getParkingLocation = useCallback(async () => {
    let found = false;
    const outcome = await call(
      'get',
      `${PARKING_LOCATION_DETAILS}/${id ?? ''}`,
      undefined,
      (content) => {
        const record = asRecord<ParkingLocationRecord>(content?.parkingLocation);
        // A place whose position can't be read still shows its texts; the marker then sits at 0,
        // 0.
        const point = pointPosition(record?.location) ?? { latitude: 0, longitude: 0 };
        // The point is spread last, so it replaces latitude and longitude while the held zoom
        // spans stay as they were.
        const next = { ...heldLocation.current, ...point };
        heldLocation.current = next;
        mapRef.current?.animateToRegion(next, 1000);
        setLocation(next);
        setParkingLocation(record);
        found = record !== null;
      },
    );
    setLoading(false);
    // An outcome of 'ended' is told as unreachable; any other outcome without a record counts as
    // missing.
    if (!found) setMissing(outcome === 'ended' ? 'unreachable' : 'missing');
  }, [id]);

  useEffect(() => {
    // The state changes once the reply is in, not during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getParkingLocation();
    // Loaded once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the id as an argument, so the record that was confirmed is the one deleted, whatever the
  // state holds by then.
  const removeParkingLocation = async (recordId: string) => {
    setLoading(true);
    await call(
      'delete',
      `${PARKING_LOCATION_DELETE}/${recordId}`,
      undefined,
      (_content, status) => {
        if (status.message) showToast(status.message);
        navigate('homeStack', 'ParkingLocations');
      },
    );
    // Reached once the call resolves, whether or not the callback ran, so a deletion that did not
    // go through does not leave the loader up.
    setLoading(false);
  };

  // The header button exists before the record does, so a press without a loaded place has to end
  // here, with no dialog.
  const deleteParkingLocation = useCallback(() => {
    if (!parkingLocation) return;
    showAlert('Confirmation', 'Are you sure to delete parking location?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => void removeParkingLocation(parkingLocation._id),
      },
    ]);
  }, [parkingLocation]);

  // An empty or unreadable name becomes undefined instead of "", which leaves the screen's default
  // title in place. The dependency list matters: a stale header would keep a delete handler that
  // still sees no record.
  useHeader(
    {
      title: textOf(parkingLocation?.location_name) || undefined,
      headerRight: () => (
        <HeaderAction glyph="trash" label="Delete" onPress={deleteParkingLocation} />
      ),
    },
    [parkingLocation, deleteParkingLocation],
  );

  // Has to stay below the hooks above, because React needs the same hooks in the same order on
  // every render.
  if (missing) {
    return (
      <RecordMissing
        message={missingText('parking place', missing)}
        onHome={goHome}
      />
    );
  }
  return (
    <View style={layoutStyles.screen} testID="parking_location.screen">
      <Loader loading={loading} />
      <MapView ref={mapRef} style={styles.map} initialRegion={initialRegion} zoomButtons>
        <Marker id="parking" coordinate={location} image={icons.parkingGreen} />
      </MapView>
      <ScrollView contentContainerStyle={styles.details}>
        <View style={styles.top}>
          <View style={styles.texts}>
            <Text style={styles.plate}>{textOf(parkingLocation?.device?.license_plate)}</Text>
            <View style={styles.addressRow}>
              <FontAwesome name="map-marker" size={25} color={palette.blue} />
              <Text style={styles.address}>{textOf(parkingLocation?.address)}</Text>
            </View>
          </View>
          <TouchableOpacity
            testID="parking_location.directions"
            accessibilityRole="button"
            accessibilityLabel="Directions"
            onPress={() => void openMapApp(location.latitude, location.longitude)}
          >
            <FontAwesome5 name="directions" size={50} color={palette.green} />
          </TouchableOpacity>
        </View>
        {parkingLocation ? (
          <Text style={styles.remarks}>
            {`Remarks: ${textOf(parkingLocation.remarks) || 'NA'}`}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
  details: { padding: 15 },
  top: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  plate: { fontSize: 20, fontFamily: fonts.medium, color: palette.black },
  addressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 5 },
  address: {
    flex: 1,
    marginLeft: 8,
    fontSize: 14,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
  },
  remarks: { marginTop: 10, fontSize: 14, fontFamily: fonts.regular, color: palette.black },
});

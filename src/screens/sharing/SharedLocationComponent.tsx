/*
 * Loads one share by the id in the route and, side by side with it, the phone's position, then
 * draws both as markers. The record drives the screen: its arrival fills the header, lets the
 * markers appear and triggers the single framing of the map. A failed position merely leaves out
 * the phone's marker, while a record that does not come replaces the whole screen with a message.
 * The position is held twice, as state for drawing and as a ref for the framing.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SHARED_LOCATION } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import {
  MapControlBar,
  MapTypeButton,
  MapView,
  Marker,
  useMapType,
  type LatLng,
  type MapHandle,
} from '@/platform/map';
import { call } from '@/services/api';
import { useHeader } from '@/services/header';
import { goHome } from '@/services/navigation';
import { textOf } from '@/services/records';
import { currentLocation, dateFormat, defaultLocation } from '@/services/utils';
import { CalloutLine, fonts, icons, layoutStyles, Loader, palette } from '@/theme';
import { missingText, RecordMissing, type MissingReason } from '@/theme/RecordMissing';

import { sharedPosition, type SharedLocationRecord } from './sharedRecords';

type Props = StackScreenProps<HomeParams, 'SharedLocation'>;

/**
 * Kept outside the component so that each framing uses the same padding object.
 */
const EDGE = { top: 10, right: 10, bottom: 10, left: 10 };

/** One share on a full map beside the phone's own position. */
export function SharedLocationComponent({ route }: Props) {
  const id = route.params?.id ?? null;
  const mapRef = useRef<MapHandle>(null);
  const [loading, setLoading] = useState(true);
  const { mapType, toggleMapType } = useMapType();
  const [sharedLocation, setSharedLocation] = useState<SharedLocationRecord | null>(null);
  // The phone's marker also waits for the record, because its callout names `shared_with`; a
  // position that arrives first is not drawn alone.
  const [currentCoordinate, setCurrentCoordinate] = useState<LatLng | null>(null);
  // The initialiser function runs on the first render alone, so later renders hand the map the
  // same region object.
  const [initialRegion] = useState(() => defaultLocation(0.01));
  // Lets the framing effect read the position without depending on it. As a dependency, a position
  // arriving after the record would move the camera a second time.
  const heldCoordinate = useRef<LatLng | null>(null);

  // The share the address names did not come: the screen says so instead of an empty map.
  const [missing, setMissing] = useState<MissingReason | null>(null);

  const getSharedLocation = async () => {
    // Set inside the callback and read after the await. A reply without an object under `location`
    // leaves it false and so counts as not found.
    let found = false;
    const outcome = await call('get', `${SHARED_LOCATION}/${id ?? ''}`, undefined, (content) => {
      const record = content?.location;
      found = Boolean(record && typeof record === 'object');
      if (found) setSharedLocation(record as SharedLocationRecord);
    });
    setLoading(false);
    // An outcome of 'ended' without a record reads as unreachable; any other outcome without one
    // reads as missing.
    if (!found) setMissing(outcome === 'ended' ? 'unreachable' : 'missing');
  };

  useEffect(() => {
    // Cleared by the cleanup, so a position that comes after the screen has gone is dropped.
    let open = true;
    // The state changes once the replies are in, not during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getSharedLocation();
    // Not awaited behind the record: either reply may come first, and neither holds up the other.
    currentLocation().then(
      (position) => {
        if (!open) return;
        heldCoordinate.current = position;
        setCurrentCoordinate(position);
      },
      // Without the phone's position only the shared one shows.
      () => undefined,
    );
    return () => {
      open = false;
    };
    // Loaded once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Framed once, when the record arrives, on the markers drawn at that time.
  useEffect(() => {
    if (!sharedLocation) return;
    // Names just the markers that can be drawn now. With the position in first the list is ['me',
    // 'shared']; with the record in first it is ['shared'], and the later position does not
    // reframe.
    const ids = [
      ...(heldCoordinate.current ? ['me'] : []),
      ...(sharedPosition(sharedLocation) ? ['shared'] : []),
    ];
    mapRef.current?.fitToMarkers(ids, EDGE, true);
  }, [sharedLocation]);

  // Before the record arrives there is no name to show; listing the name as a dependency updates
  // the header when it changes.
  const sharer = textOf(sharedLocation?.shared_by?.profile_name);
  useHeader({ subtitle: sharer }, [sharer]);

  const position = sharedPosition(sharedLocation);
  // This return has to stay below the hooks above it: React needs the same hooks in the same order
  // on each render.
  if (missing) {
    return (
      <RecordMissing
        message={missingText('shared location', missing)}
        onHome={goHome}
      />
    );
  }
  return (
    <View style={layoutStyles.screen} testID="shared_location.screen">
      <Loader loading={loading} />
      <MapView
        ref={mapRef}
        style={styles.map}
        initialRegion={initialRegion}
        mapType={mapType}
        zoomButtons
      >
        {/* Opened from the shares made with the viewer: the shared place is the sharer's, named by
            `shared_by`; the phone's own position is the viewer's, `shared_with`. */}
        {sharedLocation && position ? (
          <Marker
            id="shared"
            coordinate={position}
            image={icons.idle}
            callout={
              <View style={styles.callout}>
                <Text style={styles.calloutTitle}>
                  {textOf(sharedLocation.shared_by?.profile_name)}
                </Text>
                <CalloutLine icon="phone">{textOf(sharedLocation.shared_by?.phone)}</CalloutLine>
                <CalloutLine icon="map-marker">{textOf(sharedLocation.address)}</CalloutLine>
                <CalloutLine icon="calendar">{dateFormat(sharedLocation.expire_at)}</CalloutLine>
              </View>
            }
          />
        ) : null}
        {sharedLocation && currentCoordinate ? (
          <Marker
            id="me"
            coordinate={currentCoordinate}
            image={icons.stoppage}
            callout={
              <View style={styles.callout}>
                <Text style={styles.calloutTitle}>Your Location</Text>
                <Text style={styles.calloutText}>
                  {textOf(sharedLocation.shared_with?.profile_name)}
                </Text>
              </View>
            }
          />
        ) : null}
      </MapView>
      <MapControlBar side="right" direction="column">
        <MapTypeButton onPress={toggleMapType} />
      </MapControlBar>
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
  callout: { minWidth: 200, padding: 5 },
  calloutTitle: { fontSize: 14, fontFamily: fonts.bold, fontWeight: 'bold', color: palette.black },
  calloutText: { marginLeft: 5, fontSize: 12, fontFamily: fonts.regular, color: palette.black },
});

/*
 * Draws the map half of a live view from the single `live` object, which supplies both the data
 * and the handlers. A device must be loaded for anything to show, and a known position is what
 * brings in the marker and the control bar. Pressing the map stops tracking, while the refresh
 * button turns it on again. The route line and the caller's extra markers are drawn in either
 * case.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ReactNode, RefObject } from 'react';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import {
  MapControlBar,
  MapControlButton,
  MapTypeButton,
  MapView,
  Marker,
  Polyline,
  type MapHandle,
} from '@/platform/map';
import { deviceTopviewIcon } from '@/services/utils';
import { palette } from '@/theme';

import { devicePosition, fileAddress, headingRotation } from './fleetRecords';
import { REFRESH_MS, type LiveTrack } from './useLiveTrack';

/** Drawn along the route line where the map supports it; the line's own colour is green. */
export const ROUTE_GRADIENT = ['#7F0000', '#00000000', '#B24112', '#E5845C', '#238C23', '#7F0000'];

/** The header's popup-menu trigger of the live views. */
export function HeaderMenuTrigger() {
  // The icon carries no press handler; `useLiveTrackHeader` hands it to `PopupMenu` as the
  // trigger.
  return (
    <FontAwesome name="ellipsis-v" size={35} color={palette.gray} style={styles.menuTrigger} />
  );
}

type Props = {
  live: LiveTrack;
  /**
   * Comes from `useLiveTrack` together with `live`, so pass the pair from the same call.
   */
  mapRef: RefObject<MapHandle | null>;
  /** The control bar's buttons between the map type and refresh buttons and the toggle. */
  controls: ReactNode;
  /** Further markers (parking places). */
  children?: ReactNode;
};

/** The live views' map: the vehicle marker, the route line and the control bar over its corner. */
export function LiveTrackMap({ live, mapRef, controls, children }: Props) {
  const { device } = live;
  // Nothing is drawn without a device, and the lines below rely on it being set.
  if (!device) return null;
  // Only decides whether the marker and bar appear. The marker itself stands at
  // `live.currentCoordinate`, which glides over `REFRESH_MS` while tracking and jumps at once (0)
  // otherwise.
  const position = devicePosition(device);
  // An empty result leaves the marker's `image` undefined rather than passing a blank address.
  const topview = fileAddress(live.iconBaseUrl, deviceTopviewIcon(device));
  return (
    <View style={styles.holder}>
      <MapView
        ref={mapRef}
        testID="live_track.map"
        initialRegion={live.region.region}
        mapType={live.mapType}
        zoomButtons
        gestures
        onPress={live.stopTracking}
        onRegionChangeComplete={live.region.onRegionChangeComplete}
      >
        {position ? (
          <Marker
            id={device._id}
            coordinate={live.currentCoordinate}
            image={topview ? { uri: topview } : undefined}
            imageSize={{ width: 35, height: 35 }}
            anchor={{ x: 0.5, y: 0.5 }}
            rotation={headingRotation(device.head)}
            glideMs={live.track ? REFRESH_MS : 0}
            zIndex={2}
          />
        ) : null}
        <Polyline
          testID="live_track.route"
          coordinates={live.routeCoordinates}
          strokeWidth={10}
          strokeColor={palette.green}
          strokeColors={ROUTE_GRADIENT}
        />
        {children}
      </MapView>
      {position ? (
        <MapControlBar scrollable testID="live_track.controls">
          {live.options ? (
            <>
              <MapTypeButton onPress={live.toggleMapType} />
              <MapControlButton
                name="refresh"
                icon={{ set: 'fa', glyph: 'refresh', size: 25 }}
                onPress={live.enableTracking}
              />
              {controls}
            </>
          ) : null}
          <MapControlButton
            name="toggle"
            label={live.options ? 'Hide the map buttons' : 'Show the map buttons'}
            icon={{ set: 'fa', glyph: live.options ? 'chevron-left' : 'chevron-right', size: 25 }}
            onPress={live.toggleOptions}
          />
        </MapControlBar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1 },
  menuTrigger: { paddingHorizontal: 15, paddingVertical: 5 },
});

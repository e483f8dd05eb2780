/*
 * Draws one device as a card: picture, plate, state and a map view button on top, an optional
 * small map in the middle, address and action buttons below. The device's position steers much of
 * it, as it sets the map's region, is needed for the marker and decides whether sharing is
 * offered. The card holds no state and starts nothing itself; taps go to the callbacks the parent
 * passes in. It is memoized, so it redraws when one of its props changes identity.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { screenLink } from '@/app/screenLink';
import { MapView, Marker, type Region } from '@/platform/map';
import type { Device } from '@/services/records';
import {
  camelcase,
  dateFormat,
  dateInterval,
  deviceSideviewIcon,
  deviceStatusColor,
  deviceTopviewIcon,
} from '@/services/utils';
import { fonts, layoutStyles, palette } from '@/theme';

import {
  asText,
  devicePosition,
  fileAddress,
  headingRotation,
  isPersonalTracker,
} from './fleetRecords';
import { liveRouteOf } from './deviceCardActions';

/** The states whose thumbnail shows the vehicle; an immobilized or disconnected one shows only the map. */
const MARKED_STATES = ['ON_TRIP', 'IDLE', 'STOPPED'];

type Props = {
  device: Device;
  /**
   * Address prefix joined with the icon names through fileAddress. When no address results, the
   * side picture is left out and the marker is given no image.
   */
  iconBaseUrl: string | null;
  /** The region of a device without position; its spans serve every thumbnail. */
  fallbackRegion: Region;
  /**
   * These callbacks should keep their identity between renders of the parent: memo compares props
   * shallowly, and a new function each time would redraw the card on every list update.
   */
  onMapView: (device: Device) => void;
  onNotifications: (device: Device) => void;
  /**
   * Called only from a button that exists while the device has a position, so the handler is not
   * reached for a device without one.
   */
  onShare: (device: Device) => void;
  /** The card's own small map; left out where one map beside the list shows every device. */
  thumbnail?: boolean;
};

/**
 * Makes the state comparable with MARKED_STATES, so "on_trip" matches ON_TRIP. A missing or
 * non-text state becomes an empty string, which matches none of them and leaves the map without a
 * marker.
 */
const upper = (state: unknown) => (typeof state === 'string' ? state.toUpperCase() : '');

/** One device in service on the home list. */
export const DeviceCard = memo(function DeviceCard({
  device,
  iconBaseUrl,
  fallbackRegion,
  onMapView,
  onNotifications,
  onShare,
  thumbnail = true,
}: Props) {
  // Serves as the marker's ID, as the parameter of the live view link and as part of the test IDs,
  // so it has to be unique within a list.
  const id = device._id;
  // Null when the device has no usable position; the region, the marker and the share button below
  // all depend on it.
  const position = devicePosition(device);
  const stateColour = deviceStatusColor(device.current_state);
  const sideview = fileAddress(iconBaseUrl, deviceSideviewIcon(device));
  const topview = fileAddress(iconBaseUrl, deviceTopviewIcon(device));
  // Spread order matters: the position comes second and overrides the centre, while the spans stay
  // those of the fallback. With a position of 28.6 and 77.2 the map centres there at the usual
  // zoom; without one it shows the fallback region itself.
  const region: Region = position ? { ...fallbackRegion, ...position } : fallbackRegion;
  // An immobilized device with a position still gets its map centred there, only without the
  // marker. Keeping the null test inside this constant also lets TypeScript accept the position as
  // the marker's coordinate.
  const marked = position !== null && MARKED_STATES.includes(upper(device.current_state));

  // The small map ignores touches, so a swipe that begins on it still scrolls the list. The update
  // time is drawn only together with an address. The block around both is there even when empty,
  // which keeps the bell and the share button at the right edge.
  return (
    <View testID={`card.${id}`} style={layoutStyles.listCard}>
      <View style={styles.top}>
        <View style={styles.picture}>
          {sideview ? (
            <Image
              testID={`device_card.${id}.picture`}
              source={{ uri: sideview }}
              style={styles.picture}
              resizeMode="contain"
            />
          ) : null}
        </View>
        <View style={styles.titles}>
          <Text style={styles.plate} numberOfLines={1}>
            {asText(device.license_plate)}
          </Text>
          <Text style={[styles.state, { color: stateColour }]} numberOfLines={1}>
            {camelcase(device.current_state) +
              ' - Since ' +
              dateInterval(device.current_state_since)}
          </Text>
        </View>
        <TouchableOpacity
          testID={`device_card.${id}.map_view`}
          accessibilityRole="button"
          style={styles.mapView}
          {...screenLink(liveRouteOf(device), { id }, () => onMapView(device))}
        >
          <Text style={styles.mapViewText}>Map View</Text>
          <FontAwesome name="angle-right" size={20} color={palette.white} />
        </TouchableOpacity>
      </View>
      {thumbnail ? (
        <View style={styles.thumbnail} pointerEvents="none">
          <MapView testID={`device_card.${id}.map`} liteMode region={region} gestures={false}>
            {marked ? (
              <Marker
                id={id}
                coordinate={position}
                image={topview ? { uri: topview } : undefined}
                imageSize={{ width: 35, height: 35 }}
                anchor={{ x: 0.5, y: 0.5 }}
                // A person's tracker has no heading worth showing in the list.
                rotation={isPersonalTracker(device) ? 0 : headingRotation(device.head)}
              />
            ) : null}
          </MapView>
        </View>
      ) : null}
      <View style={styles.bottom}>
        <View style={styles.addressBlock}>
          {asText(device.address) ? (
            <>
              <FontAwesome name="map-marker" size={25} color={palette.blue} style={styles.pin} />
              <View style={styles.addressTexts}>
                <Text style={styles.address} numberOfLines={2}>
                  {asText(device.address)}
                </Text>
                <Text style={styles.updated}>
                  {'Last Updated: ' + dateFormat(device.updated_at, 'h:i A, d M')}
                </Text>
              </View>
            </>
          ) : null}
        </View>
        <TouchableOpacity
          testID={`device_card.${id}.bell`}
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          style={styles.iconButton}
          onPress={() => onNotifications(device)}
        >
          <FontAwesome name="bell" size={20} color={palette.darkGray} />
        </TouchableOpacity>
        {position ? (
          <TouchableOpacity
            testID={`device_card.${id}.share`}
            accessibilityRole="button"
            accessibilityLabel="Share location"
            style={styles.iconButton}
            onPress={() => onShare(device)}
          >
            <FontAwesome name="share-square" size={22} color={palette.darkGray} />
          </TouchableOpacity>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The picture size is used for the frame and for the image inside it, so a device without a
 * picture keeps its 40 by 40 gap and the plates of all cards line up. The flex on titles and
 * addressBlock takes the spare width and pushes the buttons to the right.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  picture: { width: 40, height: 40 },
  titles: { flex: 1, marginHorizontal: 10 },
  plate: { fontSize: 16, fontWeight: '600', fontFamily: fonts.medium, color: palette.black },
  state: { fontSize: 12, fontFamily: fonts.regular, marginTop: 2 },
  mapView: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.yellow,
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  // The two spaces between the label and its arrow.
  mapViewText: { color: palette.white, fontSize: 14, fontFamily: fonts.medium, marginRight: 8 },
  thumbnail: { width: '100%', height: 100 },
  bottom: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  addressBlock: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  pin: { marginRight: 8 },
  addressTexts: { flex: 1 },
  address: { fontSize: 14, fontFamily: fonts.regular, color: palette.black },
  updated: {
    fontSize: 12,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
    marginTop: 2,
  },
  iconButton: { paddingHorizontal: 8, paddingVertical: 4 },
});

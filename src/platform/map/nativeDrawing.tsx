import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/theme/palette';

import type { MarkerImage, MarkerProps } from './types';

// How the Android seam draws markers and what it draws without a Maps key, in one place for the seam
// and the Jest fake: tests read from the fake exactly what Google Maps is handed.

/**
 * The native drawing of a marker, or null for none. A marker without a picture is not drawn at all:
 * Google Maps would otherwise stand its red default pin there. A turned marker lies flat on the map, so
 * its rotation stays clockwise from north when the user rotates or tilts the map; an unturned picture
 * (a parking sign) faces the viewer.
 */
export function markerDrawing({
  image,
  rotation,
}: Pick<MarkerProps, 'image' | 'rotation'>): { picture: MarkerImage; flat: boolean } | null {
  if (image === undefined || image === null) return null;
  // An address that names no file is no picture; a bundled picture (`require`) always is one.
  if (typeof image === 'object' && 'uri' in image && !remoteAddress(image)) return null;
  return { picture: image, flat: rotation !== undefined };
}

/** The picture's address when it is fetched from one, else null (a bundled picture). */
export function remoteAddress(image: MarkerImage): string | null {
  if (typeof image !== 'object' || image === null) return null;
  return typeof image.uri === 'string' && image.uri.trim() !== '' ? image.uri : null;
}

export const MAP_PLACEHOLDER_TEXT = 'Map unavailable: this build has no Google Maps key.';

/** Stands in the map's place in an Android build made without a Google Maps key. */
export function MapPlaceholder({
  testID,
  style,
}: {
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.placeholder, style]} testID={`${testID}.no_key`}>
      <Text style={styles.text} numberOfLines={3}>
        {MAP_PLACEHOLDER_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    backgroundColor: palette.lightGray,
  },
  text: { fontSize: 12, color: palette.darkGray, textAlign: 'center' },
});
